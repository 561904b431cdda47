/*
 * Checks what the browser downloads and when, by recording request paths from before the first
 * navigation and matching them against two patterns. The first test expects neither group on the
 * log-in screen, then goes on to sign-up and log-in to see the parts arrive. The second opens the
 * onboarding address in a page where onboarding was not marked as seen.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeyRig, newPage } from '../support/index.ts';
import { createAccount } from '../support/accounts.ts';
import { byId, DECK, logIn, markOnboardingSeen, showsOneOf } from './ui.ts';

// What the first screen has no use for: the script and style sheet the lazy screens share, the
// database engine's chunk, its worker and its wasm.
const SHARED = /\/__common-[0-9a-f]{32}\.js$|\/ReactCrop-[0-9a-f]{32}\.css$/;
const ENGINE = /\/expo-[0-9a-f]{32}\.js$|\/worker-[0-9a-f]{32}\.js$|\.wasm$/;

/**
 * Returns the array at once and goes on filling it, so it must be attached before `goto` and can
 * be filtered again after later steps. Only the path is kept, as a query string would defeat the
 * `$` in the patterns.
 */
function fetched(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => urls.push(new URL(request.url()).pathname));
  return urls;
}

const matching = (urls: string[], pattern: RegExp) => urls.filter((url) => pattern.test(url));

describe('the first load', () => {
  const rig = journeyRig();

  test('the log-in screen comes without the engine or the lazy screens’ parts, which follow when needed', async () => {
    const me = await createAccount(rig.service, 'complete', 'first');
    const page = await newPage(rig.browser);
    await markOnboardingSeen(page.context());
    const urls = fetched(page);
    await page.goto(rig.service.url);
    await byId(page, 'login-submit').waitFor();
    // A request sent just after the button appears would escape the two checks below, so the
    // network has to be quiet first.
    await page.waitForLoadState('networkidle');
    assert.deepEqual(matching(urls, SHARED), [], 'shared parts on the first screen');
    assert.deepEqual(matching(urls, ENGINE), [], 'the engine on the first screen');
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    assert.match(description ?? '', /Kestrin/);

    // The sign-up screen needs the shared script: it is fetched with it, and the screen works.
    await page.getByRole('button', { name: 'Sign up!' }).click();
    await page.getByRole('button', { name: 'SIGN UP' }).waitFor();
    // The list covers the whole visit: no match before the click, two now, and a repeated download
    // would make three.
    assert.equal(matching(urls, SHARED).length, 2, 'the shared script and sheet, once each');
    await page.goBack();

    // The log-in writes the message database: its engine arrives now.
    const engine = Promise.all(
      [/\/expo-[0-9a-f]{32}\.js$/, /\/worker-[0-9a-f]{32}\.js$/].map((pattern) =>
        page.waitForRequest((request) => pattern.test(new URL(request.url()).pathname)),
      ),
    );
    // Both waits are already running when the form is sent, so the requests count even if they go
    // out before the deck shows.
    await logIn(page, me.username, me.password);
    await showsOneOf(page, DECK);
    await engine;
    await page.context().close();
  });

  test('a first visit’s onboarding pages come without them too', async () => {
    const page = await newPage(rig.browser);
    const urls = fetched(page);
    await page.goto(`${rig.service.url}/welcome`);
    await byId(page, 'onboarding-dot-1').waitFor();
    await page.waitForLoadState('networkidle');
    assert.ok(
      urls.some((url) => /\/OnBoardNavigator-/.test(url)),
      'the lazy onboarding',
    );
    // Each alternative carries its own ending, so joining the two patterns with `|` changes
    // nothing in what they match.
    assert.deepEqual(matching(urls, new RegExp(`${SHARED.source}|${ENGINE.source}`)), []);
    await page.context().close();
  });
});
