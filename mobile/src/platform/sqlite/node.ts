import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

import { createCachingDriver } from './serial';
import type { RawConnection, SqliteDriver, SqlRow, SqlValue } from './types';

/** better-sqlite3 for Node (tests, benchmarks): files live under `directory`. */
export function createNodeSqliteDriver(directory: string): SqliteDriver {
  return createCachingDriver(async (name) => openNodeConnection(path.join(directory, name)));
}

export function openNodeConnection(file: string): RawConnection {
  const db = new BetterSqlite3(file);
  // As on a phone: one transaction per operation is only cheap with the write-ahead log.
  db.pragma('journal_mode = WAL');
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
      return statement(sql).all(...params) as SqlRow[];
    },
    async run(sql: string, params: readonly SqlValue[]) {
      const info = statement(sql).run(...params);
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    },
    async close() {
      prepared.clear();
      db.close();
    },
  };
}
