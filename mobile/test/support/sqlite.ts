import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

import { setSqliteDriver } from '../../src/platform/sqlite';
import { createNodeSqliteDriver } from '../../src/platform/sqlite/node';
import type { SqliteDriver, SqlRow, SqlValue } from '../../src/platform/sqlite/types';

export interface NodeSqlite {
  /** Folder of the current test's database files. */
  readonly dir: string;
  path(name: string): string;
  /** Every row of `Messages` in that file, read past the app's driver. */
  rows(name: string): SqlRow[];
  /** Rows of any query on that file, past the app's driver. */
  query(name: string, sql: string, params?: SqlValue[]): SqlRow[];
  /** Raw SQL on the file (e.g. to drop the table), past the app's driver. */
  exec(name: string, sql: string): void;
}

/**
 * Puts better-sqlite3 under every `openDb` of the app for each test of the calling file (or
 * describe block): a fresh folder per test, all connections closed and the folder removed after.
 * Files using it need the `@jest-environment node` docblock.
 */
export function useNodeSqlite(): NodeSqlite {
  let dir = '';
  let driver: SqliteDriver | undefined;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-db-'));
    driver = createNodeSqliteDriver(dir);
    setSqliteDriver(driver);
  });

  afterEach(async () => {
    setSqliteDriver(undefined);
    await driver?.closeAll();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const withFile = <T>(name: string, use: (db: BetterSqlite3.Database) => T): T => {
    const db = new BetterSqlite3(path.join(dir, name));
    try {
      return use(db);
    } finally {
      db.close();
    }
  };

  return {
    get dir() {
      return dir;
    },
    path: (name) => path.join(dir, name),
    rows: (name) => withFile(name, (db) => db.prepare('SELECT * FROM Messages').all() as SqlRow[]),
    query: (name, sql, params = []) =>
      withFile(name, (db) => db.prepare(sql).all(...params) as SqlRow[]),
    exec: (name, sql) => withFile(name, (db) => void db.exec(sql)),
  };
}
