/*
 * Walks through password recovery, from the log-in screen to a log-in with the new password, and
 * meets the refusals of both forms on the way. The code is read from the outbox in the service's
 * data directory, which works only after the account's address was submitted. On the second form
 * each refusal has its own cause: nothing filled in, then two different passwords, then no code.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { journeyRig, readOutboxCode, screenshot } from '../support/index.ts';
import { createAccount } from '../support/accounts.ts';
import { byId, DECK, logIn, openApp, shown, showsOneOf, toast, typeInto } from './ui.ts';

describe('password recovery', () => {
  const rig = journeyRig();

  test('a code from the outbox sets a new password that then logs in', async () => {
    const account = await createAccount(rig.service, 'complete', 'reset');
    const page = await openApp(rig.browser, rig.service.url);
    await shown(page, 'login-screen');
    await byId(page, 'login-forgot-password').click();
    await shown(page, 'forgot-password-screen');
    await screenshot(page, 'reset-1-forgot-password');

    await byId(page, 'forgot-password-submit').click();
    await toast(page, 'Enter Email');

    await typeInto(page, 'forgot-password-email', 'nobody@example.com');
    await byId(page, 'forgot-password-submit').click();
    await toast(page, 'No account was found with this email address.');

    await typeInto(page, 'forgot-password-email', account.email);
    await byId(page, 'forgot-password-submit').click();
    await shown(page, 'reset-password-screen');
    // The address may stand inside a longer sentence and appear more than once, hence the loose
    // match and `first`.
    await page.getByText(account.email, { exact: false }).first().waitFor();
    await screenshot(page, 'reset-2-reset-password');

    await byId(page, 'reset-submit').click();
    await toast(page, 'Enter out all Details');
    await typeInto(page, 'reset-new-password', 'brand-new-pass');
    // Only the case of the last letter differs, so the comparison has to mind case.
    await typeInto(page, 'reset-confirm-password', 'brand-new-pasS');
    await byId(page, 'reset-submit').click();
    await toast(page, 'The two password do not match');
    await typeInto(page, 'reset-confirm-password', 'brand-new-pass');
    await byId(page, 'reset-submit').click();
    await toast(page, 'Fill out the code');

    // Typed in one go: each digit moves the focus to the next box; a deletion steps back.
    const code = await readOutboxCode(rig.service.dataDir, account.email);
    await byId(page, 'reset-code-0').click();
    await page.keyboard.type(code.slice(0, 5));
    // This digit is meant for box 5 and always differs from the one in box 4: after a 9 it is 0,
    // otherwise 9. Had it landed in box 4 instead, the comparison of the boxes below would show
    // it.
    await page.keyboard.type(code[4] === '9' ? '0' : '9');
    await page.keyboard.press('Backspace');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    assert.equal(await focused(), 'reset-code-4');
    assert.equal(await byId(page, 'reset-code-5').inputValue(), '');
    // The deletion left the focus on box 4, so the last digit needs a click to reach its own box.
    await byId(page, 'reset-code-5').click();
    await page.keyboard.type(code[5]);
    for (let box = 0; box < 6; box += 1) {
      assert.equal(await byId(page, `reset-code-${box}`).inputValue(), code[box]);
    }
    await screenshot(page, 'reset-3-filled');
    await byId(page, 'reset-submit').click();

    await shown(page, 'login-screen');
    await toast(page, 'Password reset was successful, please login with your new password');
    await screenshot(page, 'reset-4-success-notice');

    await logIn(page, account.email, 'brand-new-pass');
    await showsOneOf(page, DECK);
    await page.context().close();
  });
});
