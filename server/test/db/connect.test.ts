import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { reusingStatements, sharingPool, takingTurns } from '../../src/db/connect';

describe('SQLite statements kept for reuse', () => {
  it('runs a text again while an earlier run of it is still being read', () => {
    const sqlite = new BetterSqlite3(':memory:');
    const db = reusingStatements(sqlite);
    db.prepare('create table t (n integer)').run([]);
    for (const n of [1, 2, 3]) db.prepare('insert into t values (?)').run([n]);
    const text = 'select n from t order by n';
    const seen: number[][] = [];
    for (const row of db.prepare(text).iterate([]) as Iterable<{ n: number }>) {
      seen.push([row.n, ...(db.prepare(text).all([]) as { n: number }[]).map((r) => r.n)]);
    }
    assert.deepEqual(seen, [
      [1, 1, 2, 3],
      [2, 1, 2, 3],
      [3, 1, 2, 3],
    ]);
    assert.equal(db.prepare(text), db.prepare(text));
    db.close();
  });
});

describe('long statements taking turns', () => {
  it('lets work that arrived meanwhile run between two of them', async () => {
    const runLong = takingTurns();
    const order: string[] = [];
    const longOnes = [1, 2, 3].map((n) => runLong(async () => order.push(`long ${n}`)));
    // Arrives once the first long one has started, as a request read from the network would.
    setImmediate(() => setImmediate(() => order.push('short')));
    await Promise.all(longOnes);
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(order, ['long 1', 'long 2', 'short', 'long 3']);
  });
});

describe('long statements sharing a pool', () => {
  it('runs at most so many at once, a failed one giving its place up too', async () => {
    const runLong = sharingPool(2);
    let running = 0;
    let most = 0;
    const gates: (() => void)[] = [];
    const statement = (fails: boolean) => () =>
      new Promise<string>((resolve, reject) => {
        running += 1;
        most = Math.max(most, running);
        gates.push(() => {
          running -= 1;
          if (fails) reject(new Error('refused'));
          else resolve('done');
        });
      });
    const all = [true, false, true, false, false].map((fails) =>
      runLong(statement(fails)).catch((error: Error) => error.message),
    );
    // Opens the gates one by one, as statements come to wait behind them.
    while (gates.length > 0 || running > 0) {
      await new Promise((resolve) => setImmediate(resolve));
      gates.shift()?.();
    }
    assert.deepEqual(await Promise.all(all), ['refused', 'done', 'refused', 'done', 'done']);
    assert.equal(most, 2);
  });
});
