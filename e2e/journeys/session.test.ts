/*
 * Checks what a start of the app makes of the things left in the browser: a session, an allowed
 * position, a half-made database pool and an expired token. Storage belongs to the browser context
 * and outlasts a page load, so a reload serves as the next start, and closing the context ends the
 * test's session. Where a state is hard to reach by use, it is written into the browser's storage
 * from within the page, at a moment before the app reads it. The reload tests come from a table of
 * account states, each with the place it must return to.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { journeyRig, screenshot } from '../support/index.ts';
import { createAccount, ownRecord, type AccountState } from '../support/accounts.ts';
import { byId, DECK, logIn, openApp, PROFILE_SETUP, shown, showsOneOf, storedKeys } from './ui.ts';

describe('stored session', () => {
  const rig = journeyRig();

  // Each row holds the account's state, the words for the test's title and the check for its
  // screen. The check is a function because the page exists only once the test runs, and it runs
  // twice, before and after the reload, so both arrivals are held to the same thing.
  const cases: [AccountState, string, (page: Page) => Promise<void>][] = [
    ['complete', 'the deck', (page) => showsOneOf(page, DECK)],
    ['verified', 'profile setup', (page) => showsOneOf(page, PROFILE_SETUP)],
    ['unverified', 'the code screen', async (page) => void (await shown(page, 'otp-screen'))],
  ];

  for (const [state, place, arrived] of cases) {
    test(`a reload of a ${state} account comes back to ${place}`, async () => {
      // Three letters are enough to tell the accounts apart: reloadcom, reloadver and reloadunv.
      const account = await createAccount(rig.service, state, `reload${state.slice(0, 3)}`);
      const page = await openApp(rig.browser, rig.service.url);
      await shown(page, 'login-screen');
      await logIn(page, account.username, account.password);
      await arrived(page);
      await page.reload();
      await arrived(page);
      // count does not wait, so it comes after the arrival, when the start has already chosen its
      // screen.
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
    // The record must not hold this latitude yet, or the match after the reload would not show
    // that the reload sent it. A record with no location at all passes too.
    assert.notEqual((await ownRecord(rig.service, account)).location?.latitude, accra.latitude);

    await page.reload();
    await showsOneOf(page, DECK);
    const { location } = await ownRecord(rig.service, account);
    // Fractions are compared with a small tolerance. A missing location counts as 0 and still
    // fails, since 5.6037 and 0.187 are both far above 0.000001.
    assert.ok(
      Math.abs((location?.latitude ?? 0) - accra.latitude) < 1e-6,
      JSON.stringify(location),
    );
    assert.ok(Math.abs((location?.longitude ?? 0) - accra.longitude) < 1e-6);
    await page.context().close();
  });

  test('a database file pool cut short by a page that went away is filled up at the next open', async () => {
    const account = await createAccount(rig.service, 'complete', 'shortpool');
    const page = await openApp(rig.browser, rig.service.url);
    await shown(page, 'login-screen');
    // What a reload during the first database open leaves behind: the pool's folder, one empty file.
    await page.evaluate(async () => {
      // This storage is private to the origin, so it is written from the app's own page, and at
      // the log-in screen, before the log-in that leads to the database being opened. The folder's
      // name must be the one that poolFiles reads.
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('expo-sqlite', { create: true });
      await folder.getFileHandle('cutshort', { create: true });
    });
    // The matches are loaded once the message table is there, so the database is open by then.
    const matches = page.waitForResponse((response) => response.url().includes('/v2/matches'));
    await logIn(page, account.username, account.password);
    await showsOneOf(page, DECK);
    await matches;
    // The page is closed to make its engine let go of the files, but the context stays open, since
    // poolFiles needs a new page on the same storage.
    await page.close();

    const files = await poolFiles(page.context(), `${rig.service.url}/v2/users/check?username=x`);
    // Only one file was planted, so six or more show that the short pool was filled up and not
    // taken as it was.
    assert.ok(files.length >= 6, `the pool holds ${files.length} files`);
    // The database is named after the first eight characters of the user's id, so an id starting
    // 1a2b3c4d gives /1a2b3c4d_kestrin.db. Finding it shows that the pool is in use and not just
    // full.
    assert.ok(files.includes(`/${account.session.user.id.slice(0, 8)}_kestrin.db`), String(files));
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
      // The expiry is in whole seconds, while Date.now() gives milliseconds; the result lies one
      // minute back. The token itself is left alone, so it is the stored time that the start goes
      // by.
      stored.auth.expiresIn = Math.floor(Date.now() / 1000) - 60;
      window.localStorage.setItem('userData', JSON.stringify(stored));
    });
    await page.reload();
    await shown(page, 'login-screen');
    await page.waitForFunction(() => window.localStorage.getItem('userData') === null);
    // Sign-out removes the session's key and does not empty the whole storage, so the marker is
    // still there.
    assert.equal((await storedKeys(page)).onBoarding, 'true', 'sign-out keeps the marker');
    await screenshot(page, 'session-2-expired-to-login');
    await page.context().close();
  });
});

/**
 * The paths that the database pool's files stand for ("" for a free one), read from a page of the
 * origin that is not the app; the closed app's engine may hold the files a moment longer.
 */
async function poolFiles(context: BrowserContext, url: string): Promise<string[]> {
  const page = await context.newPage();
  await page.goto(url);
  // Tries again every 100 ms and gives up at the 51st failure, after about five seconds.
  for (let attempt = 0; ; attempt += 1) {
    const paths = await page.evaluate(async () => {
      try {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('expo-sqlite');
        const found: string[] = [];
        for await (const handle of folder.values()) {
          if (handle.kind !== 'file') continue;
          // A file's path stands at its start, padded with zero bytes. Everything from the first
          // zero byte on is dropped, line breaks included, which a plain dot in the pattern would
          // not match.
          const header = await (await handle.getFile()).slice(0, 512).arrayBuffer();
          found.push(new TextDecoder().decode(header).replace(/\0[\s\S]*$/, ''));
        }
        return found;
      } catch {
        // One file that cannot be read, or a folder not there, discards the whole pass, so the
        // caller gets a full list or none and never a part of one.
        return null;
      }
    });
    if (paths) return paths;
    if (attempt === 50) throw new Error('the database pool stayed locked');
    await page.waitForTimeout(100);
  }
}
