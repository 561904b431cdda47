import path from 'node:path';
import type { Settings } from '../settings';
import type { DatabaseHandle, Warn } from './handle';
import { migrate } from './migrate';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

const consoleWarn: Warn = (message, error) =>
  console.warn(error === undefined ? message : `${message}: ${describeFailure(error)}`);

function describeFailure(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message ? message : String(error);
  return typeof code === 'string' && !text.includes(code) ? `${text} (${code})` : text;
}

/**
 * Opens the configured engine and brings its tables up to date, unless `migrated`: the primary
 * process of several has done it before starting them. PostgreSQL is waited for while it cannot
 * be reached, with a word to `warn` at each try.
 */
export async function openDatabase(
  settings: Settings,
  { migrated = false, warn = consoleWarn }: { migrated?: boolean; warn?: Warn } = {},
): Promise<DatabaseHandle> {
  const handle: DatabaseHandle = settings.databaseUrl
    ? await openPostgres(settings.databaseUrl, settings.databaseSchema, warn)
    : openSqlite(path.join(settings.dataDir, 'kestrin.sqlite'));
  if (migrated) return handle;
  try {
    await migrate(handle.db, handle.engine === 'postgres' ? settings.databaseSchema : undefined);
  } catch (err) {
    await handle.close();
    throw err;
  }
  return handle;
}
