import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';

export interface Counted {
  current: number;
  ttl: number;
}

export type Counter = (key: string, timeWindowMs: number) => Promise<Counted>;

/**
 * One statement per request counts in `rate_counters`, so that every process on the database
 * counts alike: a window that has ended starts again at one.
 */
export function countInDatabase(db: Kysely<Database>): Counter {
  return async (key, timeWindowMs) => {
    const now = Date.now();
    const ends = now + timeWindowMs;
    const row = await db
      .insertInto('rate_counters')
      .values({ key, count: 1, window_ends: ends })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`CASE WHEN rate_counters.window_ends <= ${now}::bigint THEN 1 ELSE rate_counters.count + 1 END`,
          window_ends: sql<number>`CASE WHEN rate_counters.window_ends <= ${now}::bigint THEN ${ends}::bigint ELSE rate_counters.window_ends END`,
        }),
      )
      .returning(['count', 'window_ends'])
      .executeTakeFirstOrThrow();
    return { current: row.count, ttl: Math.max(0, Number(row.window_ends) - now) };
  };
}

/** Drops the counts whose window has ended. */
export async function forgetEndedCounts(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_ends', '<=', now).execute();
}
