/*
 * Follows one user from the deck into a profile, through its photos and the viewer to a like, and
 * then into a second profile opened from a notification. The second person is created only once
 * the deck is empty, so that the like arrives while the app is open. Several steps wait for what
 * is drawn, such as the current dot or the opacity, because the page catches up some time after
 * the action.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeyRig, screenshot } from '../support/index.ts';
import { call } from '../support/accounts.ts';
import { createPerson } from '../support/people.ts';
import { absent, byId, logIn, openApp, shown } from './ui.ts';

/** Moves the photo pager to a page, as a sideways swipe on a trackpad would. */
async function toPhoto(page: Page, index: number): Promise<void> {
  // The document can hold more than one pager, so the one with a width, which is the one laid out,
  // is moved. Page 2 of a pager 400 pixels wide is at 800.
  await page.evaluate((to) => {
    const pager = [...document.querySelectorAll('[data-testid="profile-pager"]')].find(
      (element) => element.getBoundingClientRect().width > 0,
    );
    if (pager) pager.scrollLeft = pager.clientWidth * to;
  }, index);
  // The dots follow only once the app has noticed the scroll. Without this wait, the viewer could
  // be opened on the photo before.
  await page.waitForFunction((to) => {
    const dots = [...document.querySelectorAll('[data-testid="profile-dots"]')].find(
      (element) => element.getBoundingClientRect().width > 0,
    );
    return dots?.children[to]?.getAttribute('data-testid') === 'profile-dot-current';
  }, index);
}

describe('the profile view', () => {
  const rig = journeyRig();

  test('photos and the viewer, the buttons gone once liked, and the notification header', async () => {
    const ana = await createPerson(rig.service, 'ana', { firstName: 'Ana' }, 2);
    const me = await createPerson(rig.service, 'viewer', { gender: 'male' });
    const page = await openApp(rig.browser, rig.service.url);
    await shown(page, 'login-screen');
    await logIn(page, me.username, me.password);
    await shown(page, `deck-card-${ana.session.user.id}`);
    await page.locator('[data-testid^="deck-top-"]').filter({ visible: true }).click();
    await shown(page, 'user-profile-screen');
    // The main picture and the two others Ana was created with: 1 + 2 = 3 dots, with indexes 0 to
    // 2.
    assert.equal(await byId(page, 'profile-dots').locator('> *').count(), 3);

    await toPhoto(page, 2);
    await byId(page, 'profile-view').click();
    const photo = await shown(page, 'photo-viewer-photo');
    // Page 0 is the main picture, so the index among the others is one lower: page 2 is
    // `otherPics[1]`.
    const third = ana.session.user.otherPics?.[1];
    assert.ok(third);
    // The web image names its source only once its load has begun, a moment after it is drawn.
    await page
      .waitForFunction(
        ([element, url]) => element?.outerHTML.includes(url) === true,
        [await photo.elementHandle(), third] as const,
        { timeout: 5000 },
      )
      .catch(() => assert.fail('the viewer shows the third picture'));
    // Done fading in, so the picture shows it.
    await page.waitForFunction(
      (element) => {
        // A photo with opacity 1 still looks faded inside a parent at 0.5, so the check climbs
        // through every ancestor to the root.
        for (let node: Element | null = element; node; node = node.parentElement) {
          if (getComputedStyle(node).opacity !== '1') return false;
        }
        return true;
      },
      await photo.elementHandle(),
    );
    await screenshot(page, 'profile-5-viewer');
    await byId(page, 'photo-viewer').click();
    await byId(page, 'photo-viewer-photo').waitFor({ state: 'detached' });

    await byId(page, 'profile-like').click();
    await byId(page, 'profile-like').waitFor({ state: 'detached' });
    await absent(page, 'profile-dislike');
    await shown(page, 'profile-view');
    await page.waitForFunction(() => !document.querySelector('[data-testid="loading-overlay"]'));
    await screenshot(page, 'profile-5-liked');

    // Someone likes the user while the app is open; the notification opens their profile.
    await byId(page, 'back-header-back').click();
    await shown(page, 'deck-empty');
    const cal = await createPerson(rig.service, 'cal', { firstName: 'Cal' });
    await call(rig.service, 'PUT', `users/${me.session.user.id}/like`, {}, cal.session.auth.token);
    // The wait is set up before the banner is clicked, and its answer is awaited before the name
    // is read. The `$` keeps longer addresses such as `/v2/matches/search` from matching.
    const matches = page.waitForResponse((response) => /\/v2\/matches$/.test(response.url()));
    await byId(page, 'notificationBanner').click();
    await shown(page, 'close-header-close');
    await matches;
    assert.match((await byId(page, 'profile-name').textContent()) ?? '', /^Cal Crowd, /);
    await shown(page, 'profile-like');
    // A profile opened from a notification has a close button where one opened from the deck has
    // the back button.
    await absent(page, 'back-header-back');
    await screenshot(page, 'profile-5-from-notification');
    await byId(page, 'close-header-close').click();
    await shown(page, 'dashboard-screen');
    await page.context().close();
  });
});
