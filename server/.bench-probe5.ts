/*
 * Measures what Kysely spends on building and compiling one small select, averaged over 20000
 * rounds. No query is executed, so the in-memory database needs no tables.
 */
import { Kysely, SqliteDialect } from 'kysely';
import Database from 'better-sqlite3';
import type { Database as D } from './src/db/schema';
import { deckFor } from './src/social/people';
const db = new Kysely<D>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
// measure build+compile by intercepting execute: use a fake executor via compile path
const me: any = { id: 'x', gender: 'male', dob: '1990-01-01T00:00:00.000Z', latitude: 6.5, longitude: 3.4, interest_male: null, interest_female: null, interest_min_age: null, interest_max_age: null };
const orig = (db as any).getExecutor;
let n = 0;
const t0 = performance.now();
const { sql } = await import('kysely');
/**
 * The query is built anew on each call, so the figure covers the builder chain as well as
 * `compile()`.
 */
const q = () => db.selectFrom('users as u').selectAll('u').where('u.id', '!=', 'x').where('u.is_active', '=', 1).compile();
for (let i = 0; i < 20000; i++) q();
// A total of 200 ms would print 10.0.
console.log('small compile', ((performance.now() - t0) / 20000 * 1000).toFixed(1), 'us');
void me; void orig; void n; void sql; void deckFor;
