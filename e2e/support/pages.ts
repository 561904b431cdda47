import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach } from 'node:test';
import type { Browser, BrowserContextOptions, ConsoleMessage, Page } from 'playwright-core';
import { artifactsDir } from './paths.ts';

export interface NewPageOptions extends BrowserContextOptions {
  /** Console errors matching one of these are expected by the journey (e.g. a refused request). */
  allowConsoleErrors?: RegExp[];
}

// A 4xx answer is the service saying no, which the app shows in its own words; the browser still
// logs it as a failed resource. A 5xx or a network failure is not excused.
const HTTP_REFUSAL = /^Failed to load resource: the server responded with a status of 4\d\d\b/;

const failures: string[] = [];

function describeConsole(message: ConsoleMessage): string {
  const where = message.location();
  const at = where.url ? ` (${where.url}:${where.lineNumber})` : '';
  return `console error: ${message.text()}${at}`;
}

function takeFailures(): string | undefined {
  if (failures.length === 0) return undefined;
  const report = failures.splice(0).join('\n');
  return `the page reported errors:\n${report}`;
}

// Every test that opened a page fails when the page reported an error during it.
afterEach(() => {
  const report = takeFailures();
  if (report) throw new Error(report);
});
after(() => {
  const report = takeFailures();
  if (report) throw new Error(report);
});

/**
 * JOURNEY_ANIMATION_RATE below 1 plays the pages' animations slower (0.5: at half speed), and
 * JOURNEY_CPU_SLOWDOWN above 1 runs their scripts as on a slower phone (4: four times slower). A
 * step that does not wait for a dialog to close or a screen to settle then fails every time, not
 * now and then.
 */
function rateFromEnv(name: string, neutral: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return neutral;
  const rate = Number(raw);
  if (!Number.isFinite(rate) || rate <= 0) throw new Error(`${name} must be a positive number`);
  return rate;
}
const ANIMATION_RATE = rateFromEnv('JOURNEY_ANIMATION_RATE', 1);
const CPU_SLOWDOWN = rateFromEnv('JOURNEY_CPU_SLOWDOWN', 1);

const slowed = new WeakMap<Page, Promise<void>>();

async function applySlowDown(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  if (ANIMATION_RATE !== 1) {
    await session.send('Animation.enable');
    await session.send('Animation.setPlaybackRate', { playbackRate: ANIMATION_RATE });
  }
  if (CPU_SLOWDOWN !== 1) {
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
}

function slowDown(page: Page): Promise<void> {
  if (ANIMATION_RATE === 1 && CPU_SLOWDOWN === 1) return Promise.resolve();
  let applied = slowed.get(page);
  if (!applied) {
    applied = applySlowDown(page);
    slowed.set(page, applied);
  }
  return applied;
}

/** A page in a fresh browser context (own storage, own database); its errors fail the test. */
export async function newPage(browser: Browser, options: NewPageOptions = {}): Promise<Page> {
  const { allowConsoleErrors = [], ...contextOptions } = options;
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    ...contextOptions,
  });
  // tsx keeps function names with an `__name` helper that does not exist in the page, so a
  // function handed to page.evaluate that names an inner function would fail there.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  // Whatever the browser itself logs of it, a breach of the page's security policy is an error.
  await context.addInitScript({
    content: `document.addEventListener('securitypolicyviolation', (event) => {
      console.error('policy violation: ' + event.violatedDirective + ' ' + event.blockedURI);
    });`,
  });
  const fail = (text: string) => {
    failures.push(text);
    process.stderr.write(`[journey] ${text}\n`);
  };
  // Every page of the context is watched, also a second tab a journey opens itself.
  const watch = (page: Page) => {
    // A tab the journey opens itself is slowed as well, as soon as it is there.
    slowDown(page).catch((error: unknown) => {
      if (!page.isClosed()) fail(`could not slow the page down: ${String(error)}`);
    });
    page.on('pageerror', (error) => fail(`page error: ${error.stack ?? error.message}`));
    page.on('crash', () => fail('the page crashed'));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      if (HTTP_REFUSAL.test(text) || allowConsoleErrors.some((allowed) => allowed.test(text)))
        return;
      fail(describeConsole(message));
    });
  };
  context.on('page', watch);
  const page = await context.newPage();
  await slowDown(page);
  return page;
}

/**
 * Saves a full-window picture as e2e/artifacts/<name>.png and returns its path; with `SHOTS_DIR`
 * set, a copy goes there too, where pictures are looked at.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file });
  const shots = process.env.SHOTS_DIR;
  if (shots) {
    mkdirSync(shots, { recursive: true });
    copyFileSync(file, path.join(shots, path.basename(file)));
  }
  return file;
}
