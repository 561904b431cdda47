import { rmSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

import { createCachingDriver } from './serial';
import type { RawConnection, SqliteDriver, SqlRow, SqlValue } from './types';

/** better-sqlite3 for Node (tests, benchmarks): files live under `directory`. */
export function createNodeSqliteDriver(directory: string): SqliteDriver {
  return createCachingDriver(
    async (name) => openNodeConnection(path.join(directory, name)),
    async (name) => {
      const file = path.join(directory, name);
      for (const part of [file, `${file}-wal`, `${file}-shm`]) rmSync(part, { force: true });
    },
  );
}

/**
 * better-sqlite3's native addon is loaded once per process and builds its failures with the error
 * class of the first copy of the library that opened a database. Jest gives each test file its
 * own copy and its own `Error`, so in every later file of a worker those failures were not errors
 * at all there. Each one is made again here as an `Error` of the caller, message and code kept.
 */
function failure(error: unknown): Error {
  if (error instanceof Error) return error;
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  const own = new Error(typeof message === 'string' ? message : String(error), { cause: error });
  own.name = 'SqliteError';
  if (typeof code === 'string') Object.assign(own, { code });
  return own;
}

function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw failure(error);
  }
}

export function openNodeConnection(file: string): RawConnection {
  const db = guarded(() => new BetterSqlite3(file));
  // As on a phone: one transaction per operation is only cheap with the write-ahead log.
  guarded(() => db.pragma('journal_mode = WAL'));
  const prepared = new Map<string, BetterSqlite3.Statement>();
  const statement = (sql: string) => {
    let found = prepared.get(sql);
    if (!found) {
      found = db.prepare(sql);
      prepared.set(sql, found);
    }
    return found;
  };
  return {
    async all(sql: string, params: readonly SqlValue[]) {
      return guarded(() => statement(sql).all(...params) as SqlRow[]);
    },
    async run(sql: string, params: readonly SqlValue[]) {
      const info = guarded(() => statement(sql).run(...params));
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    },
    async close() {
      prepared.clear();
      db.close();
    },
  };
}
