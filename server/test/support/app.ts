/**
 * A real service on a fresh temporary SQLite file, or on DATABASE_URL (PostgreSQL) in a schema of its
 * own that is dropped on close.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../../src/app';
import { loadSettings, type Settings } from '../../src/settings';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  close(): Promise<void>;
}

export const TEST_PUBLIC_URL = 'http://kestrin.test';

export async function createTestApp(
  overrides: Partial<Settings> = {},
  /** Extra routes for a test, added before the app is ready. */
  extend?: (app: FastifyInstance) => void,
): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-test-'));
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const schema = databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const settings: Settings = {
    ...loadSettings({
      DATA_DIR: dataDir,
      TOKEN_SECRET: randomBytes(24).toString('hex'),
      LOG_LEVEL: 'silent',
      PUBLIC_URL: TEST_PUBLIC_URL,
    }),
    databaseUrl,
    databaseSchema: schema,
    ...overrides,
  };
  const app = await buildApp(settings);
  extend?.(app);
  await app.ready();
  return {
    app,
    settings,
    dataDir,
    async close() {
      await app.close();
      if (databaseUrl && schema) {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
        await client.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The code of the newest outbox message to `email` (the only six-digit number of its subject). */
export function readOutboxCode(dataDir: string, email: string): string {
  const outbox = path.join(dataDir, 'outbox');
  const files = readdirSync(outbox)
    .filter((f) => f.endsWith('.eml') && f.includes(email.toLowerCase()))
    .sort();
  const last = files.at(-1);
  if (!last) throw new Error(`no mail to ${email}`);
  const text = readFileSync(path.join(outbox, last), 'utf8');
  const subject = /^Subject: (.*)$/m.exec(text)?.[1] ?? '';
  const code = /\b\d{6}\b/.exec(subject)?.[0];
  if (!code) throw new Error(`no code in the subject of ${last}`);
  return code;
}

export function outboxFiles(dataDir: string): string[] {
  try {
    return readdirSync(path.join(dataDir, 'outbox')).sort();
  } catch {
    return [];
  }
}
