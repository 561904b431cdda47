/*
 * Swipes through the deck of people in a browser and compares what is on screen with what the
 * service has stored. The helpers read the top card's id from its test id, and the tests use that
 * id to wait for the matching answer and for the card to leave. Each wait for an answer is created
 * before the action that causes it. The three groups cover the normal run down to the empty deck,
 * a like that fails, and a like that makes a match.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Response } from 'playwright-core';
import type { User } from '@kestrin/contract';
import { journeyRig, screenshot } from '../support/index.ts';
import { call, ownRecord, type Account } from '../support/accounts.ts';
import { createCrowd, createPerson } from '../support/people.ts';
import { dragTopCard } from '../support/drag.ts';
import { absent, byId, logIn, openApp, shown, toast } from './ui.ts';

const TOP = '[data-testid^="deck-top-"]';
const EMPTY = '[data-testid="deck-empty"]';

/** The person on top of the deck, or null once the empty state shows. */
async function topOfDeck(page: Page): Promise<string | null> {
  // Waits for either a card or the empty state, whichever becomes visible first, so that a deck
  // still loading is not taken for an empty one.
  const settled = page.locator(`${TOP}, ${EMPTY}`).filter({ visible: true }).first();
  await settled.waitFor();
  const id = await settled.getAttribute('data-testid');
  return id === 'deck-empty' ? null : (id ?? '').replace('deck-top-', '');
}

/**
 * Needed after each swipe: until the old card is gone from the top, topOfDeck could return the
 * same person again.
 */
async function leftTop(page: Page, id: string): Promise<void> {
  await page.locator(`[data-testid="deck-top-${id}"]`).waitFor({ state: 'detached' });
}

/**
 * Matches on the person's id as well as the verb, so an answer about another card does not count.
 */
function answered(page: Page, id: string, verb: 'like' | 'dislike'): Promise<Response> {
  return page.waitForResponse(
    (response) =>
      response.request().method() === 'PUT' && response.url().endsWith(`/users/${id}/${verb}`),
  );
}

/**
 * The pattern ends right after /users, which leaves out requests about a single person, such as
 * /users/<id>/like.
 */
function deckLoaded(page: Page): Promise<Response> {
  return page.waitForResponse(
    (response) => response.request().method() === 'GET' && /\/v2\/users$/.test(response.url()),
  );
}

async function logInToDeck(page: Page, me: Account): Promise<void> {
  await shown(page, 'login-screen');
  // Created before logging in, because the deck may be loaded before the dashboard has been seen
  // on screen.
  const loaded = deckLoaded(page);
  await logIn(page, me.username, me.password);
  await shown(page, 'dashboard-screen');
  await loaded;
}

const nameOf = (crowd: Account[], id: string | null) =>
  crowd.find((person) => person.session.user.id === id)?.session.user.firstName;

describe('the deck', () => {
  const rig = journeyRig();

  test('swipes, buttons and a tap; back from a profile starts again; more come after 20', async () => {
    const crowd = await createCrowd(rig.service, 26, 'deck', (n) => ({
      firstName: `Deck${n}`,
      gender: 'female',
    }));
    const me = await createPerson(rig.service, 'deckme', { gender: 'male', firstName: 'Max' });
    const page = await openApp(rig.browser, rig.service.url);
    await logInToDeck(page, me);

    const first = await topOfDeck(page);
    assert.ok(first);
    // Born on 5 May 1996: the first name, the age and how far, nothing else; all in one cell.
    const age =
      new Date().getUTCFullYear() -
      1996 -
      (new Date() < new Date(`${new Date().getUTCFullYear()}-05-05`) ? 1 : 0);
    // textContent joins the parts without a space. Before 5 May 2030 the age would be 2030 - 1996
    // - 1 = 33, and a card could read 'Deck7, 33Less than 1 km away'. The anchors at both ends
    // reject anything more.
    assert.match(
      (await byId(page, `deck-card-${first}`).textContent()) ?? '',
      new RegExp(`^${nameOf(crowd, first)}, ${age}Less than 1 (km|mi) away$`),
    );
    await screenshot(page, 'deck-1-cards');

    const liked = answered(page, first, 'like');
    // A positive distance drags to the right and is a like; the negative one below is a dislike.
    await dragTopCard(page, 260);
    await liked;
    await leftTop(page, first);
    const second = await topOfDeck(page);
    assert.ok(second);
    const disliked = answered(page, second, 'dislike');
    await dragTopCard(page, -260);
    await disliked;
    await leftTop(page, second);

    const third = await topOfDeck(page);
    assert.ok(third);
    const likedByButton = answered(page, third, 'like');
    await byId(page, 'deck-like').click();
    await likedByButton;
    await leftTop(page, third);
    const fourth = await topOfDeck(page);
    assert.ok(fourth);
    const dislikedByButton = answered(page, fourth, 'dislike');
    await byId(page, 'deck-dislike').click();
    await dislikedByButton;
    await leftTop(page, fourth);

    const record = await ownRecord(rig.service, me);
    // Compared as sets, since who was liked matters here and not the order in which the service
    // lists them.
    assert.deepEqual(new Set(record.liked), new Set([first, third]));
    assert.deepEqual(new Set(record.disliked), new Set([second, fourth]));

    const tapped = await topOfDeck(page);
    assert.ok(tapped);
    await page.locator(TOP).filter({ visible: true }).click();
    await shown(page, 'user-profile-screen');
    assert.equal(
      await byId(page, 'profile-name').textContent(),
      `${nameOf(crowd, tapped)} Crowd, ${age}`,
    );
    await screenshot(page, 'deck-1-profile');

    // Set up before going back, as it is the return to the deck that loads it anew.
    const reloaded = deckLoaded(page);
    await byId(page, 'back-header-back').click();
    const served = ((await (await reloaded).json()) as { data: User[] }).data;
    assert.equal(served.length, 20, 'the service serves 20 at a time');
    // The deck must start from the new answer: its first person is on top, whatever was there
    // before the profile was opened.
    assert.equal(await topOfDeck(page), served[0].id);

    // 22 are left: 20 now, 2 after the last of these, then nobody.
    const loads: number[] = [];
    // Notes how many cards had been swiped when each load was answered. The load that came with
    // the return from the profile is already over and is not counted.
    page.on('response', (response) => {
      if (response.request().method() === 'GET' && /\/v2\/users$/.test(response.url()))
        loads.push(swiped);
    });
    let swiped = 0;
    // The id is read afresh on every round and the loop ends at null, the empty state. Likes and
    // dislikes alternate, beginning with a like.
    for (let id = await topOfDeck(page); id !== null; id = await topOfDeck(page)) {
      const verb = swiped % 2 === 0 ? 'like' : 'dislike';
      const done = answered(page, id, verb);
      await byId(page, `deck-${verb}`).click();
      await done;
      await leftTop(page, id);
      swiped += 1;
    }
    assert.equal(swiped, 22);
    // Of 26 people 4 were swiped before, leaving 22. The first load comes after 20 swipes and
    // brings the last 2; the second comes after 22 and brings nobody.
    assert.deepEqual(loads, [20, 22]);

    await shown(page, 'deck-empty');
    await shown(page, 'deck-search');
    await absent(page, 'deck-like');
    await absent(page, 'deck-dislike');
    await screenshot(page, 'deck-1-empty');
    await page.context().close();
  });
});

describe('a failing like', () => {
  const rig = journeyRig();

  test('shows the error toast and brings the card back on top', async () => {
    await createCrowd(rig.service, 3, 'fail', (n) => ({ firstName: `Fail${n}` }));
    const me = await createPerson(rig.service, 'failme', { gender: 'male' });
    const page = await openApp(rig.browser, rig.service.url, {
      allowConsoleErrors: [/net::ERR_FAILED/],
    });
    await logInToDeck(page, me);
    const first = await topOfDeck(page);
    assert.ok(first);
    // Aborts just this person's like, in the browser, so the request never reaches the service.
    await page.route(`**/v2/users/${first}/like`, (route) => route.abort());
    await dragTopCard(page, 260);
    await toast(page, 'An unexpected error occurred. Please, check your internet and try again.');
    await page.locator(`[data-testid="deck-top-${first}"]`).waitFor();
    // Back in its place once the swipe back has sprung home.
    await page.waitForFunction((id) => {
      // More than one element may carry this card's id, so it is enough that one of them is back
      // in place, within a pixel.
      const cards = document.querySelectorAll(`[data-testid="deck-card-${id}"]`);
      return [...cards].some((card) => Math.abs(card.getBoundingClientRect().left - 10) < 1);
    }, first);
    await screenshot(page, 'deck-2-failed-like');
    // The service has no like on record; a missing list counts as an empty one.
    assert.deepEqual((await ownRecord(rig.service, me)).liked ?? [], []);
    await page.context().close();
  });
});

describe('a mutual like', () => {
  const rig = journeyRig();

  test('makes a match and the chat icon shows its dot without a reload', async () => {
    const me = await createPerson(rig.service, 'mutualme', { gender: 'male' });
    const [mia] = await createCrowd(rig.service, 1, 'mia', () => ({ firstName: 'Mia' }));
    // Mia's like is stored first, so the swipe below is the one that completes the pair.
    await call(rig.service, 'PUT', `users/${me.session.user.id}/like`, {}, mia.session.auth.token);
    const page = await openApp(rig.browser, rig.service.url);
    await logInToDeck(page, me);
    assert.equal(await topOfDeck(page), mia.session.user.id);
    // Without the dot beforehand, its later appearance can be put down to this match.
    await absent(page, 'dashboard-chat-dot');
    const liked = answered(page, mia.session.user.id, 'like');
    await dragTopCard(page, 260);
    await liked;
    await shown(page, 'dashboard-chat-dot');
    await screenshot(page, 'deck-3-match-dot');
    await page.context().close();
  });
});
