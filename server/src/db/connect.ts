import { createHash } from 'node:crypto';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  sql,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings';
import { migrate } from './migrations';
import type { Database } from './schema';
import { pause } from '../lib/pause';
import { DatabaseUnavailable, isConnectionFailure } from './unavailable';

const require = createRequire(import.meta.url);

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
  /** Runs a statement that reads many rows, so that it holds up few others. */
  runLong: RunLong;
  /** False while PostgreSQL cannot be reached; statements are refused with a 503 meanwhile. */
  reachable(): boolean;
  close(): Promise<void>;
}

/** Where the database layer tells of trouble that it rides out by itself. */
export type Warn = (message: string, error?: unknown) => void;

const consoleWarn: Warn = (message, error) =>
  console.warn(error === undefined ? message : `${message}: ${describeFailure(error)}`);

function describeFailure(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message ? message : String(error);
  return typeof code === 'string' && !text.includes(code) ? `${text} (${code})` : text;
}

export type RunLong = <T>(statement: () => Promise<T>) => Promise<T>;

/**
 * Runs `statements` on the database it is given, never on another: on SQLite that is the one
 * connection, held for the shared transaction. Each of them stands alone, as it would outside a
 * transaction, and they may run a second time should the shared transaction fail.
 */
export type Together = <T>(statements: (db: Kysely<Database>) => Promise<T>) => Promise<T>;

interface Pending {
  statements: (db: Kysely<Database>) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Short statements that arrive within one turn of the event loop run in one transaction, and
 * each answers once it has been committed. On SQLite every commit of a write ends in an fsync of
 * the log, and every statement outside a transaction takes and releases a lock of the log with
 * system calls: together, they cost less than the statements themselves under load. A statement
 * that fails (a broken constraint) fails alone: SQLite undoes only the failing statement. Should
 * the transaction itself be undone or its commit fail, each runs again on its own, so that each
 * learns its own fate. The transaction holds Kysely's one connection, so no other runs inside it.
 * `begin` starts it: `begin immediate` for writes, so that it holds the write lock from the start.
 * While `atOnce()`, a statement runs at once on its own instead, as it would without all this.
 */
export function committingTogether(
  db: Kysely<Database>,
  inTransaction: () => boolean,
  begin: 'begin' | 'begin immediate',
  atOnce: () => boolean = () => false,
): Together {
  let waiting: Pending[] = [];
  const alone = (job: Pending) => job.statements(db).then(job.resolve, job.reject);
  async function together(jobs: Pending[]): Promise<void> {
    const outcomes: { ok: boolean; value: unknown }[] = [];
    const committed = await db.connection().execute(async (connection) => {
      try {
        await sql.raw(begin).execute(connection);
        for (const job of jobs) {
          try {
            outcomes.push({ ok: true, value: await job.statements(connection) });
          } catch (error) {
            if (!inTransaction()) return false;
            outcomes.push({ ok: false, value: error });
          }
        }
        await sql`commit`.execute(connection);
        return true;
      } catch {
        // Undone before the connection is let go, or the next statement would run inside it.
        if (inTransaction()) await sql`rollback`.execute(connection);
        return false;
      }
    });
    if (!committed) {
      await Promise.all(jobs.map(alone));
      return;
    }
    for (const [n, job] of jobs.entries()) {
      const { ok, value } = outcomes[n]!;
      if (ok) job.resolve(value);
      else job.reject(value);
    }
  }
  const flush = () => {
    const jobs = waiting;
    waiting = [];
    // One alone needs no transaction of its own.
    if (jobs.length === 1) void alone(jobs[0]!);
    else void together(jobs).catch((error: unknown) => jobs.forEach((job) => job.reject(error)));
  };
  return <T>(statements: (db: Kysely<Database>) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      const job = { statements, resolve: resolve as (value: unknown) => void, reject };
      if (waiting.length === 0 && atOnce()) void alone(job);
      else if (waiting.push(job) === 1) setImmediate(flush);
    });
}

export interface SharedTurns {
  reads: Together;
  writes: Together;
}

const sharedTurns = new WeakMap<Kysely<Database>, SharedTurns>();

/** On SQLite's own database (not a transaction of it), how short statements share a transaction. */
export function sharedTurnsOf(db: Kysely<Database>): SharedTurns | undefined {
  return sharedTurns.get(db);
}

/**
 * SQLite runs each statement on the event loop itself, so a long one holds up every request
 * behind it. Long statements wait for a turn of the loop each, one at a time: the requests that
 * arrived meanwhile, mostly short ones, are served in between.
 */
export function takingTurns(): TakingTurns {
  const waiting: (() => void)[] = [];
  let pending = 0;
  const next = () => {
    waiting.shift()?.();
    if (waiting.length > 0) setImmediate(next);
  };
  const turn = () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      if (waiting.length === 1) setImmediate(next);
    });
  const runLong: RunLong = async (statement) => {
    pending += 1;
    try {
      await turn();
      return await statement();
    } finally {
      pending -= 1;
    }
  };
  return Object.assign(runLong, { pending: () => pending });
}

export type TakingTurns = RunLong & {
  /** Long statements waiting for their turn or running. */
  pending(): number;
};

/** At most `most` long statements at once, so that the pool keeps connections for short ones. */
export function sharingPool(most: number): RunLong {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (statement) => {
    if (running < most) running += 1;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await statement();
    } finally {
      // The place goes straight to the next in line, if any.
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

// Millisecond instants are int8 columns; their values fit a JS number, so read them as numbers.
pg.types.setTypeParser(20, (v: string) => Number(v));

function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name))
    throw new Error('DATABASE_SCHEMA must be a plain name');
  return `"${name}"`;
}

const POOL_SIZE = 16;
// Long enough for a loaded server to answer, short enough that nobody waits on one that is gone.
const CONNECT_TIMEOUT_MS = 5000;
// Named statements stay on their connection until it closes, so each holds only so many.
const NAMED_PER_CONNECTION = 200;
const NAMES_KEPT = 2_000;
// PostgreSQL's answer to a kept statement whose tables have changed columns since it was parsed.
const CHANGED_RESULT_TYPE = '0A000';
const PROBE_FIRST_MS = 100;
const PROBE_MAX_MS = 2000;
const WAIT_FIRST_MS = 250;
const WAIT_MAX_MS = 5000;

/** What the connections tell of the database's being there, for the pool's wrapper below. */
export interface Reachability {
  /** False while the database is known to be away. */
  up(): boolean;
  /** A connection could not be had or was lost. */
  lost(error: unknown): void;
}

const alwaysThere: Reachability = { up: () => true, lost: () => {} };

/**
 * Whether PostgreSQL answers. A lost connection sets off a probe of a connection of its own; while
 * the probe fails, statements are refused at once instead of each waiting for a connection that
 * cannot be had, and the probe tries again with growing pauses until the database is back.
 */
export class DatabaseWatch implements Reachability {
  private away = false;
  private probing = false;
  private closed = false;
  private pausing?: { done: Promise<void>; cancel(): void };

  constructor(
    private readonly probe: () => Promise<void>,
    private readonly warn: Warn,
  ) {}

  up(): boolean {
    return !this.away;
  }

  lost(error: unknown): void {
    if (this.probing || this.closed) return;
    this.probing = true;
    this.warn('a database connection failed; checking the database', error);
    void this.watch();
  }

  private async watch(): Promise<void> {
    for (let wait = PROBE_FIRST_MS; !this.closed; wait = Math.min(wait * 2, PROBE_MAX_MS)) {
      try {
        await this.probe();
        break;
      } catch (error) {
        if (!this.away)
          this.warn('PostgreSQL cannot be reached; answering 503 until it can', error);
        this.away = true;
        this.pausing = pause(wait);
        await this.pausing.done;
      }
    }
    if (this.away && !this.closed) this.warn('PostgreSQL reached again');
    this.away = false;
    this.probing = false;
  }

  close(): void {
    this.closed = true;
    this.pausing?.cancel();
  }
}

/**
 * PostgreSQL parses and plans every unnamed statement anew, which for the deck costs about as
 * much as running it. Statements go out named after their text, so each connection parses a text
 * once and, once a plan fits any values as well as a fresh one would, plans it once.
 * A connection that cannot be had or is lost fails its statement with a 503 (DatabaseUnavailable)
 * and is told to `reachability`.
 */
export function namingStatements(
  pool: pg.Pool,
  reachability: Reachability = alwaysThere,
): PostgresPool {
  const namedOn = new WeakMap<pg.PoolClient, Set<string>>();
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      if (names.size >= NAMES_KEPT) names.clear();
      name = `k${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    end: () => pool.end(),
    async connect() {
      if (!reachability.up()) throw new DatabaseUnavailable('the database is away');
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        reachability.lost(error);
        throw new DatabaseUnavailable(error);
      }
      let named = namedOn.get(client);
      if (!named) namedOn.set(client, (named = new Set()));
      const mine = named;
      let inTransaction = false;
      let spoilt = false;
      let broken = false;
      // The pool listens only to the connections it holds idle: an error of one lent out, with
      // nobody listening, would end the process.
      const onError = (error: Error) => {
        broken = true;
        reachability.lost(error);
      };
      client.on('error', onError);
      // The statement failed because its connection did; the client's error, if any, came first.
      const failure = (error: unknown) => {
        if (!broken && !isConnectionFailure(error)) return error;
        broken = true;
        reachability.lost(error);
        return new DatabaseUnavailable(error);
      };
      async function run(text: string, parameters: readonly unknown[]): Promise<pg.QueryResult> {
        const values = [...parameters];
        const command = /^\s*(begin|start transaction|commit|rollback(?!\s+to))\b/i.exec(text)?.[1];
        if (command) inTransaction = /^(begin|start)/i.test(command);
        const name = nameOf(text);
        try {
          if (!mine.has(name) && mine.size >= NAMED_PER_CONNECTION) {
            return await client.query(text, values);
          }
          mine.add(name);
          try {
            return await client.query({ name, text, values });
          } catch (error) {
            if ((error as { code?: string }).code !== CHANGED_RESULT_TYPE) throw error;
            // The tables changed under the kept statement: this connection's statements are stale.
            spoilt = true;
            if (inTransaction) throw error;
            return await client.query(text, values);
          }
        } catch (error) {
          throw failure(error);
        }
      }
      const wrapped: PostgresPoolClient = {
        // Kysely passes either a text with its values or, to stream, a cursor.
        query: ((first: unknown, parameters?: readonly unknown[]) =>
          typeof first === 'string'
            ? run(first, parameters ?? [])
            : client.query(first as pg.Submittable)) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => {
          client.removeListener('error', onError);
          client.release(destroy || spoilt || broken);
        },
      };
      return wrapped;
    },
  };
}

/** host:port of a PostgreSQL address, without its credentials. */
function placeOf(url: string): string {
  try {
    const { hostname, port } = new URL(url);
    return hostname ? `${hostname}:${port || 5432}` : 'DATABASE_URL';
  } catch {
    return 'DATABASE_URL';
  }
}

/**
 * Connects once, and makes the schema; while the database cannot be reached (it is starting, or
 * restarting), tries again with growing pauses and says so. A refusal of another kind (a wrong
 * password, no such database) is no reason to wait and fails at once.
 */
async function waitForDatabase(url: string, schema: string | undefined, warn: Warn) {
  for (let wait = WAIT_FIRST_MS; ; wait = Math.min(wait * 2, WAIT_MAX_MS)) {
    const client = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // A connection lost while waiting is retried below, not left to end the process.
    client.on('error', () => {});
    try {
      await client.connect();
      if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}`);
      return;
    } catch (error) {
      if (!isConnectionFailure(error)) throw error;
      warn(`waiting for PostgreSQL at ${placeOf(url)}; next try in ${wait / 1000} s`, error);
      await pause(wait).done;
    } finally {
      await client.end().catch(() => {});
    }
  }
}

async function openPostgres(url: string, schema: string | undefined, warn: Warn) {
  await waitForDatabase(url, schema, warn);
  const options = schema ? { options: `-c search_path=${schema}` } : {};
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    ...options,
  });
  const watch = new DatabaseWatch(async () => {
    const client = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      ...options,
    });
    client.on('error', () => {});
    try {
      await client.connect();
      await client.query('SELECT 1');
    } finally {
      await client.end().catch(() => {});
    }
  }, warn);
  // An idle connection that the server closed (a restart, a failover): the pool drops it itself.
  pool.on('error', (error) => watch.lost(error));
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: namingStatements(pool, watch) }),
  });
  return {
    db,
    engine: 'postgres',
    runLong: sharingPool(POOL_SIZE - 3),
    reachable: () => watch.up(),
    async close() {
      watch.close();
      await db.destroy();
    },
  } satisfies DatabaseHandle;
}

const STATEMENTS_KEPT = 500;

/**
 * Kysely prepares every statement anew, which costs as much as running a short one; the service
 * sends the same few texts over and over, so each is prepared once and kept (the least recently
 * used are dropped past a bound, for texts that vary such as lists of values).
 */
export function reusingStatements(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, Kept>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      const found = kept.get(text);
      // A statement still being iterated cannot run again until it is done.
      if (found?.statement.busy) return keep(sqlite.prepare(text));
      const statement = found ?? keep(sqlite.prepare(text));
      kept.delete(text);
      kept.set(text, statement);
      if (kept.size > STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
      return statement;
    },
  };
}

interface Kept extends SqliteStatement {
  statement: BetterSqlite3.Statement;
}

/**
 * The driver builds each row object property by property through V8's API, which costs more than
 * reading the row; rows are read as arrays and made into the same objects here.
 */
function keep(statement: BetterSqlite3.Statement): Kept {
  if (!statement.reader) {
    return {
      statement,
      reader: false,
      all: (parameters) => statement.all(parameters),
      run: (parameters) => statement.run(parameters),
      iterate: (parameters) => statement.iterate(parameters),
    };
  }
  const asObject = rowMaker(statement.columns().map((column) => column.name));
  return {
    statement,
    reader: true,
    all: (parameters) => (statement.raw(true).all(parameters) as unknown[][]).map(asObject),
    run: (parameters) => statement.raw(false).run(parameters),
    iterate: (parameters) => statement.raw(false).iterate(parameters),
  };
}

type RowMaker = (values: unknown[]) => Record<string, unknown>;

/**
 * One object literal per statement, which V8 builds in one step: setting the properties one by
 * one costs ten times as much. As the driver does, a name given twice keeps its last value.
 */
function rowMaker(names: string[]): RowMaker {
  if (names.includes('__proto__')) {
    // In a literal that name would set the prototype, where the driver's assignment does nothing.
    return (values) => {
      const row: Record<string, unknown> = {};
      for (let n = 0; n < names.length; n += 1) row[names[n]!] = values[n];
      return row;
    };
  }
  const fields = names.map((name, n) => `${JSON.stringify(name)}: values[${n}]`).join(', ');
  // The names are the statement's own columns, quoted as JSON: nothing in them runs.
  return new Function('values', `return { ${fields} };`) as RowMaker;
}

function openSqlite(file: string): DatabaseHandle {
  // SQLite gives its log files the database file's mode, so all three are the owner's alone.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  for (const log of [`${file}-wal`, `${file}-shm`]) if (existsSync(log)) chmodSync(log, 0o600);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // PostgreSQL has md5(); the deck orders ties by it.
  sqlite.function('md5', { deterministic: true }, (text: unknown) =>
    createHash('md5').update(String(text)).digest('hex'),
  );
  const checkpoints = checkpointAside(sqlite, file);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite) }),
  });
  const runLong = takingTurns();
  const inTransaction = () => sqlite.inTransaction;
  // Waiting for the next turn would put short statements behind the long one waiting for it.
  const atOnce = () => runLong.pending() > 0;
  sharedTurns.set(db, {
    reads: committingTogether(db, inTransaction, 'begin', atOnce),
    writes: committingTogether(db, inTransaction, 'begin immediate', atOnce),
  });
  return {
    db,
    engine: 'sqlite',
    runLong,
    reachable: () => true,
    async close() {
      // The last connection to close folds the log into the database.
      await checkpoints.stop();
      await db.destroy();
    },
  };
}

const CHECKPOINT_EVERY_MS = 200;

// Plain JavaScript: a worker started from a text runs without the loader of the service's sources.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copying the write-ahead log into the database ends in an fsync that takes milliseconds; left to
 * SQLite, the write that crosses the log's bound pays for it on the event loop, every few hundred
 * writes. A worker thread does it instead on a connection of its own, without holding up writers
 * (a passive checkpoint); should the worker fail, the writes take it up again themselves.
 */
function checkpointAside(sqlite: BetterSqlite3.Database, file: string): { stop(): Promise<void> } {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver: require.resolve('better-sqlite3'), file, everyMs: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  let running = true;
  const fallBack = () => {
    if (!running) return;
    running = false;
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  };
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  sqlite.pragma('wal_autocheckpoint = 0');
  return {
    async stop() {
      if (!running) return;
      running = false;
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      // Held open until it has closed its connection.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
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
