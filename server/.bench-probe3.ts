/*
 * Compares several ring lists for `deckFor` on one seeded crowd, by default of size 100000. Each
 * list gets 20 untimed and 500 timed calls, and prints its mean microseconds beside the mean
 * number of rows returned.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from './src/app';
import { loadSettings } from './src/settings';
import { seedCrowd } from '../bench/service/crowd';
import { deckFor, tieKey } from './src/social/people';
const settings = loadSettings({ DATA_DIR: mkdtempSync(path.join(tmpdir(), 'probe-')), TOKEN_SECRET: randomBytes(24).toString('hex'), LOG_LEVEL: 'silent' });
const app = await buildApp(settings);
await app.ready();
const crowd = await seedCrowd(app, Number(process.env.N ?? 100000), false);
const viewers = await Promise.all(crowd.viewers.map(async (t) => (await app.sessionOf(t))!.row));
/**
 * Runs on across the ring lists: with 50 viewers, say, the 520 calls of the first list would make
 * the second begin at viewer 20.
 */
let i = 0;
const queries: string[] = [];
for (const rings of [[25], [10, 25], [5, 10, 20, 40], [15], [40]]) {
  let count = 0;
  for (let k = 0; k < 20; k++) { const v = viewers[i++ % viewers.length]!; await deckFor(app.db, v, tieKey('x', v.id), new Date(), rings); }
  const t0 = performance.now();
  for (let k = 0; k < 500; k++) { const v = viewers[i++ % viewers.length]!; count += (await deckFor(app.db, v, tieKey('x', v.id), new Date(), rings)).length; }
  // The mean row count shows whether a faster list merely returned shorter decks.
  console.log(String(rings), ((performance.now() - t0) / 500 * 1000).toFixed(0), 'us', count / 500);
}
await app.close();
