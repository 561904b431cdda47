// A message that cannot arrive says so, and the sender decides: try again or delete it. One still on
// its way shows a clock instead.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { journeyRig, screenshot } from '../support/index.ts';
import { bothWidths, PHONE } from '../support/widths.ts';
import { answered, logInToDeck, matchedPair, openConversation, openPhone } from './phones.ts';
import { phoneOnPushLine } from './pushLine.ts';
import { byId, shown } from './ui.ts';

/**
 * `hasText` matches part of a text and ignores case, so no message in a conversation may contain
 * another one's words. Marks inside a bubble have test ids with the same prefix; `first` settles
 * on the outermost match, which comes first in the document.
 */
const ownBubble = (page: Page, body: string): Locator =>
  byId(page, 'chat-list').locator('[data-testid^="bubble-"]').filter({ hasText: body }).first();

describe('a message that does not arrive', () => {
  const rig = journeyRig();

  test('after the other side unmatched: "Not delivered", tried again and still refused, then deleted', async () => {
    const [a, b] = await matchedPair(rig.service, 'undeliv');
    const pageA = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(pageA, a);
    // Bea hears of the unmatch a moment late: she writes before her conversation closes.
    const { page: pageB, line } = await phoneOnPushLine(rig.browser, rig.service.url, b);
    await pageB.setViewportSize(PHONE);
    await openConversation(pageB, a);

    // On its way: a clock, not yet the tick.
    let release: () => void = () => undefined;
    // The promise runs its function at once, so `release` is the real resolver before any request
    // can reach the route. The empty function above only fills the variable until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    await pageB.route('**/v2/chats', async (route) => {
      // Only the sending of a message is held; other methods on this address pass straight
      // through. Once released, the promise stays resolved and holds up no later message.
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await byId(pageB, 'composer-input').fill('Hi Ada');
    await byId(pageB, 'composer-send').click();
    await ownBubble(pageB, 'Hi Ada').locator('[data-testid="bubble-waiting"]').waitFor();
    await bothWidths(pageB, 'not-delivered-1-waiting', () => byId(pageB, 'chat-screen').waitFor());
    // The wait starts before the release, as the answer can follow at once.
    const posted = answered(pageB, 'POST', /\/v2\/chats$/);
    release();
    assert.equal((await posted).status(), 201);
    await ownBubble(pageB, 'Hi Ada').locator('[data-testid="bubble-sent"]').waitFor();
    await pageB.unroute('**/v2/chats');

    // From here Bea's page is kept from hearing of the unmatch, so she can still write although
    // the service has ended the match. This has to be in place before Ada confirms.
    line.hold('unmatch');
    await openConversation(pageA, b);
    await byId(pageA, 'chat-menu').click();
    await byId(pageA, 'chat-menu-unmatch').click();
    const unmatched = answered(pageA, 'PUT', /\/unmatch$/);
    await byId(pageA, 'unmatch-confirm').click();
    assert.equal((await unmatched).status(), 200);
    await line.holding();

    await byId(pageB, 'composer-input').fill('Are you still there?');
    const refused = answered(pageB, 'POST', /\/v2\/chats$/);
    await byId(pageB, 'composer-send').click();
    assert.equal((await refused).status(), 403);
    // A locator is looked up anew at each use, so this one serves for the first refusal and again
    // after the retry.
    const undelivered = byId(pageB, 'bubble-not-delivered');
    await undelivered.getByText('Not delivered', { exact: true }).waitFor();
    // Ties the mark to this message; the check before it would pass with the mark on some other
    // bubble.
    await ownBubble(pageB, 'Are you still there?')
      .locator('[data-testid="bubble-not-delivered"]')
      .waitFor();
    await bothWidths(pageB, 'not-delivered-2-refused', () => byId(pageB, 'chat-screen').waitFor());

    // Trying again gets the same answer, with the same message: still not delivered.
    await undelivered.click();
    const dialog = await shown(pageB, 'undelivered-box');
    await dialog.getByText('This message did not reach Ada.', { exact: true }).waitFor();
    await bothWidths(pageB, 'not-delivered-3-choice', () => byId(pageB, 'chat-screen').waitFor());
    // A new wait is needed, because `refused` has already settled on the first answer.
    const again = answered(pageB, 'POST', /\/v2\/chats$/);
    await byId(pageB, 'undelivered-confirm').click();
    const retried = await again;
    assert.equal(retried.status(), 403);
    // Awaiting `refused` again gives the same response, so the body of the first request can still
    // be read and set beside the retry's. An equal `hash` means that no new message was made.
    const [first, second] = [
      (await refused).request().postDataJSON() as { hash: string },
      retried.request().postDataJSON() as { hash: string },
    ];
    assert.equal(second.hash, first.hash, 'tried again as the same message');
    await byId(pageB, 'undelivered-box').waitFor({ state: 'detached' });
    await undelivered.getByText('Not delivered', { exact: true }).waitFor();

    await undelivered.click();
    await shown(pageB, 'undelivered-box');
    // The box's second button is the one that deletes: the bubble goes, and its mark with it.
    await byId(pageB, 'undelivered-alternative').click();
    await ownBubble(pageB, 'Are you still there?').waitFor({ state: 'detached' });
    await byId(pageB, 'bubble-not-delivered').waitFor({ state: 'detached' });
    // What did arrive stays: Ada read it before she unmatched.
    await ownBubble(pageB, 'Hi Ada').locator('[data-testid="bubble-read"]').waitFor();
    await screenshot(pageB, 'not-delivered-4-deleted');

    // The match ends on her phone too once the push arrives, as after any unmatch.
    line.release();
    await shown(pageB, 'matches-screen');
    await pageA.context().close();
    await pageB.context().close();
  });
});
