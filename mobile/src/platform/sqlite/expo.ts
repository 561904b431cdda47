import { openDatabaseAsync, type SQLiteDatabase, type SQLiteStatement } from 'expo-sqlite';

import type { RawConnection, SqlRow, SqlValue } from './types';

/**
 * expo-sqlite through its async API (the only one that works in the browser). Statements are
 * prepared once per connection: on the web every prepare and finalize is a round trip to the
 * worker, which would triple the cost of each small query.
 */
export async function openExpoConnection(name: string): Promise<RawConnection> {
  const db: SQLiteDatabase = await openDatabaseAsync(name);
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
