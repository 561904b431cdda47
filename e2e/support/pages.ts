import { mkdirSync } from 'node:fs';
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
  return page;
}

/** Saves a full-window picture as e2e/artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file });
  return file;
}
