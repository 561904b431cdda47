// A search page's pictures on the wire: 20 people with camera-sized photos, each uploaded through
// the real upload route, and a viewer at phone width (412 × 860 points) whose search shows them
// all. Sums the bytes of the pictures the page fetches, headers included, with the browser's
// cache off, at one, two and three pixels a point: at first view (the goal: what a person waits
// for) and again once scrolled to the end, as a thumb would. "Full pictures" is an app that knows
// nothing of the copies: the same run with them taken out of the records the page receives.
// Usage: npm run bench:pictures [-- --shots <folder>]   (--shots: screenshots of the deck card,
// a search page and the matches list at two pixels a point, to look at by eye)
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { ProfileBody, User } from '@kestrin/contract';
import type { Browser, CDPSession, Page } from 'playwright-core';
import {
  call,
  createAccount,
  like,
  uploadPicture,
  type Account,
  type Service,
} from '../../e2e/support/accounts.ts';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { startService } from '../../e2e/support/service.ts';
import { ensureWebBuild } from '../../e2e/support/webBuild.ts';
import { verdict } from '../support/goal.ts';
import { logIn } from '../support/logIn.ts';
import { cameraPhoto } from './photos.ts';

const PEOPLE = 20;
const GOAL = { atMost: 400, unit: 'KB' };
const RATIOS = [1, 2, 3];
const LAGOS = { latitude: 6.45, longitude: 3.4 };
// Photos made at once: each takes a few seconds and a few hundred MB.
const MAKING = 4;
// A guard, not a figure: a page that never fetches all its pictures would hold the run.
const LOAD_GUARD_MS = 60_000;

function log(text: string): void {
  process.stdout.write(`${text}\n`);
}

async function inTurns<T>(count: number, work: (n: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: MAKING }, async () => {
      while (next < count) {
        const n = next++;
        results[n] = await work(n);
      }
    }),
  );
  return results;
}

/** The crowd, each with a camera photo as their main picture, and the upload times. */
async function seed(service: Service): Promise<{ crowd: Account[]; uploadMs: number[] }> {
  const photos = await inTurns(PEOPLE, (n) => cameraPhoto(1000 + n));
  log(
    `photos: ${PEOPLE}, ${(photos.reduce((sum, p) => sum + p.length, 0) / PEOPLE / 1024).toFixed(0)} KB each on average as the camera saved them`,
  );
  const uploadMs: number[] = [];
  const crowd: Account[] = [];
  for (const [n, photo] of photos.entries()) {
    const person = await createAccount(service, 'verified', `pic${n}`);
    const token = person.session.auth.token;
    const started = performance.now();
    const picUrl = await uploadPicture(service, token, photo);
    uploadMs.push(performance.now() - started);
    const body: ProfileBody = {
      firstName: `Photo${n}`,
      lastName: 'Crowd',
      gender: 'female',
      dob: '1996-05-05T00:00:00.000Z',
      occupation: 'Pilot',
      bio: 'likes long walks',
      picUrl,
      otherPics: [],
      location: LAGOS,
      isProfileComplete: true,
    };
    await call(service, 'PUT', `users/${person.session.user.id}/profile`, body, token);
    crowd.push(person);
  }
  return { crowd, uploadMs };
}

/** A viewer whose deck is empty (they look for men), so only the search fetches pictures. */
async function viewer(service: Service): Promise<Account> {
  return createAccount(service, 'complete', 'picviewer', undefined, {
    gender: 'male',
    settings: { interests: { minAge: 18, maxAge: 100, gender: ['male'] } },
  });
}

/** Counts the pictures fetched from now on, and the bytes they took on the wire. */
function countPictures(cdp: CDPSession) {
  const pictures = new Set<string>();
  const pending = new Set<string>();
  let bytes = 0;
  let done = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!event.request.url.includes('/v2/uploads/')) return;
    pictures.add(event.requestId);
    pending.add(event.requestId);
  });
  const settle = (id: string) => {
    if (!pending.delete(id)) return;
    done += 1;
  };
  cdp.on('Network.loadingFinished', (event) => {
    if (!pictures.has(event.requestId)) return;
    bytes += event.encodedDataLength;
    settle(event.requestId);
  });
  cdp.on('Network.loadingFailed', (event) => settle(event.requestId));
  return { state: () => ({ bytes, done, pending: pending.size }) };
}

async function switchTo(page: Page, id: string, on: boolean): Promise<void> {
  const input = page.locator(`[data-testid="${id}"]`).locator('input').first();
  if ((await input.isChecked()) !== on) await input.click();
}

/** Strips the copies from the records, as an app that knows nothing of them reads them. */
async function asBefore(page: Page): Promise<void> {
  await page.route('**/v2/matches/search**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: User[] };
    for (const person of body.data) delete person.picSizes;
    await route.fulfill({ response, json: body });
  });
}

type Counter = ReturnType<typeof countPictures>;

/** Waits until at least `count` pictures are in and nothing more is in flight two frames later. */
async function settled(page: Page, pictures: Counter, count: number): Promise<void> {
  const deadline = Date.now() + LOAD_GUARD_MS;
  for (;;) {
    const { done, pending } = pictures.state();
    if (done >= count && pending === 0) {
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      if (pictures.state().pending === 0) return;
    }
    if (Date.now() > deadline)
      throw new Error(`pictures still loading: ${JSON.stringify(pictures.state())}`);
    await page.waitForTimeout(50);
  }
}

/** How many tiles show at least in part in the window. */
async function tilesInView(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('[data-testid^="search-tile-"]')].filter((tile) => {
        const box = tile.getBoundingClientRect();
        return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
      }).length,
  );
}

/** Scrolls the grid down as a thumb would, a part of a screen at a time, to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  const grid = page.locator('[data-testid="search-result-grid"]');
  const box = await grid.boundingBox();
  if (!box) throw new Error('no grid to scroll');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (;;) {
    const atEnd = await grid.evaluate(
      (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
    );
    if (atEnd) return;
    await page.mouse.wheel(0, 300);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

/** Bytes of pictures at first view, and once scrolled to the end. */
interface PageBytes {
  first: number;
  all: number;
}

async function searchPage(
  browser: Browser,
  url: string,
  me: Account,
  ratio: number,
  before: boolean,
  shot?: string,
): Promise<PageBytes> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: ratio,
  });
  try {
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.addInitScript(() => window.localStorage.setItem('onBoarding', 'true'));
    const page = await context.newPage();
    if (before) await asBefore(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url);
    await logIn(page, me);
    await page.locator('[data-testid="deck-search"]').click();
    await page.locator('[data-testid="search-screen"]').waitFor();
    await switchTo(page, 'search-female', true);
    await switchTo(page, 'search-male', false);
    const pictures = countPictures(cdp);
    await page.locator('[data-testid="search-submit"]').click();
    const tiles = page.locator('[data-testid^="search-tile-"]').filter({ visible: true });
    await tiles.nth(PEOPLE - 1).waitFor({ state: 'attached' });
    // Every picture in the window fetched, and those the page fetches ahead of it.
    await settled(page, pictures, await tilesInView(page));
    if (shot) await page.screenshot({ path: shot });
    const first = pictures.state().bytes;
    await scrollToEnd(page);
    await settled(page, pictures, PEOPLE);
    return { first, all: pictures.state().bytes };
  } finally {
    await context.close();
  }
}

/** Waits until nothing the page fetched is still in flight. */
async function pageQuiet(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** The deck card and the matches list, as a person matched with two of the crowd sees them. */
async function shots(browser: Browser, service: Service, crowd: Account[], folder: string) {
  const me = await createAccount(service, 'complete', 'picshots', undefined, {
    gender: 'male',
    settings: { interests: { minAge: 18, maxAge: 100, gender: ['female'] } },
  });
  for (const peer of crowd.slice(0, 2)) {
    await like(service, me, peer.session.user.id);
    await like(service, peer, me.session.user.id);
  }
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
  });
  try {
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.addInitScript(() => window.localStorage.setItem('onBoarding', 'true'));
    const page = await context.newPage();
    await page.goto(service.url);
    await logIn(page, me);
    await page.locator('[data-testid^="deck-card-"]').first().waitFor();
    await pageQuiet(page);
    await page.screenshot({ path: path.join(folder, 'deck-card.png') });
    await page.locator('[data-testid="dashboard-chat"]').click();
    await page.locator('[data-testid="matches-screen"]').waitFor();
    await pageQuiet(page);
    await page.screenshot({ path: path.join(folder, 'matches.png') });
    log(`screenshots in ${folder}`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const given = process.argv.indexOf('--shots');
  const shotDir = given >= 0 ? path.resolve(process.argv[given + 1] ?? 'shots') : undefined;
  if (shotDir) mkdirSync(shotDir, { recursive: true });
  await ensureWebBuild();
  const service = await startService({ env: { LOG_LEVEL: 'info' } });
  const browser = await launchBrowser();
  try {
    const { crowd, uploadMs } = await seed(service);
    const sorted = [...uploadMs].sort((a, b) => a - b);
    log(
      `upload of a camera photo (cleaned, five copies in two formats): median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(0)} ms`,
    );
    const me = await viewer(service);
    const kb = (bytes: number) => bytes / 1024;
    for (const ratio of RATIOS) {
      const before = await searchPage(browser, service.url, me, ratio, true);
      const shot = shotDir && ratio === 2 ? path.join(shotDir, 'search.png') : undefined;
      const after = await searchPage(browser, service.url, me, ratio, false, shot);
      log(
        `${ratio} px a point: full pictures ${kb(before.first).toFixed(1)} KB at first view, ${kb(before.all).toFixed(1)} KB scrolled to the end`,
      );
      log(`${ratio} px a point: scrolled to the end ${kb(after.all).toFixed(1)} KB (no goal)`);
      // What a person waits for: the pictures of the page as it first shows.
      log(
        verdict(
          `search page's pictures at first view at ${ratio} px a point`,
          Number(kb(after.first).toFixed(1)),
          GOAL,
        ),
      );
    }
    if (shotDir) await shots(browser, service, crowd, shotDir);
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
