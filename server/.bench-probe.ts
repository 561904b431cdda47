/*
 * Starts the service on a temporary data folder, seeds a crowd into it and prints the mean time in
 * microseconds of session lookups, match lists, decks and two HTTP routes. Calls run one after
 * another, so the figures tell the cost of a single call, not behaviour under load. The counter
 * `i` is shared by the match and deck timings, which therefore continue through the viewers
 * instead of starting again at the first.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from './src/app';
import { loadSettings } from './src/settings';
import { seedCrowd } from '../bench/service/crowd';
import { matchesOf, deckFor, tieKey } from './src/social/people';
import { sql } from 'kysely';

/**
 * With DATABASE_URL set, a random schema name keeps this run's tables apart from those of other
 * runs on the same server.
 */
const settings = loadSettings({ DATA_DIR: mkdtempSync(path.join(tmpdir(), 'probe-')), TOKEN_SECRET: randomBytes(24).toString('hex'), LOG_LEVEL: 'silent', LIMIT_FACTOR: '1000000', ...(process.env.DATABASE_URL ? {DATABASE_URL: process.env.DATABASE_URL, DATABASE_SCHEMA: 'p'+randomBytes(4).toString('hex')} : {}) });
const app = await buildApp(settings);
await app.ready();
const size = Number(process.env.N ?? 60);
const crowd = await seedCrowd(app, size, size === 60);
// Refreshes the Postgres planner's statistics, so that plans are chosen for the rows just seeded.
if (app.dbEngine === 'postgres') await sql`analyze`.execute(app.db);
async function time(name: string, n: number, f: () => Promise<unknown>) {
  // Twenty untimed calls first, so that one-off costs such as compiling hot code weigh less on the
  // mean.
  for (let i = 0; i < 20; i++) await f();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await f();
  console.log(name, ((performance.now() - t0) / n * 1000).toFixed(1), 'us');
}
const viewers = await Promise.all(crowd.viewers.map(async (t) => (await app.sessionOf(t))!.row));
const me = viewers[0]!;
let i = 0;
await time('sessionOf', 2000, () => app.sessionOf(crowd.sender));
await time('matchesOf', 2000, () => matchesOf(app.db, viewers[i++ % viewers.length]!));
await time('deckFor', Number(process.env.DN ?? 500), () => { const v = viewers[i++ % viewers.length]!; return deckFor(app.db, v, tieKey('x', v.id)); });
if (process.env.PLAIN) await time('deckFor plain', 20, () => { const v = viewers[i++ % viewers.length]!; return deckFor(app.db, v, tieKey('x', v.id), new Date(), []); });
await time('inject matches', 2000, () => app.inject({ url: '/v2/matches', headers: { authorization: `Bearer ${crowd.sender}` } }));
await time('inject users', 500, () => app.inject({ url: '/v2/users', headers: { authorization: `Bearer ${crowd.sender}` } }));
void me;
await app.close();
