/*
 * Drives the app in a real browser against a running service, and checks the drawer, the profile
 * editor and the settings screen. Each test prepares its own account through HTTP calls, logs in
 * through the page, acts on the screen, and then compares the page with the record the service
 * holds. The account object ties the two sides together: its `session.user` is replaced by the
 * service's answer after each profile update, so later assertions compare with current values. The
 * edits and settings are checked in the stored record and again after the app has been started
 * afresh.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeyRig, screenshot } from '../support/index.ts';
import { call, createAccount, ownRecord, type Account, type Service } from '../support/accounts.ts';
import { choosePhoto, photoFile } from './photos.ts';
import { byId, DECK, logIn, openApp, shown, showsOneOf, toast, typeInto } from './ui.ts';

/** Opens the drawer with the deck's menu button. */
async function openSideMenu(page: Page): Promise<void> {
  // The drawer can be in the document before it has reached its place, so finding the element is
  // not enough. The wait ends when its left edge is within half a pixel of the window's: at -140
  // it goes on waiting, at -0.3 it returns. Without it, the next click or screenshot could meet a
  // drawer that is still moving.
  await byId(page, 'open-side-menu').click();
  await page.waitForFunction(() => {
    const menu = document.querySelector('[data-testid="side-menu"]');
    return menu !== null && Math.abs(menu.getBoundingClientRect().left) < 0.5;
  });
}

/**
 * Returns the `data` string of the answer, which callers write into `picUrl` or `otherPics`;
 * uploading alone does not put the picture on the profile.
 */
async function uploadPicture(service: Service, account: Account, file: string): Promise<string> {
  // No content type is set for the request, because `fetch` derives it from the form together with
  // the multipart boundary. Setting it by hand would lose that boundary.
  const form = new FormData();
  form.append('file', new Blob([readFileSync(file)], { type: 'image/jpeg' }), 'stored.jpg');
  const response = await fetch(`${service.url}/v2/uploads`, {
    method: 'POST',
    headers: { authorization: `Bearer ${account.session.auth.token}` },
    body: form,
  });
  // Checked before the body is read, so a refused upload fails here and not later as a missing
  // address in a profile.
  assert.equal(response.status, 201);
  return ((await response.json()) as { data: string }).data;
}

/** A complete account whose main photo is one the service keeps, as a set-up profile has. */
async function accountWithPhoto(service: Service, prefix: string): Promise<Account> {
  // The order is fixed: the upload needs the new account's token, and the profile update needs the
  // address the upload returns.
  const account = await createAccount(service, 'complete', prefix);
  const picUrl = await uploadPicture(
    service,
    account,
    await photoFile(`${prefix}-main`, 300, 300, '#8e24aa'),
  );
  // Keeping the answer matters, since the tests read `picUrl` and `picSizes` from this object. The
  // user held until now dates from before the photo.
  account.session.user = await call(
    service,
    'PUT',
    `users/${account.session.user.id}/profile`,
    { picUrl },
    account.session.auth.token,
  );
  return account;
}

async function signedIn(page: Page, account: Account): Promise<void> {
  await shown(page, 'login-screen');
  await logIn(page, account.username, account.password);
  await showsOneOf(page, DECK);
}

describe('profile menu', () => {
  // Shared by the three tests, but each one makes its own account and page and closes its own
  // browser context, so none relies on data another left behind.
  const rig = journeyRig();

  test('the side menu shows the user, and signing out stays signed out after a reload', async () => {
    const account = await accountWithPhoto(rig.service, 'menu');
    const page = await openApp(rig.browser, rig.service.url);
    await signedIn(page, account);
    await openSideMenu(page);
    await screenshot(page, 'side-menu-1-open');

    // The same birthday the editor shows as 5th May, 1995. The age is the difference in years,
    // less one while this year's birthday is still to come. Months count from zero, so 4 is May:
    // on 4 May 2025 the result is 30 - 1 = 29, and on 5 May it is 30.
    const born = new Date('1995-05-05T00:00:00Z');
    const now = new Date();
    const age =
      now.getUTCFullYear() -
      born.getUTCFullYear() -
      (now.getUTCMonth() < 4 || (now.getUTCMonth() === 4 && now.getUTCDate() < 5) ? 1 : 0);
    assert.equal(await byId(page, 'side-menu-name').textContent(), `Ada Journey, ${age}`);
    assert.equal(await byId(page, 'side-menu-email').textContent(), account.email);
    // The circle, 140 points at one pixel a point, loads the smallest copy of the main photo.
    const { picUrl, picSizes } = account.session.user;
    // `picSizes` is looked up first by the photo's own address and then by size. If the entry is
    // missing the expected value is undefined, which strict equality does not match with the
    // string or null that `getAttribute` gives, so a missing copy fails the test.
    assert.equal(
      await byId(page, 'side-menu-picture').locator('img').getAttribute('src'),
      picSizes?.[picUrl ?? '']?.['160'],
    );

    await byId(page, 'side-menu-sign-out').click();
    await shown(page, 'login-screen');
    // The log-in screen could appear merely because the view changed. The reload makes the app
    // start again from what the browser has stored, and the `userData` check then shows that the
    // entry itself is gone.
    await page.reload();
    await shown(page, 'login-screen');
    assert.equal(await page.evaluate(() => window.localStorage.getItem('userData')), null);
    await screenshot(page, 'side-menu-2-signed-out');
    await page.context().close();
  });

  test('edit profile starts filled in, saves a new photo for slot 1 and a new bio', async () => {
    const account = await accountWithPhoto(rig.service, 'edit');
    const stored = [];
    // Uploaded one at a time, so the array keeps the order of the colours and `stored[0]` to
    // `stored[2]` line up with slots 0 to 2.
    for (const [index, colour] of ['#e53935', '#43a047', '#1e88e5'].entries()) {
      stored.push(
        await uploadPicture(
          rig.service,
          account,
          await photoFile(`edit-stored-${index}`, 300, 400, colour),
        ),
      );
    }
    // Done before the log-in, so that the editor has three photos to start from. The answer also
    // becomes the reference for the main photo and the location, which the edit must leave alone.
    account.session.user = await call(
      rig.service,
      'PUT',
      `users/${account.session.user.id}/profile`,
      { otherPics: stored },
      account.session.auth.token,
    );

    const page = await openApp(rig.browser, rig.service.url);
    await signedIn(page, account);
    await openSideMenu(page);
    await byId(page, 'side-menu-edit').click();
    await shown(page, 'edit-profile-screen');
    // Run before the edit and again after the fresh start, so it holds only what the edit leaves
    // unchanged. The bio is therefore checked separately, while the slot count stays at three
    // because one photo replaces another.
    const filled = async () => {
      assert.equal(await byId(page, 'profile-first-name').inputValue(), 'Ada');
      assert.equal(await byId(page, 'profile-last-name').inputValue(), 'Journey');
      assert.equal(await byId(page, 'profile-occupation').inputValue(), 'Engineer');
      assert.equal(await byId(page, 'dob-value').textContent(), '5th May, 1995');
      assert.equal(await byId(page, 'gender-female').getAttribute('aria-checked'), 'true');
      await shown(page, 'profile-main-photo-image');
      for (const slot of [0, 1, 2]) await shown(page, `photo-slot-${slot}-photo`);
      // `count()` does not wait. It comes after the waits for slots 0 to 2, when the photos have
      // been drawn.
      assert.equal(await byId(page, 'photo-slot-3-photo').count(), 0);
    };
    await filled();
    assert.equal(await byId(page, 'profile-bio').inputValue(), 'Here for the journeys');
    await screenshot(page, 'edit-profile-1-filled');

    await choosePhoto(page, 'photo-slot-1', await photoFile('edit-new', 500, 300, '#fdd835'));
    await typeInto(page, 'profile-bio', 'Bio & more, edited');
    // Listening starts before the click; a quick answer could otherwise arrive before anything
    // waits for it.
    const saved = page.waitForResponse(
      (response) => response.request().method() === 'PUT' && /\/profile$/.test(response.url()),
    );
    await byId(page, 'profile-submit').click();
    await saved;
    await toast(page, 'Profile Edited successfully!!');
    await shown(page, 'edit-profile-screen');
    await screenshot(page, 'edit-profile-2-saved');

    const record = await ownRecord(rig.service, account);
    assert.equal(record.bio, 'Bio & more, edited');
    assert.equal(record.otherPics?.length, 3);
    // Replacing a photo takes the old one out and puts the new one at the end: [s0, s1, s2] with
    // slot 1 replaced becomes [s0, s2, new].
    assert.deepEqual(record.otherPics!.slice(0, 2), [stored[0], stored[2]]);
    assert.ok(!stored.includes(record.otherPics![2]), 'the new photo comes last');
    assert.equal(record.picUrl, account.session.user.picUrl, 'the main photo stays');
    assert.deepEqual(record.location, account.session.user.location, 'the place is sent back');

    // A fresh start at the app's root (a reload now stays on the screen's own address).
    await page.goto(rig.service.url);
    // No log-in is needed here, because the same browser context still holds the session.
    await showsOneOf(page, DECK);
    await openSideMenu(page);
    await byId(page, 'side-menu-edit').click();
    await shown(page, 'edit-profile-screen');
    await filled();
    assert.equal(await byId(page, 'profile-bio').inputValue(), 'Bio & more, edited');
    // The photo was chosen for slot 1 but now sits in slot 2, following the order of the saved
    // list.
    assert.equal(
      await byId(page, 'photo-slot-2-photo').locator('img').getAttribute('src'),
      record.otherPics![2],
    );
    await page.context().close();
  });

  test('settings refuse no interest, save one interest and an age range, and share the profile', async () => {
    const account = await accountWithPhoto(rig.service, 'prefs');
    // The ampersand is there for the share link at the end, where the name travels in a query
    // string.
    account.session.user = await call(
      rig.service,
      'PUT',
      `users/${account.session.user.id}/profile`,
      { lastName: 'Smith & Co' },
      account.session.auth.token,
    );
    const page = await openApp(rig.browser, rig.service.url);
    await signedIn(page, account);
    await openSideMenu(page);
    await byId(page, 'side-menu-settings').click();
    await shown(page, 'settings-screen');
    const checked = (id: string) => byId(page, id).locator('input').isChecked();
    assert.equal(await checked('settings-male'), true, 'a woman is shown men at first');
    assert.equal(await checked('settings-female'), false);
    assert.equal(await byId(page, 'settings-max-age').textContent(), '55+');
    // Read and not assumed, because the test leaves this switch alone and expects the same value
    // in the saved settings.
    const visibility = await checked('settings-visibility');
    await screenshot(page, 'settings-1-start');

    // Clears the only interest that is set, which leaves none. Back is then pressed twice, so the
    // refusal has to hold for a repeated press too.
    await byId(page, 'settings-male').click();
    for (let press = 0; press < 2; press += 1) {
      await byId(page, 'back-header-back').click();
      await toast(page, 'Please select your interest(s)');
      await shown(page, 'settings-screen');
    }
    await screenshot(page, 'settings-2-no-interest');

    await byId(page, 'settings-female').click();
    // Moves a marker sideways by a number of pixels, starting from its centre: a box at x 100, 20
    // wide, dragged by 40 goes from 110 to 150. The move is split into 8 steps so that the page
    // gets a series of move events and not a single jump.
    const drag = async (id: string, by: number) => {
      const box = (await byId(page, id).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + by, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
    };
    await drag('settings-age-min-marker', 40);
    await drag('settings-age-max-marker', -60);
    // The ages come from the labels because a pixel distance does not name an age. A maximum still
    // at "55+" turns into NaN, and every comparison with NaN is false, so an unmoved marker fails
    // the next assertion.
    const minAge = Number(await byId(page, 'settings-min-age').textContent());
    const maxAge = Number(await byId(page, 'settings-max-age').textContent());
    assert.ok(minAge > 18 && maxAge < 55 && minAge < maxAge, `range ${minAge}-${maxAge}`);
    await screenshot(page, 'settings-3-chosen');

    // Leaving the screen is what sends the settings, so the wait is set up before the back button
    // is pressed.
    const sent = page.waitForResponse((response) => /\/users\/settings$/.test(response.url()));
    await byId(page, 'back-header-back').click();
    assert.equal((await sent).status(), 200);
    await showsOneOf(page, DECK);
    const record = await ownRecord(rig.service, account);
    assert.deepEqual(record.settings?.interests, {
      minAge,
      maxAge,
      gender: ['female'],
      visibility,
      showActive: true,
    });

    // A fresh start at the app's root (a reload now stays on the screen's own address).
    await page.goto(rig.service.url);
    await showsOneOf(page, DECK);
    await openSideMenu(page);
    await byId(page, 'side-menu-settings').click();
    await shown(page, 'settings-screen');
    assert.equal(await byId(page, 'settings-min-age').textContent(), String(minAge));
    assert.equal(await byId(page, 'settings-max-age').textContent(), String(maxAge));
    assert.equal(await checked('settings-female'), true);
    assert.equal(await checked('settings-male'), false);

    const link = await shown(page, 'settings-profile-link');
    assert.equal(await link.textContent(), `${rig.service.url}/profile/${account.username}`);
    // The link opens a second page in the same context. The wait must exist before the click, or
    // the event could be missed.
    const opened = page.context().waitForEvent('page');
    await link.click();
    const share = await opened;
    await share.waitForLoadState();
    const url = new URL(share.url());
    assert.equal(url.pathname, '/profile');
    // `searchParams` decodes the value, so this passes only if the ampersand was encoded. Left
    // raw, it would end the parameter and the name would read "Ada Smith ".
    assert.equal(url.searchParams.get('name'), 'Ada Smith & Co');
    assert.equal(url.searchParams.get('image'), record.picUrl);
    await share.getByText('Ada Smith & Co', { exact: true }).waitFor();
    await screenshot(share, 'settings-4-share-page');
    await page.context().close();
  });
});
