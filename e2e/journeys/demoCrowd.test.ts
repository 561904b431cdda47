/*
 * Plays through the seeded demo account: it swipes until a fan is on top, likes that fan, then
 * follows the chat from the read mark to the typing notice and the reply. The service is asked
 * first who already likes the account, so the page part can tell a fan from the others. Load
 * events are counted along the way to show that all of it arrives without a reload.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { Session, User } from '@kestrin/contract';
import { journeyRig, screenshot } from '../support/index.ts';
import { REPLIES } from '../../server/src/demo/replies.ts';
import { call } from '../support/accounts.ts';
import { dragTopCard } from '../support/drag.ts';
import { answered, markOf, openPhone, subscribed } from './phones.ts';
import { byId, logIn, shown } from './ui.ts';

/** The screen as a phone and as a desktop browser show it, then back to the page's own size. */
async function shots(page: Page, name: string): Promise<void> {
  // This is null when the page has no fixed viewport, and then there is no size to go back to.
  const own = page.viewportSize();
  for (const [width, height, kind] of [
    [390, 844, 'phone'],
    [1280, 800, 'desktop'],
  ] as const) {
    await page.setViewportSize({ width, height });
    // Waits for an animation frame after the resize, so the picture is not taken before the page
    // has had a chance to lay itself out at the new size.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await screenshot(page, `${name}-${kind}`);
  }
  if (own) await page.setViewportSize(own);
}

/**
 * Makes text literal inside a pattern: "you?" becomes "you\?". Left as it is, the question mark
 * would make the "u" optional.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const deckTop = async (page: Page) => {
  const top = page.locator('[data-testid^="deck-top-"]').filter({ visible: true }).first();
  await top.waitFor();
  return (await top.getAttribute('data-testid'))!.replace('deck-top-', '');
};

describe('the demo crowd, for someone trying the app alone', () => {
  const rig = journeyRig({ seedDemo: true });

  test('the demo log-in: a right swipe on a fan is a match; a message gets the double tick, then a reply, without a reload', async () => {
    const password = readFileSync(path.join(rig.service.dataDir, 'demo-password'), 'utf8').trim();
    const session = await call<Session>(rig.service, 'POST', 'users/login', {
      username: 'demo',
      password,
    });
    const fans = await call<User[]>(
      rig.service,
      'GET',
      'users/liked-by',
      undefined,
      session.auth.token,
    );
    const fanIds = new Set(fans.map((fan) => fan.id));
    // With no fans, the loop below would dislike its way through the deck and end in a timeout
    // that hides the cause.
    assert.ok(fanIds.size > 0);

    const page = await openPhone(rig.browser, rig.service.url);
    let loads = 0;
    page.on('load', () => (loads += 1));
    await shown(page, 'login-screen');
    await logIn(page, 'demo', password);
    await shown(page, 'dashboard-screen');
    await subscribed(page, session.user.id);
    // Taken after the log-in, so loads up to this point do not count against the check at the end.
    const loadsAtStart = loads;

    // Past whoever is not a fan, then right on the first fan.
    let top = await deckTop(page);
    while (!fanIds.has(top)) {
      const passed = answered(page, 'PUT', new RegExp(`/users/${top}/dislike$`));
      await byId(page, 'deck-dislike').click();
      await passed;
      // The old card must be gone before the top is read again. Otherwise `deckTop` could return
      // the same person, and the loop would wait for a second dislike of someone already passed.
      await page.locator(`[data-testid="deck-top-${top}"]`).waitFor({ state: 'detached' });
      top = await deckTop(page);
    }
    // This cannot come up empty: the loop ends only when `top` is in `fanIds`, which was built
    // from `fans`.
    const fan = fans.find((person) => person.id === top)!;
    const liked = answered(page, 'PUT', new RegExp(`/users/${top}/like$`));
    await dragTopCard(page, 260);
    await liked;
    const moment = await shown(page, 'match-moment');
    await moment.getByText("It's a match!").waitFor();
    await moment.getByText(`You and ${fan.firstName} like each other.`).waitFor();
    await shots(page, 'demo-crowd-1-match');

    await byId(page, 'match-moment-message').click();
    await shown(page, 'chat-screen');
    await byId(page, 'composer-input').fill('Hi! How is your week going?');
    await byId(page, 'composer-send').click();
    await markOf(page, 'Hi! How is your week going?', 'read');
    await shots(page, 'demo-crowd-2-read');

    const subtitle = byId(page, 'chat-header-subtitle');
    // The typing notice is short-lived, so it is awaited before the reply. Waiting for the reply
    // first could let it come and go unseen.
    await subtitle.getByText('typing…').waitFor({ timeout: 30_000 });
    await shots(page, 'demo-crowd-3-typing');
    // One of the answers to a question, in a bubble of the other side's.
    const reply = byId(page, 'chat-list')
      .locator('[data-testid^="bubble-"]')
      .filter({ hasNot: page.locator('[data-testid^="bubble-mark-"]') })
      .filter({ hasText: new RegExp(REPLIES.question.map(escaped).join('|')) });
    await reply.first().waitFor({ timeout: 30_000 });
    await subtitle.getByText('typing…').waitFor({ state: 'detached' });
    // Someone who just typed is active: the header says so without leaving the conversation.
    await subtitle.getByText('Active now').waitFor();
    await shots(page, 'demo-crowd-4-reply');
    assert.equal(loads, loadsAtStart, 'no reload');
  });
});
