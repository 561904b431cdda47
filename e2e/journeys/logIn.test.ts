/*
 * Sends the log-in form for accounts in different states and checks where each one lands: still on
 * the form, on the code screen, in profile setup or on the deck. The tests share one rig, but each
 * creates its own account under its own tag, opens its own page through `openLogin` and closes
 * that page's context at the end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { journeyRig, screenshot } from '../support/index.ts';
import { createAccount } from '../support/accounts.ts';
import {
  anyById,
  byId,
  DECK,
  logIn,
  openApp,
  PROFILE_SETUP,
  shown,
  showsOneOf,
  toast,
  typeInto,
} from './ui.ts';

async function openLogin(browser: Browser, url: string): Promise<Page> {
  const page = await openApp(browser, url);
  await shown(page, 'login-screen');
  return page;
}

describe('log in', () => {
  const rig = journeyRig();

  test('missing fields and a wrong password keep the user on the screen with both fields', async () => {
    const account = await createAccount(rig.service, 'complete', 'wrongpw');
    const page = await openLogin(rig.browser, rig.service.url);
    await screenshot(page, 'log-in-1-empty');

    await byId(page, 'login-submit').click();
    await toast(page, 'Enter All Details');
    await screenshot(page, 'log-in-2-enter-all-details');

    await typeInto(page, 'login-username', account.username);
    // The username is filled and the password still empty, so one missing field is enough for the
    // form to be refused.
    await byId(page, 'login-submit').click();
    await toast(page, 'Enter All Details');

    await logIn(page, account.username, 'not-the-password');
    await toast(page, 'Incorrect email, username or password.');
    await screenshot(page, 'log-in-3-wrong-password');
    assert.equal(await byId(page, 'login-username').inputValue(), account.username);
    assert.equal(await byId(page, 'login-password').inputValue(), 'not-the-password');
    // The eye works by changing the input's type: `password` hides the characters and `text` shows
    // them.
    assert.equal(await byId(page, 'login-password').getAttribute('type'), 'password');
    await byId(page, 'login-password-eye').click();
    assert.equal(await byId(page, 'login-password').getAttribute('type'), 'text');
    await page.context().close();
  });

  test('an unverified account lands on the code screen naming its stored address', async () => {
    const account = await createAccount(rig.service, 'unverified', 'unver');
    const page = await openLogin(rig.browser, rig.service.url);
    await logIn(page, account.username, account.password);
    await shown(page, 'otp-screen');
    // The user typed only a username, so the address has to come from the stored account. The
    // expected text begins with a space because `textContent` is not trimmed.
    assert.equal(await byId(page, 'otp-email').textContent(), ` ${account.email}`);
    await page.context().close();
  });

  test('a verified account without a profile lands on profile setup', async () => {
    const account = await createAccount(rig.service, 'verified', 'noprof');
    const page = await openLogin(rig.browser, rig.service.url);
    // Logs in by email address this time, and with two spaces on either side of the password,
    // which must not get in the way.
    await logIn(page, account.email, `  ${account.password}  `);
    await showsOneOf(page, PROFILE_SETUP);
    await page.context().close();
  });

  test('a complete account lands on the deck, which replaced the account screens', async () => {
    const account = await createAccount(rig.service, 'complete', 'deck');
    const page = await openLogin(rig.browser, rig.service.url);
    await logIn(page, account.username, account.password);
    await showsOneOf(page, DECK);
    await screenshot(page, 'log-in-4-deck');
    // Counted only after the deck is up, because `count` answers at once and does not wait for the
    // old screen to go.
    assert.equal(await anyById(page, 'login-screen').count(), 0, 'the log-in stack is gone');
    await page.context().close();
  });
});
