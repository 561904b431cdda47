/*
 * Drives the swipe deck in a browser against a running service: rewinding swipes, the state of the
 * rewind button, and paging through a card's photos. The tests make their people through the
 * service, log in and wait for the expected card on top before acting on it. A wait for a response
 * starts before the action that causes it, because one started afterwards could miss a quick
 * answer. The rewind and paging tests also read the account's own record from the service, so a
 * change seen only on the page is not enough to pass.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page, Response } from 'playwright-core';
import { journeyRig, screenshot } from '../support/index.ts';
import { call, ownRecord, type Account } from '../support/accounts.ts';
import { createCrowd, createPerson } from '../support/people.ts';
import { byId, logIn, openApp, shown, toast } from './ui.ts';

/**
 * Matches by prefix because the test id ends with the user id of whoever is on top, which the
 * tests do not know beforehand.
 */
const TOP = '[data-testid^="deck-top-"]';

function onTop(page: Page, account: Account): Promise<unknown> {
  return page.locator(`[data-testid="deck-top-${account.session.user.id}"]`).waitFor();
}

/**
 * Call this before the action and await it afterwards. Only the end of the URL is compared, so
 * host and prefix do not matter, but a query string after the path would stop it matching.
 */
function answered(page: Page, method: string, ending: string): Promise<Response> {
  return page.waitForResponse(
    (response) => response.request().method() === method && response.url().endsWith(ending),
  );
}

/**
 * The top card's own element. The swiper also draws the card a swipe back would return, off to
 * the left, which with one person on the deck is a copy of the same card.
 */
async function card(page: Page, account: Account): Promise<Locator> {
  const copies = page.locator(TOP).locator(`[data-testid="deck-card-${account.session.user.id}"]`);
  await copies.first().waitFor();
  // `boundingBox` gives null for a copy that is not visible, and the copy off to the left has a
  // negative `x`. Both are passed over, so the taps and focus of the callers land on the card in
  // view.
  for (let at = 0; at < (await copies.count()); at += 1) {
    const box = await copies.nth(at).boundingBox();
    if (box && box.x >= 0) return copies.nth(at);
  }
  throw new Error('no card of theirs is in view');
}

async function logInToDeck(page: Page, me: Account): Promise<void> {
  await shown(page, 'login-screen');
  // Logging in sets off the deck's request, so the wait has to exist before the log-in. It is
  // awaited last, so callers get a page whose deck has its answer.
  const loaded = answered(page, 'GET', '/v2/users');
  await logIn(page, me.username, me.password);
  await shown(page, 'dashboard-screen');
  await loaded;
}

/** The rewind button shown and off (`true`) or on. */
async function rewindOff(page: Page, off: boolean): Promise<void> {
  // The function runs inside the page and cannot see `off`, which is why it is passed in as
  // `wanted`. A missing button satisfies neither state, while a button without `aria-disabled`
  // counts as on.
  await page.waitForFunction((wanted) => {
    const button = document.querySelector('[data-testid="deck-rewind"]');
    return !!button && (button.getAttribute('aria-disabled') === 'true') === wanted;
  }, off);
}

async function rewind(page: Page): Promise<void> {
  // Expects a 200, so this helper fits only a rewind that should work. `swipeBy` waits for an
  // answer too, but does not look at its status.
  const done = answered(page, 'POST', '/v2/users/rewind');
  await byId(page, 'deck-rewind').click();
  assert.equal((await done).status(), 200);
}

async function swipeBy(page: Page, person: Account, verb: 'like' | 'dislike'): Promise<void> {
  // The ending holds the person's id, so if another card was on top when the button was clicked,
  // the wait times out instead of passing for the wrong person.
  const done = answered(page, 'PUT', `/users/${person.session.user.id}/${verb}`);
  await byId(page, `deck-${verb}`).click();
  await done;
}

describe('rewind', () => {
  const rig = journeyRig();

  test('the button takes back a like and a dislike, also of the last card, and the card comes back on top', async () => {
    const crowd = await createCrowd(rig.service, 2, 'rew', (n) => ({ firstName: `Rew${n}` }));
    const me = await createPerson(rig.service, 'rewme', { gender: 'male' });
    const page = await openApp(rig.browser, rig.service.url);
    await logInToDeck(page, me);
    await rewindOff(page, true);

    // The order of the two is not taken for granted. If the id left after cutting the prefix is
    // that of `crowd[1]`, the pair is turned round, so `first` is the card on top and `second` the
    // one below it.
    const topId = (await page.locator(TOP).getAttribute('data-testid'))?.replace('deck-top-', '');
    const [first, second] = topId === crowd[0].session.user.id ? crowd : [crowd[1], crowd[0]];
    await onTop(page, first);

    await swipeBy(page, first, 'like');
    await onTop(page, second);
    await rewindOff(page, false);
    await screenshot(page, 'rewind-1-after-like');
    await rewind(page);
    await onTop(page, first);
    await rewindOff(page, true);
    // A record without the list and one with an empty list both mean that no like is left, so `??
    // []` treats them alike.
    assert.deepEqual((await ownRecord(rig.service, me)).liked ?? [], []);

    await swipeBy(page, first, 'dislike');
    await onTop(page, second);
    await rewind(page);
    await onTop(page, first);
    assert.deepEqual((await ownRecord(rig.service, me)).disliked ?? [], []);

    // The last card: the deck goes empty, and the rewind brings the card back from there.
    await swipeBy(page, first, 'like');
    await onTop(page, second);
    await swipeBy(page, second, 'dislike');
    await shown(page, 'deck-empty');
    await rewindOff(page, false);
    await screenshot(page, 'rewind-2-empty');
    await rewind(page);
    await onTop(page, second);
    const record = await ownRecord(rig.service, me);
    // Two swipes came before this rewind and only the later one is undone: the like of `first`
    // stays, the dislike of `second` goes.
    assert.deepEqual(record.liked, [first.session.user.id]);
    assert.deepEqual(record.disliked ?? [], []);
    await screenshot(page, 'rewind-3-back-on-top');
    await page.context().close();
  });
});

describe('rewind while the service is slow or away', () => {
  const rig = journeyRig();

  test('is off until the swipe is answered; a failed rewind leaves the deck and can be tried again', async () => {
    const crowd = await createCrowd(rig.service, 2, 'rewslow', (n) => ({ firstName: `Ona${n}` }));
    const me = await createPerson(rig.service, 'rewslowme', { gender: 'male' });
    // The rewind aborted further down makes the browser log this error, so it is named here as
    // expected.
    const page = await openApp(rig.browser, rig.service.url, {
      allowConsoleErrors: [/net::ERR_FAILED/],
    });
    await logInToDeck(page, me);
    const topId = (await page.locator(TOP).getAttribute('data-testid'))?.replace('deck-top-', '');
    const [first, second] = topId === crowd[0].session.user.id ? crowd : [crowd[1], crowd[0]];
    await onTop(page, first);

    // A rewind sent before the like's answer could reach the service first and find nothing.
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // route handler waits on `held`. The empty function only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/v2/users/${first.session.user.id}/like`, async (route) => {
      await held;
      await route.continue();
    });
    const liked = answered(page, 'PUT', `/users/${first.session.user.id}/like`);
    await byId(page, 'deck-like').click();
    // The next card comes up while the like is still held back, so the deck does not wait for the
    // service. The rewind button does, and must stay off until the answer is in.
    await onTop(page, second);
    await rewindOff(page, true);
    release();
    await liked;
    await rewindOff(page, false);

    await page.route('**/v2/users/rewind', (route) => route.abort());
    // Clicked directly and not through `rewind`, which would wait for a response that an aborted
    // request never gets.
    await byId(page, 'deck-rewind').click();
    await toast(page, 'An unexpected error occurred. Please, check your internet and try again.');
    await onTop(page, second);
    assert.deepEqual((await ownRecord(rig.service, me)).liked, [first.session.user.id]);

    // Takes the same pattern as the `route` call above. With that route still in place, the second
    // try would be aborted as well.
    await page.unroute('**/v2/users/rewind');
    await rewindOff(page, false);
    await rewind(page);
    await onTop(page, first);
    assert.deepEqual((await ownRecord(rig.service, me)).liked ?? [], []);
    await page.context().close();
  });
});

describe('rewind after a match', () => {
  const rig = journeyRig();

  test('a like that made a match cannot be taken back: the button is off', async () => {
    const me = await createPerson(rig.service, 'rewmatch', { gender: 'male' });
    const [mia] = await createCrowd(rig.service, 1, 'rewmia', () => ({ firstName: 'Mia' }));
    // Farther off, so that Mia comes first and a card is left after her.
    const ned = await createPerson(rig.service, 'rewned', {
      firstName: 'Nell',
      location: { latitude: 6.75, longitude: 3.4 },
    });
    // Mia's like goes straight to the service with her own token, before the browser opens. That
    // makes the later like on the page the second half of the match.
    await call(rig.service, 'PUT', `users/${me.session.user.id}/like`, {}, mia.session.auth.token);
    const page = await openApp(rig.browser, rig.service.url);
    await logInToDeck(page, me);
    await onTop(page, mia);
    await swipeBy(page, mia, 'like');
    await shown(page, 'match-moment');
    await byId(page, 'match-moment-keep').click();
    await onTop(page, ned);
    // The first test finds the button on after a like without a match, so here it is the match
    // that keeps it off.
    await rewindOff(page, true);
    await screenshot(page, 'rewind-4-matched-off');
    await page.context().close();
  });
});

async function photoShown(page: Page, person: Account, at: number): Promise<void> {
  const top = await card(page, person);
  await top.locator(`[data-testid="deck-card-photo-${at}"]`).waitFor();
  // One selector for both kinds of dot returns them in page order, so `nth(at)` is the dot of
  // photo `at`, lit or not. The count of 3 ties this helper to a person with three photos.
  const dots = top.locator('[data-testid="deck-card-dot"], [data-testid="deck-card-dot-current"]');
  assert.equal(await dots.count(), 3);
  assert.equal(
    await dots.nth(at).getAttribute('data-testid'),
    'deck-card-dot-current',
    `dot ${at} is the current one`,
  );
}

async function tapAt(page: Page, person: Account, share: number): Promise<void> {
  const top = await card(page, person);
  const box = await top.boundingBox();
  assert.ok(box);
  // `share` is a fraction of the card's width, counted from its left edge. On a card 300 pixels
  // wide, 0.9 taps at 270 and 0.1 at 30, both at half the height.
  await top.click({ position: { x: box.width * share, y: box.height / 2 } });
}

// `as const` keeps each row a fixed tuple. Without it, width, height and name would all have the
// type `string | number`.
for (const [width, height, name] of [
  [390, 844, 'phone'],
  [1280, 800, 'desktop'],
] as const) {
  describe(`photos on the deck card (${name})`, () => {
    const rig = journeyRig();

    test(`taps and keys page the photos, the centre and a swipe up open the profile (${name})`, async () => {
      const me = await createPerson(rig.service, `cardme${name}`, { gender: 'male' });
      const zoe = await createPerson(rig.service, `cardzoe${name}`, { firstName: 'Zoe' }, 2, 3);
      const page = await openApp(rig.browser, rig.service.url, { viewport: { width, height } });
      await logInToDeck(page, me);
      await onTop(page, zoe);
      await photoShown(page, zoe, 0);
      await screenshot(page, `card-photos-1-first-${name}`);

      // Right pages on, up to the last; left pages back, down to the first.
      for (const [share, at] of [
        [0.9, 1],
        [0.9, 2],
        [0.9, 2],
        [0.1, 1],
        [0.1, 0],
        [0.1, 0],
      ] as const) {
        await tapAt(page, zoe, share);
        await photoShown(page, zoe, at);
        // Photo 1 is reached twice, by 0.9 going right and by 0.1 coming back. The test on `share`
        // takes the picture on the way right only.
        if (at === 1 && share > 0.5) await screenshot(page, `card-photos-2-second-${name}`);
      }

      // The keys go to whatever has the focus, so the card must have it before the arrows, and
      // still for the Enter that opens the profile.
      await (await card(page, zoe)).focus();
      for (const [key, at] of [
        ['ArrowRight', 1],
        ['ArrowRight', 2],
        ['ArrowLeft', 1],
      ] as const) {
        await page.keyboard.press(key);
        await photoShown(page, zoe, at);
      }
      // Paging is no swipe: nobody was liked or disliked.
      assert.deepEqual((await ownRecord(rig.service, me)).liked ?? [], []);
      assert.deepEqual((await ownRecord(rig.service, me)).disliked ?? [], []);

      await page.keyboard.press('Enter');
      await shown(page, 'user-profile-screen');
      await byId(page, 'back-header-back').click();
      await onTop(page, zoe);

      await tapAt(page, zoe, 0.5);
      await shown(page, 'user-profile-screen');
      await byId(page, 'back-header-back').click();
      await onTop(page, zoe);

      const box = await (await card(page, zoe)).boundingBox();
      assert.ok(box);
      const x = box.x + box.width / 2;
      const y = box.y + box.height * 0.7;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // `x` stays the same, so the drag is purely vertical. Fifteen steps over 200 pixels are
      // about 13 pixels each, which the page sees as a movement and not as one jump.
      await page.mouse.move(x, y - 200, { steps: 15 });
      await page.mouse.up();
      await shown(page, 'user-profile-screen');
      assert.deepEqual((await ownRecord(rig.service, me)).liked ?? [], []);
      await page.context().close();
    });
  });
}
