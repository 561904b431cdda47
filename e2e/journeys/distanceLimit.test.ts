/*
 * Sets a distance limit with the keyboard and follows it from the settings to the deck and back.
 * Leaving the settings screen is what sends the save, and the deck is then loaded again under the
 * new limit. Each change is checked in the slider's text, in who is on the deck and in the record
 * the service keeps.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Response } from 'playwright-core';
import { journeyRig, screenshot } from '../support/index.ts';
import { ownRecord, type Account, type Service } from '../support/accounts.ts';
import { createPerson, LAGOS } from '../support/people.ts';
import { byId, logIn, openApp, shown } from './ui.ts';

function deckLoaded(page: Page): Promise<Response> {
  // Matching the end of the URL leaves out longer paths below `/v2/users`, such as the one that
  // saves the settings. Start this wait before the action that loads the deck.
  return page.waitForResponse(
    (response) => response.request().method() === 'GET' && response.url().endsWith('/v2/users'),
  );
}

async function savedLimit(service: Service, account: Account): Promise<unknown> {
  // Keeps two cases apart: `undefined` means there are preferences but no limit in them, while the
  // text means the preferences are missing or are an array.
  const interests = (await ownRecord(service, account)).settings?.interests;
  return interests && !Array.isArray(interests) ? interests.maxDistance : 'no preferences';
}

function onTop(page: Page, account: Account): Promise<unknown> {
  return page.locator(`[data-testid="deck-top-${account.session.user.id}"]`).waitFor();
}

async function openSettings(page: Page): Promise<void> {
  // At a computer's width the menu opens over the right pane, beside the matches list.
  const paneLeft = await page.evaluate(
    () =>
      document.querySelector('[data-testid="matches-pane"]')?.getBoundingClientRect().right ?? 0,
  );
  await byId(page, 'open-side-menu').click();
  // The menu slides in, so its entry is clicked only once its left edge has reached the pane's
  // edge, give or take half a pixel. Without a matches pane, that edge is 0, the left side of the
  // window.
  await page.waitForFunction((left) => {
    const menu = document.querySelector('[data-testid="side-menu"]');
    return menu !== null && Math.abs(menu.getBoundingClientRect().left - left) < 0.5;
  }, paneLeft);
  await byId(page, 'side-menu-settings').click();
  await shown(page, 'settings-screen');
  // The drawer slides away over the screen.
  await page.waitForFunction((left) => {
    const menu = document.querySelector('[data-testid="side-menu"]');
    return menu === null || menu.getBoundingClientRect().right <= left + 0.5;
  }, paneLeft);
}

/** The slider as a screen reader tells it, and the value written beside it. */
async function sliderReads(page: Page, text: string): Promise<void> {
  await page.waitForFunction((wanted) => {
    const slider = document.querySelector('[data-testid="settings-distance-slider"]');
    const shownValue = document.querySelector('[data-testid="settings-max-distance"]');
    // Both texts must match in the same check, so a slider that has moved while the written value
    // lags behind does not pass. A missing element gives `undefined` and keeps the wait going.
    return slider?.getAttribute('aria-valuetext') === wanted && shownValue?.textContent === wanted;
  }, text);
}

/** Back to the deck: the settings are saved first, then the deck loads anew. */
async function backToDeck(page: Page): Promise<void> {
  // One click sets off both the save and the reload, so both waits have to be in place before it.
  const saved = page.waitForResponse((response) => response.url().endsWith('/users/settings'));
  const loaded = deckLoaded(page);
  await byId(page, 'back-header-back').click();
  assert.equal((await saved).status(), 200);
  await loaded;
}

for (const [width, height, name] of [
  [390, 844, 'phone'],
  [1280, 800, 'desktop'],
] as const) {
  describe(`a distance limit (${name})`, () => {
    const rig = journeyRig();

    test(`a limit that leaves the only person out empties the deck, and Anywhere brings her back (${name})`, async () => {
      // About 30 km north of Lagos: within 40 km, beyond 13.
      const far = await createPerson(rig.service, `limfar${name}`, {
        firstName: 'Farah',
        location: { latitude: LAGOS.latitude + 0.27, longitude: LAGOS.longitude },
      });
      const me = await createPerson(rig.service, `limme${name}`, { gender: 'male' });
      const page = await openApp(rig.browser, rig.service.url, { viewport: { width, height } });
      await shown(page, 'login-screen');
      const first = deckLoaded(page);
      await logIn(page, me.username, me.password);
      await shown(page, 'dashboard-screen');
      await first;
      await onTop(page, far);

      await openSettings(page);
      const slider = byId(page, 'settings-distance-slider');
      assert.equal(await slider.getAttribute('role'), 'slider');
      assert.equal(await slider.getAttribute('aria-label'), 'Maximum distance');
      await sliderReads(page, 'Anywhere');
      await screenshot(page, `limit-1-anywhere-${name}`);

      await slider.focus();
      // Home goes to the lowest value, 2 km, and ArrowLeft cannot go below it. PageUp then adds 10
      // for 12 km, and ArrowRight adds 1 for 13 km.
      for (const [key, reads] of [
        ['Home', '2 km'],
        ['ArrowLeft', '2 km'],
        ['PageUp', '12 km'],
        ['ArrowRight', '13 km'],
      ] as const) {
        await page.keyboard.press(key);
        await sliderReads(page, reads);
      }
      await screenshot(page, `limit-2-13km-${name}`);
      await backToDeck(page);
      // Farah is about 30 km away, so a limit of 13 km leaves nobody to show.
      await shown(page, 'deck-empty');
      assert.equal(await savedLimit(rig.service, me), 13);
      await screenshot(page, `limit-3-deck-empty-${name}`);

      // Kept: the screen opens on the saved limit; End lifts it.
      await openSettings(page);
      await sliderReads(page, '13 km');
      // The screen was closed and opened again since `slider` was made. A locator looks its
      // element up on each use, so it finds the new one.
      await slider.focus();
      await page.keyboard.press('End');
      await sliderReads(page, 'Anywhere');
      await backToDeck(page);
      await onTop(page, far);
      // Lifting the limit takes the value out of the saved preferences but leaves the preferences
      // themselves, otherwise `savedLimit` would return its text.
      assert.equal(await savedLimit(rig.service, me), undefined);
      await screenshot(page, `limit-4-lifted-${name}`);
      await page.context().close();
    });
  });
}
