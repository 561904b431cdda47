/*
 * Calls the database counter directly, without HTTP requests, and checks the count and remaining
 * time it returns for two independent keys.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { countInDatabase } from '../src/repos/rate-counters';
import { testApp } from './support/app';

const t = testApp();

describe(
  'throttle counts in PostgreSQL',
  {
    skip: process.env.DATABASE_URL ? false : 'needs PostgreSQL (DATABASE_URL)',
  },
  () => {
    it('counts per key within a window and starts again at one once it has ended', async () => {
      const count = countInDatabase(t.app.db);
      const window = 60_000;
      const seen: [string, number][] = [];
      // Each call is awaited before the next, so the counts come in a fixed order.
      for (const key of ['a', 'a', 'b', 'a']) seen.push([key, (await count(key, window)).current]);
      assert.deepEqual(seen, [
        ['a', 1],
        ['a', 2],
        ['b', 1],
        ['a', 3],
      ]);
      const { ttl } = await count('b', window);
      // Allows five seconds for a slow database: the value must be above 55,000 and at most
      // 60,000.
      assert.ok(ttl > window - 5_000 && ttl <= window, `ttl ${ttl}`);

      // Moves the end of the window into the past instead of waiting a minute for it.
      await t.app.db
        .updateTable('rate_counters')
        .set({ window_ends: Date.now() - 1 })
        .where('key', '=', 'a')
        .execute();
      const restarted = await count('a', window);
      assert.equal(restarted.current, 1);
      assert.ok(restarted.ttl > window - 5_000, `ttl ${restarted.ttl}`);
      // Third call for b, after the loop and the ttl check, so restarting a left b's count alone.
      assert.equal((await count('b', window)).current, 3);
    });
  },
);
