// What assistive technology and password managers are told: the attributes the browser exposes.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { journeyRig, screenshot } from '../support/index.ts';
import { createAccount } from '../support/accounts.ts';
import { idOf, matchedPair } from './phones.ts';
import { byId, logIn, openApp, shown, typeInto } from './ui.ts';

/** The attributes of a text field that a password manager and a spell checker go by. */
const fieldAttributes = (field: Locator) =>
  field.evaluate((input) => ({
    autocomplete: input.getAttribute('autocomplete'),
    spellcheck: input.getAttribute('spellcheck'),
    autocorrect: input.getAttribute('autocorrect'),
    autocapitalize: input.getAttribute('autocapitalize'),
  }));

/**
 * Gives the full set of four attributes a password field has to expose, so deepEqual fails when
 * any one is missing or different. Only the autocomplete token varies: 'current-password' where
 * one logs in, 'new-password' where one is chosen.
 */
const password = (autocomplete: string) => ({
  autocomplete,
  spellcheck: 'false',
  autocorrect: 'off',
  autocapitalize: 'none',
});

/**
 * Runs inside the page and reads the focus once, without waiting. Null comes back both when
 * nothing holds the focus and when the focused element has no test id.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

describe('with assistive technology', () => {
  const rig = journeyRig();

  test('password fields say which password they want, and the terms box says whether it is ticked', async () => {
    const account = await createAccount(rig.service, 'complete', 'a11yforms');
    const page = await openApp(rig.browser, rig.service.url);
    await shown(page, 'login-screen');
    assert.deepEqual(
      await fieldAttributes(byId(page, 'login-password')),
      password('current-password'),
    );

    await byId(page, 'login-sign-up').click();
    await shown(page, 'sign-up-screen');
    assert.deepEqual(
      await fieldAttributes(byId(page, 'sign-up-password')),
      password('new-password'),
    );
    const terms = page.getByRole('checkbox', { name: 'I agree to the terms and conditions' });
    // An unticked box has to say 'false' itself: without the attribute this would read null and
    // fail.
    assert.equal(await terms.getAttribute('aria-checked'), 'false');
    await terms.click();
    assert.equal(await terms.getAttribute('aria-checked'), 'true');
    await screenshot(page, 'assistive-1-terms-ticked');

    await page.goto(`${rig.service.url}/forgot-password`);
    await shown(page, 'forgot-password-screen');
    await typeInto(page, 'forgot-password-email', account.email);
    await byId(page, 'forgot-password-submit').click();
    await shown(page, 'reset-password-screen');
    // The id goes along as the assertion message, so a failure tells which of the two fields is
    // wrong.
    for (const id of ['reset-new-password', 'reset-confirm-password']) {
      assert.deepEqual(await fieldAttributes(byId(page, id)), password('new-password'), id);
    }
    await page.context().close();
  });

  test('headers offer no invisible button, and the report dialog takes the focus and gives it back', async () => {
    const [me, peer] = await matchedPair(rig.service, 'a11ydialog');
    const page = await openApp(rig.browser, rig.service.url);
    await shown(page, 'login-screen');
    await logIn(page, me.username, me.password);
    await shown(page, 'dashboard-screen');

    await page.goto(`${rig.service.url}/settings`);
    await shown(page, 'settings-screen');
    // count() takes elements in the document whether visible or not, and does not wait. The
    // settings screen must therefore be shown first, or a zero could simply mean that nothing was
    // drawn yet.
    assert.equal(await page.locator('[aria-label="More"]').count(), 0, 'no hidden "More"');
    // Nothing unseen on the way through the header either.
    await byId(page, 'back-header-back').focus();
    // Starting from the back button, one Tab lands on whatever can take the focus next, so an
    // unseen button left in the header would be caught here.
    await page.keyboard.press('Tab');
    assert.notEqual(await focusedTestId(page), 'back-header-more');
    assert.equal(await byId(page, 'back-header-space').getAttribute('aria-hidden'), 'true');

    await page.goto(`${rig.service.url}/people/${idOf(peer)}`);
    await shown(page, 'user-profile-screen');
    const report = byId(page, 'profile-report');
    // The dialog is opened by keyboard from a focused button, which fixes the element that must
    // have the focus again once the dialog closes.
    await report.focus();
    await page.keyboard.press('Enter');
    await shown(page, 'safety-report-dialog');
    const dialog = page.getByRole('alertdialog');
    // Polls, since the focus may move only after the dialog is drawn. contains() is also true for
    // the node itself, so focus on the dialog box counts as well as focus on something within it.
    await page.waitForFunction(
      (box) => box !== null && box.contains(document.activeElement),
      await dialog.elementHandle(),
    );
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    await screenshot(page, 'assistive-2-report-dialog');
    await page.keyboard.press('Escape');
    // The focus is read just once below, so the dialog has to be gone first.
    await byId(page, 'safety-report-dialog').waitFor({ state: 'detached' });
    assert.equal(await focusedTestId(page), 'profile-report', 'the focus is back on Report');
    await page.context().close();
  });
});
