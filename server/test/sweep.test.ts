/*
 * Seeds one row still in use and one outdated row in each of two tables, runs the app's sweep
 * once, and checks which rows are left.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { testApp } from './support/app';

const t = testApp();

describe('the hourly sweep of shared state', () => {
  it('drops ended throttle windows and long-relayed pushes, and keeps what is still in use', async () => {
    // The seeded times and the sweep share this one reading, so a window that ended 1 ms ago
    // counts as ended however long the inserts take.
    const now = Date.now();
    const minute = 60_000;
    await t.app.db
      .insertInto('rate_counters')
      .values([
        { key: 'checkCaller:live', count: 3, window_ends: now + minute },
        { key: 'checkCaller:ended', count: 9, window_ends: now - 1 },
      ])
      .execute();
    // The ages are one minute and sixty, so the cut-off is only shown to lie between them.
    await t.app.db
      .insertInto('push_log')
      .values([
        { sender: 'fresh', payload: '[]', created_at: now - minute },
        { sender: 'old', payload: '[]', created_at: now - 60 * minute },
      ])
      .execute();

    await t.app.sweep(now);

    const counters = await t.app.db.selectFrom('rate_counters').select('key').execute();
    const relayed = await t.app.db.selectFrom('push_log').select('sender').execute();
    assert.deepEqual(
      counters.map((row) => row.key),
      ['checkCaller:live'],
    );
    assert.deepEqual(
      relayed.map((row) => row.sender),
      ['fresh'],
    );
  });
});
