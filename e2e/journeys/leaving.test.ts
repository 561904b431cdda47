// Leaving a screen by the browser's own buttons, by signing out or by deleting the account: what
// the user finds afterwards.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeyRig, screenshot } from '../support/index.ts';
import { createAccount, type Account } from './accounts.ts';
import { byId, DECK, logIn, openApp, shown, showsOneOf } from './ui.ts';

/** Collects the page's uncaught errors, so that a journey can say there were none. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function openSideMenu(page: Page): Promise<void> {
  await byId(page, 'open-side-menu').click();
  await page.waitForFunction(() => {
    const menu = document.querySelector('[data-testid="side-menu"]');
    return menu !== null && Math.abs(menu.getBoundingClientRect().left) < 0.5;
  });
}

async function signedIn(page: Page, account: Account): Promise<void> {
  await shown(page, 'login-screen');
  await logIn(page, account.username, account.password);
  await showsOneOf(page, DECK);
}

async function atLogIn(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/login');
  await shown(page, 'login-screen');
}

describe('leaving', () => {
  const rig = journeyRig();

  test('after signing out, Back, Forward, a typed and a reloaded address of the signed-in area lead to log-in', async () => {
    const account = await createAccount(rig.service, 'complete', 'leaveout');
    const page = await openApp(rig.browser, rig.service.url);
    const errors = pageErrors(page);
    await signedIn(page, account);
    await openSideMenu(page);
    await byId(page, 'side-menu-settings').click();
    await shown(page, 'settings-screen');
    await page.goBack();
    await showsOneOf(page, DECK);
    await openSideMenu(page);
    await byId(page, 'side-menu-sign-out').click();
    await atLogIn(page);

    // Each try of the browser's own buttons, twice over.
    for (let round = 0; round < 2; round += 1) {
      await page.goBack();
      await atLogIn(page);
      await page.goForward();
      await atLogIn(page);
    }
    for (const path of ['/deck', '/settings']) {
      await page.goto(`${rig.service.url}${path}`);
      await atLogIn(page);
      await page.reload();
      await atLogIn(page);
    }
    await page.goBack();
    await atLogIn(page);
    assert.deepEqual(errors, []);
    assert.equal(await byId(page, 'dashboard-screen').count(), 0);
    await screenshot(page, 'leaving-1-signed-out-back');
    await page.context().close();
  });
});
