import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Response } from 'playwright-core';
import { journeyRig, screenshot } from '../support/index.ts';
import { call, type Account } from './accounts.ts';
import { createPerson } from './people.ts';
import { anyById, byId, logIn, openApp, shown } from './ui.ts';

function answered(page: Page, method: string, path: RegExp): Promise<Response> {
  return page.waitForResponse(
    (response) => response.request().method() === method && path.test(response.url()),
  );
}

async function logInToDeck(page: Page, me: Account): Promise<void> {
  await shown(page, 'login-screen');
  await logIn(page, me.username, me.password);
  await shown(page, 'dashboard-screen');
}

const idOf = (person: Account) => person.session.user.id;

/** The sent bubble of the newest own message with this text shows this mark. */
async function markOf(page: Page, body: string, mark: 'none' | 'sent' | 'read'): Promise<void> {
  await byId(page, 'chat-list')
    .locator('[data-testid^="bubble-"]')
    .filter({ hasText: body })
    .locator(`[data-testid="bubble-mark-${mark}"]`)
    .first()
    .waitFor();
}

async function bodiesIn(page: Page): Promise<string[]> {
  // The list is drawn upside down: its first row is the newest, at the bottom.
  const texts = await byId(page, 'chat-list')
    .locator('[data-testid="bubble-body"]')
    .allTextContents();
  return texts.reverse();
}

async function openConversation(page: Page, peer: Account): Promise<void> {
  await byId(page, 'dashboard-chat').click();
  await shown(page, 'matches-screen');
  const row = byId(page, `conversation-${idOf(peer)}`).or(byId(page, `new-match-${idOf(peer)}`));
  await row.first().click();
  await shown(page, 'chat-screen');
}

describe('matches and the conversation', () => {
  const rig = journeyRig();

  test('a match on the deck, a first message with its marks, a reply while both are in', async () => {
    const a = await createPerson(rig.service, 'chata', { firstName: 'Ada', gender: 'male' });
    const b = await createPerson(
      rig.service,
      'chatb',
      { firstName: 'Bea', gender: 'female' },
      0,
      2,
    );
    await call(rig.service, 'PUT', `users/${idOf(b)}/like`, {}, a.session.auth.token);

    const pageA = await openApp(rig.browser, rig.service.url);
    const pageB = await openApp(rig.browser, rig.service.url);
    await logInToDeck(pageA, a);
    await logInToDeck(pageB, b);

    // B likes A back on the deck: both are told of the match.
    await byId(pageB, `deck-top-${idOf(a)}`).waitFor();
    const liked = answered(pageB, 'PUT', new RegExp(`/users/${idOf(a)}/like$`));
    await byId(pageB, 'deck-like').click();
    await liked;
    await shown(pageA, 'dashboard-chat-dot');
    await shown(pageB, 'dashboard-chat-dot');

    await byId(pageA, 'dashboard-chat').click();
    await shown(pageA, 'matches-screen');
    assert.equal(await (await shown(pageA, 'matches-new-count')).textContent(), '1');
    await screenshot(pageA, 'chat-1-new-match');

    await byId(pageA, `new-match-${idOf(b)}`).click();
    await shown(pageA, 'chat-screen');
    const empty = await shown(pageA, 'chat-empty-name');
    assert.equal(await empty.textContent(), 'You have been marched with Bea');
    await screenshot(pageA, 'chat-2-empty');

    // The post is held back a moment so that the bubble is seen without a mark first.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await pageA.route('**/v2/chats', async (route) => {
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await byId(pageA, 'composer-input').fill('Hello Bea');
    const posted = answered(pageA, 'POST', /\/v2\/chats$/);
    await byId(pageA, 'composer-send').click();
    await markOf(pageA, 'Hello Bea', 'none');
    release();
    await posted;
    await markOf(pageA, 'Hello Bea', 'sent');
    await pageA.unroute('**/v2/chats');
    await screenshot(pageA, 'chat-3-sent');

    // B, on the deck, is told; the matches show the message and one unread.
    await pageB
      .locator('[data-testid="notificationBanner"]')
      .getByText('Hello Bea')
      .first()
      .waitFor();
    await screenshot(pageB, 'chat-4-notified');
    await byId(pageB, 'dashboard-chat').click();
    await shown(pageB, 'matches-screen');
    const rowB = await shown(pageB, `conversation-${idOf(a)}`);
    await rowB.getByText('Hello Bea').waitFor();
    assert.equal(await rowB.locator('[data-testid="conversation-unread"]').textContent(), '1');
    await screenshot(pageB, 'chat-5-matches');

    await rowB.getByText('Hello Bea').click();
    await shown(pageB, 'chat-screen');
    await byId(pageB, 'chat-list').getByText('Hello Bea').waitFor();
    await markOf(pageA, 'Hello Bea', 'read');
    await screenshot(pageA, 'chat-6-read');

    // Both in: B's reply is in A's list at once, with no notification, and read at once.
    await byId(pageB, 'composer-input').fill('Hi Ada');
    await byId(pageB, 'composer-send').click();
    await byId(pageA, 'chat-list').getByText('Hi Ada').waitFor();
    await markOf(pageB, 'Hi Ada', 'read');
    assert.equal(
      await anyById(pageA, 'notificationBanner').getByText('Hi Ada').count(),
      0,
      'no notification of a message shown in the open conversation',
    );
    assert.deepEqual(await bodiesIn(pageA), ['Hello Bea', 'Hi Ada']);
    assert.deepEqual(await bodiesIn(pageB), ['Hello Bea', 'Hi Ada']);
    await screenshot(pageA, 'chat-7-reply');
    await screenshot(pageB, 'chat-8-reply-sent');

    await pageA.context().close();
    await pageB.context().close();
  });
});
