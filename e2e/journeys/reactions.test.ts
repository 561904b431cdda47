import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeyRig } from '../support/index.ts';
import { call } from '../support/accounts.ts';
import { bothWidths, PHONE } from '../support/widths.ts';
import { answered, idOf, logInToDeck, matchedPair, openConversation, openPhone } from './phones.ts';
import { byId, shown } from './ui.ts';

const bubble = (page: Page, hash: string) => byId(page, 'chat-list').getByTestId(`bubble-${hash}`);
const heart = (page: Page, hash: string) =>
  byId(page, 'chat-list').getByTestId(`bubble-heart-${hash}`);

/** Holds the mouse on the bubble until its menu opens, as a finger's long press. */
async function longPress(page: Page, hash: string): Promise<void> {
  const box = await bubble(page, hash).boundingBox();
  assert.ok(box, 'the bubble is on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await shown(page, 'reaction-menu');
  await page.mouse.up();
}

/** The conversation of the address the page is at, after a reload. */
async function reloaded(page: Page): Promise<void> {
  await page.reload();
  await shown(page, 'chat-screen');
  await shown(page, 'chat-list');
}

describe('a heart under a message', () => {
  const rig = journeyRig();

  test('given and taken back by its receiver, seen by its sender live, after a reload and after being away', async () => {
    const [ada, bea] = await matchedPair(rig.service, 'hearts');
    const hash = crypto.randomUUID();
    await call(
      rig.service,
      'POST',
      'chats',
      { receiver: idOf(bea), hash, body: 'Coffee on Friday?', createdAt: Date.now() },
      ada.session.auth.token,
    );
    const pageA = await openPhone(rig.browser, rig.service.url, { viewport: PHONE });
    const pageB = await openPhone(rig.browser, rig.service.url, { viewport: PHONE });
    await logInToDeck(pageA, ada);
    await logInToDeck(pageB, bea);
    await openConversation(pageA, bea);
    await openConversation(pageB, ada);
    await bubble(pageA, hash).waitFor();

    // A long press on the message received offers the heart; its sender sees it come.
    await longPress(pageB, hash);
    await bothWidths(pageB, 'reactions-menu', () => shown(pageB, 'reaction-menu'));
    const given = answered(pageB, 'PUT', /\/chats\/reaction$/);
    await byId(pageB, 'reaction-heart').click();
    assert.equal((await given).status(), 200);
    await heart(pageB, hash).waitFor();
    await byId(pageB, 'reaction-menu').waitFor({ state: 'detached' });
    await heart(pageA, hash).waitFor();
    await bothWidths(pageA, 'reactions-sent-heart', () => heart(pageA, hash).waitFor());
    await bothWidths(pageB, 'reactions-received-heart', () => heart(pageB, hash).waitFor());

    // A message of one's own offers nothing.
    await byId(pageB, 'composer-input').fill('Yes, at ten');
    await byId(pageB, 'composer-send').click();
    await byId(pageA, 'chat-list').getByText('Yes, at ten').waitFor();
    await byId(pageB, 'chat-list')
      .locator('[data-testid^="bubble-"]')
      .filter({ hasText: 'Yes, at ten' })
      .first()
      .click({ button: 'right' });
    assert.equal(await byId(pageB, 'reaction-menu').count(), 0);

    for (const page of [pageA, pageB]) {
      await reloaded(page);
      await heart(page, hash).waitFor();
    }

    // Taken back from the menu a right click opens, as a computer's mouse does.
    await bubble(pageB, hash).click({ button: 'right' });
    await (await shown(pageB, 'reaction-heart')).getByText('Remove heart').waitFor();
    await bothWidths(pageB, 'reactions-remove-menu', () => shown(pageB, 'reaction-menu'));
    await byId(pageB, 'reaction-heart').click();
    await heart(pageB, hash).waitFor({ state: 'detached' });
    await heart(pageA, hash).waitFor({ state: 'detached' });
    await reloaded(pageA);
    await bubble(pageA, hash).waitFor();
    assert.equal(await heart(pageA, hash).count(), 0);

    // Given while the sender is away: no push reaches a page that is not there; the catch-up
    // at its return brings it.
    const address = pageA.url();
    await pageA.goto('about:blank');
    await bubble(pageB, hash).click({ button: 'right' });
    await byId(pageB, 'reaction-heart').click();
    await heart(pageB, hash).waitFor();
    await pageA.goto(address);
    await shown(pageA, 'chat-screen');
    await heart(pageA, hash).waitFor();

    await pageA.context().close();
    await pageB.context().close();
  });
});
