import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import type { DatabaseHandle, RunLong } from './handle';
import { reusingStatements } from './kept';
import type { Database } from './schema';

const require = createRequire(import.meta.url);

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

export function openSqlite(file: string): DatabaseHandle {
  // SQLite gives its log files the database file's mode, so all three are the owner's alone.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  for (const log of [`${file}-wal`, `${file}-shm`]) if (existsSync(log)) chmodSync(log, 0o600);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // 64 MB of pages kept in memory instead of 2: past that, each page read is a system call,
  // which a search that reads a few dozen people across the table pays for each of them.
  sqlite.pragma('cache_size = -65536');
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
