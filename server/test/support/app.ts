/**
 * A real service on a fresh temporary SQLite file, or on DATABASE_URL (PostgreSQL) in a schema of its
 * own that is dropped on close.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import type { FastifyInstance, FastifySchema, HTTPMethods } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../../src/app';
import type { Clock } from '../../src/plugins/presence';
import { loadSettings, type Settings } from '../../src/settings';

export interface Route {
  method: HTTPMethods;
  url: string;
  schema?: FastifySchema;
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  /** Every route the service registered, one entry per method. */
  routes: Route[];
  close(): Promise<void>;
}

export const TEST_PUBLIC_URL = 'http://kestrin.test';

export async function createTestApp(
  overrides: Partial<Settings> = {},
  /** Extra routes for a test, added before the app is ready. */
  extend?: (app: FastifyInstance) => void,
  build: Pick<BuildOptions, 'clock'> = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-test-'));
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const schema = databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const settings: Settings = {
    ...loadSettings({
      DATA_DIR: dataDir,
      TOKEN_SECRET: randomBytes(24).toString('hex'),
      LOG_LEVEL: 'silent',
      // Suites sign up and log in far more often than a person would; tests of the limits set them.
      LIMIT_FACTOR: '1000',
      PUBLIC_URL: TEST_PUBLIC_URL,
    }),
    databaseUrl,
    databaseSchema: schema,
    ...overrides,
  };
  const routes: Route[] = [];
  const app = await buildApp(settings, {
    ...build,
    onRoute: ({ method, url, schema }) => {
      for (const one of [method].flat()) routes.push({ method: one, url, schema });
    },
  });
  extend?.(app);
  await app.ready();
  return {
    app,
    settings,
    dataDir,
    routes,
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

/**
 * A service for the tests of the current file or suite: started before them, then set up by
 * `setUp`, closed after them. Its fields are there from the first test on. The set-up goes here
 * rather than into a second top-level `before`: Node 20 runs those at once, not in turn.
 */
export function testApp(
  overrides: Partial<Settings> = {},
  setUp?: (app: FastifyInstance) => Promise<void>,
): TestApp {
  let current: TestApp | undefined;
  before(async () => {
    current = await createTestApp(overrides);
    await setUp?.(current.app);
  });
  after(() => current?.close());
  const started = (): TestApp => {
    if (!current) throw new Error('the test service starts in before()');
    return current;
  };
  return {
    get app() {
      return started().app;
    },
    get settings() {
      return started().settings;
    },
    get dataDir() {
      return started().dataDir;
    },
    get routes() {
      return started().routes;
    },
    close: () => started().close(),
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

/** The service's clock, standing still until a test moves it on. */
export interface MovableClock extends Clock {
  move(ms: number): void;
}

export function movableClock(): MovableClock {
  const start = Date.now();
  let offset = 0;
  return {
    now: () => start + offset,
    move: (ms) => {
      offset += ms;
    },
  };
}
