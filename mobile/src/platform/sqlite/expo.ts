import { openDatabaseAsync, type SQLiteDatabase, type SQLiteStatement } from 'expo-sqlite';

import type { RawConnection, SqlRow, SqlValue } from './types';

/**
 * expo-sqlite through its async API (the only one that works in the browser). Statements are
 * prepared once per connection: on the web every prepare and finalize is a round trip to the
 * worker, which would triple the cost of each small query.
 *
 * On a phone the write-ahead log is asked for: every operation is its own transaction, and with
 * the rollback journal each commit waits for the flash (about 1 ms), which makes a sync of
 * thousands of messages take many seconds. The browser's file pool has no write-ahead log.
 */
export async function openExpoConnection(
  name: string,
  options: { writeAheadLog?: boolean } = {},
): Promise<RawConnection> {
  const db: SQLiteDatabase = await openDatabaseAsync(name);
  if (options.writeAheadLog) await db.execAsync('PRAGMA journal_mode = WAL');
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
