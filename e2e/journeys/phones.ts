// Phones of the chat journeys: pages whose push subscriptions are watched, matched pairs, posts.
import type { Browser, Page, Response } from 'playwright-core';
import { newPage, type NewPageOptions } from '../support/index.ts';
import { call, type Account } from '../support/accounts.ts';
import { createPerson } from '../support/people.ts';
import { byId, logIn, markOnboardingSeen, shown } from './ui.ts';

// Pushes are not kept for a phone that is not connected: a journey waits for the subscription
// before it makes something that pushes.
const topicsOf = new WeakMap<Page, Set<string>>();
const topicWaiters = new WeakMap<Page, (() => void)[]>();

export function watchTopics(page: Page): void {
  topicsOf.set(page, new Set());
  topicWaiters.set(page, []);
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string') return;
      const frame = JSON.parse(payload) as { op?: string; topic?: string };
      if (frame.op !== 'subscribed' || !frame.topic) return;
      topicsOf.get(page)?.add(frame.topic);
      for (const wake of topicWaiters.get(page)?.splice(0) ?? []) wake();
    }),
  );
}

export async function subscribed(page: Page, topic: string): Promise<void> {
  while (!topicsOf.get(page)?.has(topic)) {
    await new Promise<void>((resolve) => topicWaiters.get(page)?.push(resolve));
  }
}

/** A page at the app whose push subscriptions are watched from its first request. */
export async function openPhone(
  browser: Browser,
  url: string,
  options: NewPageOptions = {},
): Promise<Page> {
  const page = await newPage(browser, options);
  await markOnboardingSeen(page.context());
  watchTopics(page);
  await page.goto(url);
  return page;
}

export function answered(page: Page, method: string, path: RegExp): Promise<Response> {
  return page.waitForResponse(
    (response) => response.request().method() === method && path.test(response.url()),
  );
}

export async function logInToDeck(page: Page, me: Account): Promise<void> {
  await shown(page, 'login-screen');
  await logIn(page, me.username, me.password);
  await shown(page, 'dashboard-screen');
  await subscribed(page, me.session.user.id);
}

export const idOf = (person: Account) => person.session.user.id;

/** The sent bubble of the newest own message with this text shows this mark. */
export async function markOf(
  page: Page,
  body: string,
  mark: 'none' | 'sent' | 'read',
): Promise<void> {
  await byId(page, 'chat-list')
    .locator('[data-testid^="bubble-"]')
    .filter({ hasText: body })
    .locator(`[data-testid="bubble-mark-${mark}"]`)
    .first()
    .waitFor();
}

export async function openConversation(page: Page, peer: Account): Promise<void> {
  // At a computer's width the list is always there, in the left pane.
  if ((await byId(page, 'matches-pane').count()) === 0) {
    await byId(page, 'dashboard-chat').click();
    await shown(page, 'matches-screen');
  }
  const row = byId(page, `conversation-${idOf(peer)}`).or(byId(page, `new-match-${idOf(peer)}`));
  await row.first().click();
  await shown(page, 'chat-screen');
}

/** The other person's profile, opened from the conversation's menu. */
export async function openPeerProfile(page: Page): Promise<void> {
  await byId(page, 'chat-menu').click();
  await byId(page, 'chat-menu-profile').click();
  await shown(page, 'user-profile-screen');
}

/** Ada, who liked Bea through the service, and Bea, who has not answered yet. */
export async function likedPair(
  service: { url: string; dataDir: string },
  tag: string,
): Promise<[Account, Account]> {
  const a = await createPerson(service, `${tag}a`, { firstName: 'Ada', gender: 'male' });
  const b = await createPerson(service, `${tag}b`, { firstName: 'Bea', gender: 'female' }, 0, 2);
  await call(service, 'PUT', `users/${idOf(b)}/like`, {}, a.session.auth.token);
  return [a, b];
}

/** Two people who liked each other through the service. */
export async function matchedPair(
  service: { url: string; dataDir: string },
  tag: string,
): Promise<[Account, Account]> {
  const [a, b] = await likedPair(service, tag);
  await call(service, 'PUT', `users/${idOf(a)}/like`, {}, b.session.auth.token);
  return [a, b];
}

export async function post(
  service: { url: string; dataDir: string },
  from: Account,
  to: Account,
  body: string,
  createdAt = Date.now(),
): Promise<void> {
  await call(
    service,
    'POST',
    'chats',
    { receiver: idOf(to), hash: crypto.randomUUID(), body, senderName: 'x', createdAt },
    from.session.auth.token,
  );
}
