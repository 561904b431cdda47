// Lighthouse's mobile audit (its own simulated slow phone and network) of the web app as a first
// visitor meets it (the start and the onboarding), and of the deck and a conversation as a
// logged-in person sees them: performance, SEO and accessibility, the median of three runs each,
// beside their goals.
// Usage: npm run bench:lighthouse -w bench [-- --dist <export folder>]
// With --dist, that export is audited instead of this tree's (an older commit's, for a before figure).
import { mkdtempSync, rmSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { promisify } from 'node:util';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';
import { call, createAccount, like, type Account } from '../../e2e/support/accounts.ts';
import { findChromium } from '../../e2e/support/browser.ts';
import { createCrowd } from '../../e2e/support/people.ts';
import { startService } from '../../e2e/support/service.ts';
import { ensureWebBuild } from '../../e2e/support/webBuild.ts';
import { verdict, type Goal } from '../support/goal.ts';
import { logIn } from '../support/logIn.ts';
import { median } from '../support/percentile.ts';

const ROUNDS = 3;
const ATTEMPTS = 3;
// Lighthouse's own command, under plain Node: tsx would rename the functions it sends to the page.
const LIGHTHOUSE = createRequire(import.meta.url).resolve('lighthouse/cli/index.js');
const run = promisify(execFile);
const CATEGORIES = ['performance', 'seo', 'accessibility'] as const;
type Category = (typeof CATEGORIES)[number];
const GOALS: Record<Category, Goal> = {
  performance: { atLeast: 97, unit: 'points' },
  seo: { atLeast: 95, unit: 'points' },
  accessibility: { atLeast: 100, unit: 'points' },
};

interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { id: string; score: number | null }>;
}

interface Target {
  name: string;
  path: string;
  signedIn: boolean;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Scores out of 100 and the audits that lost points, for one run on one address. */
async function audit(
  url: string,
  port: number,
  keepStorage: boolean,
  report: string,
): Promise<{ scores: Record<Category, number>; failed: string[] }> {
  const args = [
    LIGHTHOUSE,
    url,
    `--port=${port}`,
    '--quiet',
    '--output=json',
    `--output-path=${report}`,
    `--only-categories=${CATEGORIES.join(',')}`,
    // A signed-in page needs the session the browser holds; the first visit starts from nothing.
    ...(keepStorage ? ['--disable-storage-reset'] : []),
  ];
  // Now and then Lighthouse loses its trace of the load (NO_NAVSTART) and asks to be run again.
  for (let attempt = 1; ; attempt += 1) {
    try {
      await run(process.execPath, args);
      break;
    } catch (error) {
      const stderr = (error as { stderr?: string }).stderr ?? '';
      if (attempt === ATTEMPTS || !/Please run Lighthouse again/.test(stderr)) throw error;
      process.stderr.write(`${url}: ${stderr.trim()} (attempt ${attempt} of ${ATTEMPTS})\n`);
    }
  }
  const { categories, audits } = JSON.parse(readFileSync(report, 'utf8')) as Report;
  const scores = Object.fromEntries(
    CATEGORIES.map((id) => [id, Math.round((categories[id]?.score ?? 0) * 100)]),
  ) as Record<Category, number>;
  const failed = CATEGORIES.flatMap((id) =>
    (categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => audits[ref.id])
      .filter((a) => a && a.score !== null && a.score < 0.9)
      .map((a) => `${id}: ${a.id} (${a.score})`),
  );
  return { scores, failed };
}

/** A person with people on the deck and a conversation that has bubbles of both kinds. */
async function people(service: { url: string; dataDir: string }) {
  const me = await createAccount(service, 'complete', 'lh');
  const [peer] = await createCrowd(service, 4, 'lhp', (n) => ({ firstName: `Nia${n}` }));
  await like(service, me, peer.session.user.id);
  await like(service, peer, me.session.user.id);
  const say = (from: Account, to: Account, body: string) =>
    call(
      service,
      'POST',
      'chats',
      { receiver: to.session.user.id, hash: crypto.randomUUID(), body, senderName: 'Bench' },
      from.session.auth.token,
    );
  await say(peer, me, 'Hello, are you around this weekend?');
  await say(me, peer, 'I am, shall we get a coffee?');
  return { me, peer };
}

async function main(): Promise<void> {
  const given = process.argv.indexOf('--dist');
  const dist = given >= 0 ? path.resolve(process.argv[given + 1]) : undefined;
  if (!dist) await ensureWebBuild();
  const service = await startService(dist ? { env: { WEB_DIST: dist } } : {});
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kestrin-lighthouse-'));
  const browserProfile = path.join(profile, 'browser');
  const port = await freePort();
  // Lighthouse opens its own tab in this browser; one profile, so the tabs share the session.
  const browser = await chromium.launchPersistentContext(browserProfile, {
    executablePath: await findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', `--remote-debugging-port=${port}`],
  });
  try {
    const { me, peer } = await people(service);
    const targets: Target[] = [
      { name: 'first screen', path: '/', signedIn: false },
      // The splash gives way to the onboarding after two seconds, which a run of '/' may or may
      // not reach before it ends: its pages are audited at their own address too.
      { name: 'onboarding', path: '/welcome', signedIn: false },
      { name: 'deck', path: '/deck', signedIn: true },
      { name: 'conversation', path: `/chat/${peer.session.user.id}`, signedIn: true },
    ];
    let signedIn = false;
    for (const target of targets) {
      if (target.signedIn && !signedIn) {
        const page = await browser.newPage();
        await page.goto(service.url);
        await page.evaluate(() => window.localStorage.setItem('onBoarding', 'true'));
        await page.reload();
        await logIn(page, me);
        // The message database belongs to one tab at a time: this one lets go for Lighthouse's.
        await page.close();
        signedIn = true;
      }
      const runs = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const report = path.join(profile, 'report.json');
        runs.push(await audit(`${service.url}${target.path}`, port, target.signedIn, report));
        process.stderr.write(
          `${target.name}, run ${round + 1}: ${JSON.stringify(runs.at(-1)?.scores)}\n`,
        );
      }
      console.log(`\n${target.name} (${target.path.replace(peer.session.user.id, ':id')})`);
      for (const category of CATEGORIES) {
        const value = median(runs.map((run) => run.scores[category]));
        // The signed-in addresses are kept from crawlers on purpose (robots.txt), which costs
        // them Lighthouse's crawlability points: their SEO is shown, not held to the goal.
        if (category === 'seo' && target.signedIn) {
          console.log(`  ${category}: ${value} points (kept from crawlers by robots.txt)`);
        } else {
          console.log(`  ${verdict(category, value, GOALS[category])}`);
        }
      }
      const failed = [...new Set(runs.flatMap((run) => run.failed))];
      if (failed.length) console.log(`  audits below 0.9: ${failed.join(', ')}`);
    }
  } finally {
    await browser.close();
    await service.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
