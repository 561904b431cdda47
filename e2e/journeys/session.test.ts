import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeyRig, screenshot } from '../support/index.ts';
import { createAccount, ownRecord, type AccountState } from './accounts.ts';
import { byId, DECK, logIn, openApp, PROFILE_SETUP, shown, showsOneOf, storedKeys } from './ui.ts';

describe('stored session', () => {
  const rig = journeyRig();

  const cases: [AccountState, string, (page: Page) => Promise<void>][] = [
    ['complete', 'the deck', (page) => showsOneOf(page, DECK)],
    ['verified', 'profile setup', (page) => showsOneOf(page, PROFILE_SETUP)],
    ['unverified', 'the code screen', async (page) => void (await shown(page, 'otp-screen'))],
  ];

  for (const [state, place, arrived] of cases) {
    test(`a reload of a ${state} account comes back to ${place}`, async () => {
      const account = await createAccount(rig.service, state, `reload${state.slice(0, 3)}`);
      const page = await openApp(rig.browser, rig.service.url);
      await shown(page, 'login-screen');
      await logIn(page, account.username, account.password);
      await arrived(page);
      await page.reload();
      await arrived(page);
      assert.equal(await byId(page, 'login-screen').count(), 0);
      if (state === 'complete') await screenshot(page, 'session-1-deck-after-reload');
      if (state === 'unverified') {
        assert.equal(await byId(page, 'otp-email').textContent(), ` ${account.email}`);
      }
      await page.context().close();
    });
  }

  test('a start with the position allowed sends it to the service on the way to the deck', async () => {
    const account = await createAccount(rig.service, 'complete', 'located');
    const accra = { latitude: 5.6037, longitude: -0.187 };
    const page = await openApp(rig.browser, rig.service.url, {
      geolocation: accra,
      permissions: ['geolocation'],
    });
    await logIn(page, account.username, account.password);
    await showsOneOf(page, DECK);
    assert.notEqual((await ownRecord(rig.service, account)).location?.latitude, accra.latitude);

    await page.reload();
    await showsOneOf(page, DECK);
    const { location } = await ownRecord(rig.service, account);
    assert.ok(
      Math.abs((location?.latitude ?? 0) - accra.latitude) < 1e-6,
      JSON.stringify(location),
    );
    assert.ok(Math.abs((location?.longitude ?? 0) - accra.longitude) < 1e-6);
    await page.context().close();
  });

  test('an expired token signs out to log-in on the next start', async () => {
    const account = await createAccount(rig.service, 'complete', 'expired');
    const page = await openApp(rig.browser, rig.service.url);
    await logIn(page, account.username, account.password);
    await showsOneOf(page, DECK);

    // The phone's clock has passed the expiry that the service gave.
    await page.evaluate(() => {
      const stored = JSON.parse(window.localStorage.getItem('userData') ?? '{}');
      stored.auth.expiresIn = Math.floor(Date.now() / 1000) - 60;
      window.localStorage.setItem('userData', JSON.stringify(stored));
    });
    await page.reload();
    await shown(page, 'login-screen');
    await page.waitForFunction(() => window.localStorage.getItem('userData') === null);
    assert.equal((await storedKeys(page)).onBoarding, 'true', 'sign-out keeps the marker');
    await screenshot(page, 'session-2-expired-to-login');
    await page.context().close();
  });
});
