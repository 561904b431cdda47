/*
 * Times `deckFor` with a single ring list, taken from RINGS, on a large seeded crowd. After 100
 * untimed calls it averages 500 and prints the total beside two sums held in globals.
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
const g = globalThis as any;
/**
 * `10,25` becomes [10, 25]; a part that is not a number becomes NaN.
 */
const rings = (process.env.RINGS ?? '25,100,400,1600,6400').split(',').map(Number);
for (let k = 0; k < 100; k++) { const v = viewers[k % 50]!; await deckFor(app.db, v, tieKey('x', v.id), new Date(), rings); }
// Zeroed after the warm-up so that the sums match the timed calls. They are scaled like the total,
// so anything added must be in milliseconds.
g.buildUs = 0; g.execUs = 0;
const t0 = performance.now();
// Needs at least 50 seeded viewers; with fewer, `v` is undefined and `v.id` throws.
for (let k = 0; k < 500; k++) { const v = viewers[k % 50]!; await deckFor(app.db, v, tieKey('x', v.id), new Date(), rings); }
console.log('total', ((performance.now() - t0) / 500 * 1000).toFixed(0), 'build', (g.buildUs / 500 * 1000).toFixed(0), 'exec', (g.execUs / 500 * 1000).toFixed(0));
await app.close();
