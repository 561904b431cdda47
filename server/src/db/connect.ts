import { createHash } from 'node:crypto';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings';
import { migrate } from './migrations';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

// Millisecond instants are int8 columns; their values fit a JS number, so read them as numbers.
pg.types.setTypeParser(20, (v: string) => Number(v));

function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name))
    throw new Error('DATABASE_SCHEMA must be a plain name');
  return `"${name}"`;
}

async function openPostgres(url: string, schema?: string): Promise<DatabaseHandle> {
  if (schema) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}`);
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, engine: 'postgres', close: () => db.destroy() };
}

function openSqlite(file: string): DatabaseHandle {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // PostgreSQL has md5(); the deck orders ties by it.
  sqlite.function('md5', { deterministic: true }, (text: unknown) =>
    createHash('md5').update(String(text)).digest('hex'),
  );
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, engine: 'sqlite', close: () => db.destroy() };
}

/**
 * Opens the configured engine and brings its tables up to date, unless `migrated`: the primary
 * process of several has done it before starting them.
 */
export async function openDatabase(
  settings: Settings,
  { migrated = false }: { migrated?: boolean } = {},
): Promise<DatabaseHandle> {
  const handle = settings.databaseUrl
    ? await openPostgres(settings.databaseUrl, settings.databaseSchema)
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
