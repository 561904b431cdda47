/*
 * Seeds a database through the service, then times hand-written SQL on the same file through a
 * second better-sqlite3 connection. For each statement it prints the query plan and the mean time
 * of a run. The service's own query layer is not involved in those timings, so they cover just
 * SQLite and the making of row objects.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from './src/app';
import { loadSettings } from './src/settings';
import { seedCrowd } from '../bench/service/crowd';
import { matchesOf } from './src/social/people';
const dir = mkdtempSync(path.join(tmpdir(), 'probe-'));
const settings = loadSettings({ DATA_DIR: dir, TOKEN_SECRET: randomBytes(24).toString('hex'), LOG_LEVEL: 'silent' });
const app = await buildApp(settings);
await app.ready();
const size = Number(process.env.N ?? 60);
const crowd = await seedCrowd(app, size, size === 60);
const me = (await app.sessionOf(crowd.sender))!.row;
const q1 = app.users; void q1;
const compiled = [
  (app.db.selectFrom('users').selectAll().where('id','=',me.id).compile()),
];
const m = await matchesOf(app.db, me); console.log('matches', m.length);
/**
 * The service still has this file open, and the statements below only read, so the two connections
 * can coexist.
 */
const db = new Database(path.join(dir, 'kestrin.sqlite'));
const ids = m.map((r) => r.id);
/**
 * The first statement is a whole match list and the second is its inner union alone, so the gap
 * between them is the cost of joining and sorting the users. The third and fourth fetch the same
 * users with all columns and with two, which shows what wide rows cost.
 */
const statements: [string, unknown[]][] = [
  ['select "u".* from (select "user_b" as "partner", "created_at" from "matches" where "user_a" = ? union select "user_a" as "partner", "created_at" from "matches" where "user_b" = ?) as "m" cross join "users" as "u" where "u"."id" = "m"."partner" and "u"."is_active" = ? order by "m"."created_at" desc, "u"."id"', [me.id, me.id, 1]],
  ['select "user_b" as "partner", "created_at" from "matches" where "user_a" = ? union select "user_a" as "partner", "created_at" from "matches" where "user_b" = ?', [me.id, me.id]],
  ['select * from users where id in (' + ids.map(() => '?').join(',') + ')', ids],
  ['select id, first_name from users where id in (' + ids.map(() => '?').join(',') + ')', ids],
  ['select * from users where id = ?', [ids[0]]],
];
for (const [text, params] of statements) {
  const st = db.prepare(text);
  // The plan comes back as one row per step, described in `detail`; it takes the same parameters
  // as the statement itself.
  console.log(db.prepare('explain query plan ' + text).all(...params).map((r: any) => r.detail).join(' | '));
  for (let i = 0; i < 1000; i++) st.all(...params);
  const t0 = performance.now();
  for (let i = 0; i < 20000; i++) st.all(...params);
  // Milliseconds over 20000 runs, scaled to microseconds: 100 ms in total prints 5.0.
  console.log(((performance.now() - t0) / 20000 * 1000).toFixed(1), 'us', text.slice(0, 60));
}
await app.close();
