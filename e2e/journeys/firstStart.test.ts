/*
 * Follows a browser with nothing stored through the splash and the four onboarding pages to
 * log-in. One journey visits every page by swipe, dot and Next, then reloads to see that the pages
 * stay away; the other leaves early with Skip. `onPage` waits for a page and its dot to settle,
 * while `selectedDots` reads the dots once, for checking that a press changed nothing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeyRig, newPage, screenshot } from '../support/index.ts';
import { absent, byId, inWindow, shown, storedKeys } from './ui.ts';

/** The current page's dot is the one drawn 9 points wide; the others are 8. */
async function selectedDots(page: Page): Promise<number[]> {
  // A dot that is not in the page counts as 0 wide and so as not selected. The result numbers dots
  // from 1: widths of 8, 8, 9 and 8 give [3].
  const widths = await page.evaluate(() =>
    [1, 2, 3, 4].map(
      (n) =>
        document.querySelector(`[data-testid="onboarding-dot-${n}"]`)?.getBoundingClientRect()
          .width ?? 0,
    ),
  );
  return widths.flatMap((width, index) => (width === 9 ? [index + 1] : []));
}

async function onPage(page: Page, kind: string, dot: number): Promise<void> {
  await inWindow(page, `onboarding-page-${kind}`);
  // Asks for exactly 9 on the current dot and exactly 8 on the other three, so a change still
  // under way does not pass as settled.
  await page.waitForFunction(
    (n) =>
      [1, 2, 3, 4].every(
        (m) =>
          document.querySelector(`[data-testid="onboarding-dot-${m}"]`)?.getBoundingClientRect()
            .width === (m === n ? 9 : 8),
      ),
    dot,
  );
}

async function swipeLeft(page: Page): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 400, height: 800 };
  // On a window 400 wide the pointer goes from 320 to 60, in steps, so that the page sees a drag.
  await page.mouse.move(width * 0.8, height / 2);
  await page.mouse.down();
  await page.mouse.move(width * 0.15, height / 2, { steps: 12 });
  await page.mouse.up();
}

describe('first start', () => {
  const rig = journeyRig();

  test('splash, four onboarding pages by swipe, dots and Next, Start to log-in, never again', async () => {
    const page = await newPage(rig.browser);
    await page.goto(rig.service.url);

    await shown(page, 'splash-logo');
    await screenshot(page, 'first-start-1-splash');
    // Read while the splash is up, before the first page is awaited.
    assert.equal(
      (await storedKeys(page)).onBoarding,
      'true',
      'the marker is stored before the pages',
    );

    await onPage(page, 'one', 1);
    await shown(page, 'onboarding-skip');
    await shown(page, 'onboarding-next');
    await page
      .getByText('Discover new, lovely and friendly people nearby', { exact: false })
      .waitFor();
    await screenshot(page, 'first-start-2-page-one');

    await swipeLeft(page);
    await onPage(page, 'two', 2);
    await screenshot(page, 'first-start-3-page-two-after-swipe');

    await byId(page, 'onboarding-dot-3').click();
    await onPage(page, 'three', 3);
    // The dot of the page shown changes nothing.
    await byId(page, 'onboarding-dot-3').click();
    assert.deepEqual(await selectedDots(page), [3]);
    await inWindow(page, 'onboarding-page-three');
    // A long press on another page's dot changes nothing either: Next still leads to page four.
    await byId(page, 'onboarding-dot-1').click({ delay: 1200 });
    assert.deepEqual(await selectedDots(page), [3]);

    await byId(page, 'onboarding-next').click();
    await onPage(page, 'four', 4);
    await shown(page, 'onboarding-start');
    await absent(page, 'onboarding-skip');
    await absent(page, 'onboarding-next');
    await screenshot(page, 'first-start-4-page-four');

    await byId(page, 'onboarding-start').click();
    await shown(page, 'login-screen');
    await screenshot(page, 'first-start-5-login');

    // A reload keeps what is stored, so the marker is still there and the app must go straight to
    // log-in.
    await page.reload();
    await shown(page, 'login-screen');
    // Looked for only once log-in is shown, when the app has already chosen where to go.
    await absent(page, 'onboarding-page-one');
    assert.equal((await storedKeys(page)).onBoarding, 'true');
    await page.context().close();
  });

  test('Skip on page two goes straight to log-in', async () => {
    const page = await newPage(rig.browser);
    await page.goto(rig.service.url);
    await onPage(page, 'one', 1);
    await byId(page, 'onboarding-next').click();
    await onPage(page, 'two', 2);
    await byId(page, 'onboarding-skip').click();
    await shown(page, 'login-screen');
    await page.context().close();
  });
});
