import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { NEWEST_MIGRATION } from '../src/db/migrate';
import { testApp } from './support/app';

const t = testApp();

describe('health and readiness, for a load balancer', () => {
  it('answer outside the API without a token, and as often as asked', async () => {
    for (let n = 0; n < 100; n += 1) {
      const [health, ready] = await Promise.all([
        t.app.inject({ url: '/health' }),
        t.app.inject({ url: '/ready' }),
      ]);
      assert.equal(health.statusCode, 200);
      assert.deepEqual(health.json(), { status: 'ok' });
      assert.equal(ready.statusCode, 200);
      assert.deepEqual(ready.json(), { status: 'ready' });
    }
    assert.equal((await t.app.inject({ url: '/v2/health' })).statusCode, 404);
  });

  it('is not ready on a database that lacks the newest migration', async () => {
    const migrations = sql.table(
      t.settings.databaseSchema
        ? `${t.settings.databaseSchema}.kysely_migration`
        : 'kysely_migration',
    );
    const [row] = (
      await sql<{
        name: string;
        timestamp: string;
      }>`select * from ${migrations} where name = ${NEWEST_MIGRATION}`.execute(t.app.db)
    ).rows;
    assert.ok(row);
    await sql`delete from ${migrations} where name = ${NEWEST_MIGRATION}`.execute(t.app.db);
    try {
      const ready = await t.app.inject({ url: '/ready' });
      assert.equal(ready.statusCode, 503);
      assert.ok(Number(ready.headers['retry-after']) > 0);
      assert.deepEqual(ready.json(), {
        message: 'The service is not ready: the database is not up to date.',
        errors: [],
      });
      // Alive all the same: a load balancer must not take it for dead.
      assert.equal((await t.app.inject({ url: '/health' })).statusCode, 200);
    } finally {
      await sql`insert into ${migrations} (name, timestamp) values (${row.name}, ${row.timestamp})`.execute(
        t.app.db,
      );
    }
    assert.equal((await t.app.inject({ url: '/ready' })).statusCode, 200);
  });
});
