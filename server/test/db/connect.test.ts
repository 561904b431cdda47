import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { reusingStatements, takingTurns } from '../../src/db/connect';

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
    const longTurn = takingTurns();
    const order: string[] = [];
    const longOnes = [1, 2, 3].map((n) => longTurn().then(() => order.push(`long ${n}`)));
    // Arrives once the first long one has started, as a request read from the network would.
    setImmediate(() => setImmediate(() => order.push('short')));
    await Promise.all(longOnes);
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(order, ['long 1', 'long 2', 'short', 'long 3']);
  });
});
