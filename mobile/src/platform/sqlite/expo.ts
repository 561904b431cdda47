import {
  deleteDatabaseAsync,
  openDatabaseAsync,
  type SQLiteDatabase,
  type SQLiteStatement,
} from 'expo-sqlite';

import type { RawConnection, SqlRow, SqlValue } from './types';

/** The engine knows the file's place and its write-ahead log; a file never made is no fault. */
export async function deleteExpoDatabase(name: string): Promise<void> {
  try {
    await deleteDatabaseAsync(name);
  } catch (error) {
    if (!/not found|does not exist|no such/i.test(String(error))) throw error;
  }
}

/**
 * expo-sqlite through its async API (the only one that works in the browser). Statements are
 * prepared once per connection: on the web every prepare and finalize is a round trip to the
 * worker, which would triple the cost of each small query.
 *
 * Every operation is its own transaction: with the rollback journal each commit waits for the
 * storage (about 1 ms on a disk, tens of ms in the browser's file pool), and a sync of thousands of
 * messages takes minutes. The write-ahead log with NORMAL syncing commits without waiting; a power
 * cut may lose the last commits but never damages the file (the next sync fetches them again).
 */
export async function openExpoConnection(
  name: string,
  options: { exclusive?: boolean; pageSize?: number } = {},
): Promise<RawConnection> {
  const db: SQLiteDatabase = await openDatabaseAsync(name);
  // Takes effect on a file not written yet only; an existing file keeps its pages.
  if (options.pageSize) await db.execAsync(`PRAGMA page_size = ${options.pageSize}`);
  // The browser's file pool has no shared memory: the write-ahead log needs exclusive locking,
  // which also spares each statement the lock and header round of the pool.
  if (options.exclusive) {
    await db.execAsync('PRAGMA locking_mode = EXCLUSIVE');
    // Each page read from the pool is a slow trip; under exclusive locking the cache stays valid
    // between statements, so a heavy user's indexes (tens of MB) are read from the pool once.
    await db.execAsync('PRAGMA cache_size = -32768');
    // A bulk store's rows are gathered in a temporary table first (the look-up reads the table
    // being written); in memory that takes no file of the pool, and nothing in it must last.
    await db.execAsync('PRAGMA temp_store = MEMORY');
  }
  await db.execAsync('PRAGMA journal_mode = WAL');
  await db.execAsync('PRAGMA synchronous = NORMAL');
  const prepared = new Map<string, Promise<SQLiteStatement>>();

  function statement(sql: string): Promise<SQLiteStatement> {
    let found = prepared.get(sql);
    if (!found) {
      found = db.prepareAsync(sql);
      prepared.set(sql, found);
      found.catch(() => prepared.delete(sql));
    }
    return found;
  }

  return {
    async all(sql: string, params: readonly SqlValue[]) {
      const result = await (await statement(sql)).executeAsync<SqlRow>([...params]);
      return result.getAllAsync();
    },
    async run(sql: string, params: readonly SqlValue[]) {
      const result = await (await statement(sql)).executeAsync([...params]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    async close() {
      const all = [...prepared.values()];
      prepared.clear();
      for (const pending of all) {
        await pending.then((s) => s.finalizeAsync()).catch(() => undefined);
      }
      await db.closeAsync();
    },
  };
}
