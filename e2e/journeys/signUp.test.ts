/*
 * Takes a new person through sign-up to profile setup, and checks the refusals on the way: missing
 * details, taken names, terms not accepted, a clash found only at submit, and a wrong code. The
 * form checks email and username as a field is left, so leaving the field comes before looking for
 * its message. The long test keeps one page throughout, and what is typed early, such as the phone
 * number, is still in the form at the final submit. Codes are read from the outbox in the
 * service's data directory, which works only once the account has been made.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { journeyRig, readOutboxCode, screenshot } from '../support/index.ts';
import { createAccount, freshNames, ownRecord } from '../support/accounts.ts';
import {
  anyById,
  byId,
  fillCode,
  leaveField,
  logIn,
  openApp,
  openDialog,
  PROFILE_SETUP,
  shown,
  showsOneOf,
  toast,
  typeInto,
} from './ui.ts';

describe('sign up', () => {
  const rig = journeyRig();

  test('taken names are flagged; a picked country, the emailed code and verification lead on', async () => {
    // Made before the form is filled, so that its email and username are both in use when the
    // service is asked.
    const taken = await createAccount(rig.service, 'complete', 'taken');
    const page = await openApp(rig.browser, rig.service.url);
    await shown(page, 'login-screen');
    await byId(page, 'login-sign-up').click();
    await shown(page, 'sign-up-screen');
    await screenshot(page, 'sign-up-1-empty');

    // The first three submits each meet a different refusal: empty fields, then a flagged name,
    // then terms not accepted. Each one shows only when the reason before it is out of the way, so
    // their order matters.
    await byId(page, 'sign-up-submit').click();
    await toast(page, 'Enter All Details');

    // The service is asked as each field is left.
    await typeInto(page, 'sign-up-email', taken.email);
    await leaveField(page);
    await (await shown(page, 'sign-up-email-message')).getByText('Email is taken').waitFor();
    await typeInto(page, 'sign-up-username', taken.username);
    await leaveField(page);
    await (await shown(page, 'sign-up-username-message')).getByText('Username is taken').waitFor();
    await typeInto(page, 'sign-up-phone', '08012345678');
    await typeInto(page, 'sign-up-password', 'first-pass-1');
    await leaveField(page);
    // All fields are filled by now, so the refusal can only be about the names flagged above.
    await byId(page, 'sign-up-submit').click();
    await toast(page, 'Please check Email or/and username field');
    await screenshot(page, 'sign-up-2-taken');

    // An address without an at sign is not sent for checking.
    await typeInto(page, 'sign-up-email', 'no-at-sign');
    await leaveField(page);
    await shown(page, 'sign-up-message');
    await page.getByText('Email is invalid, please put a valid email').waitFor();

    const fresh = freshNames('new');
    await typeInto(page, 'sign-up-email', fresh.email);
    await leaveField(page);
    // The service's answer comes some time after the field is left, so the old message is waited
    // out before the form is submitted again.
    await anyById(page, 'sign-up-email-message').waitFor({ state: 'detached' });
    await typeInto(page, 'sign-up-username', fresh.username);
    await leaveField(page);
    await anyById(page, 'sign-up-username-message').waitFor({ state: 'detached' });

    await byId(page, 'sign-up-submit').click();
    await toast(page, 'Please accept terms and conditions');

    // The country picker: search and letters over every country.
    assert.equal(await byId(page, 'sign-up-country-code').textContent(), 'NG');
    await byId(page, 'sign-up-calling-code').click();
    await shown(page, 'country-picker');
    await shown(page, 'country-NG');
    await openDialog(page);
    await screenshot(page, 'sign-up-3-country-picker');
    await byId(page, 'country-letter-G').click();
    await shown(page, 'country-GH');
    assert.equal(await byId(page, 'country-NG').count(), 0, 'only G countries are listed');
    // Part of the name in small letters is enough to find Ghana.
    await byId(page, 'country-picker-search').fill('ghan');
    await screenshot(page, 'sign-up-4-country-search');
    await byId(page, 'country-GH').click();
    // A field clicked the moment the choice is made takes what is typed: the picker on its way
    // out does not keep the keyboard.
    await typeInto(page, 'sign-up-password', '  second-pass-2  ');
    await anyById(page, 'country-picker').waitFor({ state: 'hidden' });
    assert.equal(await byId(page, 'sign-up-country-code').textContent(), 'GH');
    assert.equal(await byId(page, 'sign-up-calling-code').textContent(), '+233');

    await byId(page, 'sign-up-agree').click();
    await screenshot(page, 'sign-up-5-filled');
    await byId(page, 'sign-up-submit').click();

    await shown(page, 'otp-screen');
    assert.equal(await byId(page, 'otp-email').textContent(), ` ${fresh.email}`);
    await screenshot(page, 'sign-up-6-otp');

    // Pressed with the boxes still empty, before any code is entered.
    await byId(page, 'otp-verify').click();
    await toast(page, 'Please fill out the code');

    // A box typed wrong and typed again counts once, at its place.
    const code = await readOutboxCode(rig.service.dataDir, fresh.email);
    // The digit put in must differ from the right one whatever the code is: a code starting 123 is
    // typed as 129, and one starting 129 as 120.
    const wrong = code[2] === '9' ? '0' : '9';
    await fillCode(page, 'otp-code', code.slice(0, 2) + wrong + code.slice(3));
    // Boxes are numbered from 0, so this is the third one, the same place that was typed wrong. If
    // the correction were added and not put in place of the old digit, the code would be refused.
    await byId(page, 'otp-code-2').fill(code[2]);
    await screenshot(page, 'sign-up-7-code');
    await byId(page, 'otp-verify').click();

    await showsOneOf(page, PROFILE_SETUP);
    await screenshot(page, 'sign-up-8-profile-setup');

    // The password went without its spaces, the number as plus, calling code and digits typed.
    const record = await ownRecord(rig.service, {
      username: fresh.username,
      password: 'second-pass-2',
    });
    assert.equal(record.verified, true);
    // The number was typed while Nigeria was chosen, and picking Ghana changed only the code
    // before it: +233 and 08012345678 make +23308012345678, with the leading zero kept.
    assert.deepEqual(record.phone, { country_code: 'GH', number: '+23308012345678' });
    await page.context().close();
  });

  test('a clash that only the service sees is named by its field', async () => {
    const page = await openApp(rig.browser, rig.service.url);
    await byId(page, 'login-sign-up').click();
    const mine = freshNames('race');
    // These names belong to nobody yet, so the form's own checks find nothing to flag.
    await typeInto(page, 'sign-up-email', mine.email);
    await typeInto(page, 'sign-up-phone', '0244123456');
    await typeInto(page, 'sign-up-username', mine.username);
    await typeInto(page, 'sign-up-password', 'race-pass-1');
    await leaveField(page);
    await byId(page, 'sign-up-agree').click();
    // Someone else takes the address after the check said it was free.
    await createAccount(rig.service, 'unverified', 'race', {
      email: mine.email,
      username: `${mine.username}x`,
    });
    // The other account has the same address but a username with an x added, so the address is the
    // only clash and the message must name it. The field has not been left again since, so the
    // form lets the submit through and the refusal comes from the service.
    await byId(page, 'sign-up-submit').click();
    await toast(page, 'email already in Use');
    await shown(page, 'sign-up-screen');
    // The form keeps what was typed, so the person can correct the one field.
    assert.equal(await byId(page, 'sign-up-email').inputValue(), mine.email);
    await screenshot(page, 'sign-up-10-clash');
    await page.context().close();
  });

  test('a wrong code shows the service message and stays', async () => {
    const account = await createAccount(rig.service, 'unverified', 'wrongcode');
    const page = await openApp(rig.browser, rig.service.url);
    await logIn(page, account.username, account.password);
    await shown(page, 'otp-screen');
    const code = await readOutboxCode(rig.service.dataDir, account.email);
    // Each digit moves up by one and 9 turns to 0, so 4091 becomes 5102. The result has the right
    // length and is wrong in every place, whatever the code was.
    const wrong = code
      .split('')
      .map((digit) => String((Number(digit) + 1) % 10))
      .join('');
    await fillCode(page, 'otp-code', wrong);
    await byId(page, 'otp-verify').click();
    await shown(page, 'otp-screen');
    // The code screen was already showing before the button was pressed, so this message is what
    // proves that the service answered. The number of tries is matched as any digits, which leaves
    // the limit itself open.
    await page.getByText(/^The code is incorrect\. \d+ tries left\.$/).waitFor();
    await screenshot(page, 'sign-up-9-wrong-code');

    // After a wrong try the screen still works, and a new code can be asked for.
    await byId(page, 'otp-resend').click();
    await toast(page, 'Code has been resent');
    await page.context().close();
  });
});
