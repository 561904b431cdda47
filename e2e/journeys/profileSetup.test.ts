/*
 * Takes a new person through the app from sign-up to the deck and checks what the service stored
 * and serves. The steps build on one another: the mailed code opens the setup form, and the form
 * is refused first while empty and then without a location before it is accepted. The photos are
 * chosen out of slot order, and the stored list, the served sizes and a live notification are
 * examined at the end. A second account, made at the start, exists only to send that last like.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { journeyRig, readOutboxCode, screenshot } from '../support/index.ts';
import { createAccount, freshNames, like, ownRecord } from '../support/accounts.ts';
import { choosePhoto, photoFile, servedPhoto } from './photos.ts';
import {
  anyById,
  byId,
  DECK,
  fillCode,
  leaveField,
  openApp,
  shown,
  showsOneOf,
  toast,
  typeInto,
} from './ui.ts';

describe('profile setup', () => {
  const rig = journeyRig();

  test('a new account completes its profile with photos in slot order and enters the deck', async () => {
    const fan = await createAccount(rig.service, 'complete', 'fan');
    const page = await openApp(rig.browser, rig.service.url);
    const names = freshNames('setup');
    const password = 'setup-pass-1';

    await byId(page, 'login-sign-up').click();
    await typeInto(page, 'sign-up-email', names.email);
    await typeInto(page, 'sign-up-username', names.username);
    await typeInto(page, 'sign-up-phone', '08012345678');
    await typeInto(page, 'sign-up-password', password);
    await leaveField(page);
    await byId(page, 'sign-up-agree').click();
    await byId(page, 'sign-up-submit').click();
    await shown(page, 'otp-screen');
    await fillCode(page, 'otp-code', await readOutboxCode(rig.service.dataDir, names.email));
    await byId(page, 'otp-verify').click();

    await shown(page, 'profile-setup-screen');
    await screenshot(page, 'profile-setup-1-empty');
    // Submitted while still empty, to see the refusal before anything is filled in.
    await byId(page, 'profile-submit').click();
    await toast(page, 'Enter All Details');

    const main = await photoFile('setup-main', 480, 640, '#c2185b');
    const slotTwo = await photoFile('setup-slot-2', 600, 400, '#1565c0');
    const slotZero = await photoFile('setup-slot-0', 300, 500, '#2e7d32');
    await choosePhoto(page, 'profile-main-photo', main);
    await shown(page, 'profile-main-photo-image');
    // Slot 2 is filled before slot 0 on purpose. The saved list follows the order of choosing,
    // which the size checks at the end rely on.
    await choosePhoto(page, 'photo-slot-2', slotTwo, {
      narrow: true,
      shot: 'profile-setup-crop',
    });
    await choosePhoto(page, 'photo-slot-0', slotZero);
    await shown(page, 'photo-slot-2-photo');
    await shown(page, 'photo-slot-0-photo');

    await typeInto(page, 'profile-first-name', 'Zoë ');
    await typeInto(page, 'profile-last-name', "O'Neil & Sons");
    await typeInto(page, 'profile-occupation', 'Pilot');
    await byId(page, 'dob-field').click();
    const dateInput = await shown(page, 'date-dialog-input');
    const latest = await dateInput.getAttribute('max');
    const today = new Date();
    // A date input's `max` is written year-month-day with two-digit parts, and `getMonth` counts
    // from zero, hence the added one and the padding. On 7 March 2025 this gives 2007-03-07.
    const expectedLatest = `${today.getFullYear() - 18}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    assert.equal(latest, expectedLatest, 'the last day offered is 18 years back');
    await dateInput.fill('1999-04-21');
    await byId(page, 'date-dialog-confirm').click();
    // Waits for the dialog to leave the document, so that it cannot cover the fields used next.
    await anyById(page, 'date-dialog').waitFor({ state: 'detached' });
    assert.equal(await byId(page, 'dob-value').textContent(), '21st Apr, 1999');
    await typeInto(page, 'profile-bio', 'Flies small planes');
    await byId(page, 'gender-female').click();
    await screenshot(page, 'profile-setup-2-filled');

    // Without the permission the browser refuses the position.
    await byId(page, 'profile-submit').click();
    await toast(page, 'Please grant access to your location to continue');
    await screenshot(page, 'profile-setup-3-no-location');

    // Permission and position are both set before the second submit. The form is not filled in
    // again, so the refused attempt must have kept its contents.
    const position = { latitude: 6.5244, longitude: 3.3792 };
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(position);
    // Waits for the request and not the response, because the body the app sends is what gets
    // checked. It is set up before the click that causes it.
    const sent = page.waitForRequest(
      (request) => request.method() === 'PUT' && /\/users\/[^/]+\/profile$/.test(request.url()),
    );
    await byId(page, 'profile-submit').click();
    // The app sends the names as typed; the service keeps them without their outer blanks.
    assert.equal((await sent).postDataJSON().firstName, 'Zoë ');
    await showsOneOf(page, DECK);
    await screenshot(page, 'profile-setup-4-deck');

    // This person was made through the screens, so there is no account object; the user name and
    // password typed into the form are used to read the record.
    const record = await ownRecord(rig.service, { username: names.username, password });
    assert.equal(record.isProfileComplete, true);
    assert.equal(record.firstName, 'Zoë');
    assert.equal(record.lastName, "O'Neil & Sons");
    assert.equal(record.occupation, 'Pilot');
    assert.equal(record.bio, 'Flies small planes');
    assert.equal(record.gender, 'female');
    // The chosen day is stored as midnight UTC, so 21 April stays 21 April.
    assert.equal(record.dob, '1999-04-21T00:00:00.000Z');
    assert.equal(record.location?.latitude, position.latitude);
    assert.equal(record.location?.longitude, position.longitude);
    // Nobody has opened the settings, so these are the starting values: the whole age range, and
    // men for a woman.
    assert.deepEqual(record.settings?.interests, {
      minAge: 18,
      maxAge: 55,
      gender: ['male'],
      visibility: true,
      showActive: true,
    });

    assert.equal(record.otherPics?.length, 2);
    // `Promise.all` keeps the order of its input, so `first` belongs to `otherPics[0]` whichever
    // download ends first.
    const [first, second] = await Promise.all(record.otherPics!.map(servedPhoto));
    const picture = await servedPhoto(record.picUrl!);
    for (const served of [picture, first, second]) {
      assert.equal(served.format, 'jpeg');
      assert.match(served.type ?? '', /^image\/jpeg/);
      assert.equal(served.metadata, false, 'no metadata is served');
    }
    assert.deepEqual([picture.width, picture.height], [480, 640]);
    // Slot 2 came first, cropped to about half its width; slot 0 whole.
    assert.equal(first.height, 400);
    // The source was 600 by 400. The narrow crop keeps the height and leaves roughly 300 of the
    // width, and the bounds allow some play on either side.
    assert.ok(first.width! < 400 && first.width! > 200, `slot 2 was cropped (${first.width})`);
    assert.deepEqual([second.width, second.height], [300, 500]);

    // The session is started as a log-in starts one: a like arrives as a notification.
    await like(rig.service, fan, record.id);
    // The page is neither reloaded nor clicked after the like, so the banner has to arrive by
    // itself.
    await shown(page, 'notificationBanner');
    await screenshot(page, 'profile-setup-5-like');
    await page.context().close();
  });
});
