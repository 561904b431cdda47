/*
 * Plays out matches and conversations with one or two browser pages standing for the phones, and
 * checks what each side sees of the other's actions. Most state is set up through the service,
 * then the pages act and the tests wait for the effect on the other page. Message marks ('none',
 * 'sent', 'read') show how far a message has come. Requests are held back or the network is cut
 * where an in-between state has to be seen, so the order of hold, check and release matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeyRig, screenshot } from '../support/index.ts';
import { call } from '../support/accounts.ts';
import { createPerson } from '../support/people.ts';
import {
  answered,
  idOf,
  likedPair,
  logInToDeck,
  markOf,
  matchedPair,
  openConversation,
  openPhone,
  post,
  subscribed,
  watchTopics,
} from './phones.ts';
import { anyById, byId, shown } from './ui.ts';

/**
 * Returns the drawn message texts from oldest to newest. It is a snapshot without waiting, so
 * callers first wait for a bubble, a mark or a count.
 */
async function bodiesIn(page: Page): Promise<string[]> {
  // The list is drawn upside down: its first row is the newest, at the bottom.
  const texts = await byId(page, 'chat-list')
    .locator('[data-testid="bubble-body"]')
    .allTextContents();
  return texts.reverse();
}

/**
 * Waits until at least this many bubbles are drawn, not exactly this many. Duplicates pass here
 * and are left for the exact comparison with bodiesIn that follows.
 */
async function bubblesDrawn(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (least) =>
      document.querySelectorAll('[data-testid="chat-list"] [data-testid="bubble-body"]').length >=
      least,
    count,
  );
}

describe('matches and the conversation', () => {
  const rig = journeyRig();

  test('a match on the deck, a first message with its marks, a reply while both are in', async () => {
    const [a, b] = await likedPair(rig.service, 'chat');

    const pageA = await openPhone(rig.browser, rig.service.url);
    const pageB = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(pageA, a);
    await logInToDeck(pageB, b);

    // B likes A back on the deck: both are told of the match.
    await byId(pageB, `deck-top-${idOf(a)}`).waitFor();
    // The wait for the answer is set up before the click, so that a quick answer cannot slip past
    // it.
    const liked = answered(pageB, 'PUT', new RegExp(`/users/${idOf(a)}/like$`));
    await byId(pageB, 'deck-like').click();
    await liked;
    // B made the match on the deck, which greets it; B swipes on.
    await shown(pageB, 'match-moment');
    await byId(pageB, 'match-moment-keep').click();
    await anyById(pageB, 'match-moment').waitFor({ state: 'detached' });
    await shown(pageA, 'dashboard-chat-dot');
    await shown(pageB, 'dashboard-chat-dot');

    await byId(pageA, 'dashboard-chat').click();
    await shown(pageA, 'matches-screen');
    assert.equal(await (await shown(pageA, 'matches-new-count')).textContent(), '1');
    await screenshot(pageA, 'chat-1-new-match');

    await byId(pageA, `new-match-${idOf(b)}`).click();
    await shown(pageA, 'chat-screen');
    const empty = await shown(pageA, 'chat-empty-name');
    assert.equal(await empty.textContent(), 'You have been matched with Bea');
    await screenshot(pageA, 'chat-2-empty');

    // The post is held back a moment so that the bubble is seen without a mark first.
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release is already the real resolver when the route
    // below starts waiting on held.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only a POST waits for the release; other requests to the same address go on immediately, so
    // the page keeps working meanwhile.
    await pageA.route('**/v2/chats', async (route) => {
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await byId(pageA, 'composer-input').fill('Hello Bea');
    const posted = answered(pageA, 'POST', /\/v2\/chats$/);
    await byId(pageA, 'composer-send').click();
    // Has to come before release(): once the post is answered the mark turns to 'sent' and the
    // bare state can no longer be seen.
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
    // Exactly one unread: the message has been delivered to B's phone, but the conversation has
    // not been opened there.
    assert.equal(await rowB.locator('[data-testid="conversation-unread"]').textContent(), '1');
    await screenshot(pageB, 'chat-5-matches');

    await rowB.getByText('Hello Bea').click();
    await shown(pageB, 'chat-screen');
    await byId(pageB, 'chat-list').getByText('Hello Bea').waitFor();
    // Nothing is done on A's page here; the mark changes because B opened the conversation.
    await markOf(pageA, 'Hello Bea', 'read');
    await screenshot(pageA, 'chat-6-read');

    // Both in: B's reply is in A's list at once, with no notification, and read at once.
    await byId(pageB, 'composer-input').fill('Hi Ada');
    await byId(pageB, 'composer-send').click();
    await byId(pageA, 'chat-list').getByText('Hi Ada').waitFor();
    await markOf(pageB, 'Hi Ada', 'read');
    // count() does not wait, so this comes after the message is in A's list and B has seen it
    // marked as read. Asked earlier, a zero could just mean that nothing had arrived.
    assert.equal(
      await anyById(pageA, 'notificationBanner').getByText('Hi Ada').count(),
      0,
      'no notification of a message shown in the open conversation',
    );
    assert.deepEqual(await bodiesIn(pageA), ['Hello Bea', 'Hi Ada']);
    assert.deepEqual(await bodiesIn(pageB), ['Hello Bea', 'Hi Ada']);
    await screenshot(pageA, 'chat-7-reply');

    // Too long for a push: A's phone fetches the body and shows it like any other.
    const long = `${'long '.repeat(900)}end`;
    // The text is 900 × 5 + 3 = 4503 characters long and ends in 'end', so a shortened copy would
    // show.
    await byId(pageB, 'composer-input').fill(long);
    await byId(pageB, 'composer-send').click();
    // Part of the text is enough to find the bubble. 'read' on B's side means the message has
    // reached A's open conversation, which makes the snapshot of A's list below meaningful.
    await markOf(pageB, 'long long', 'read');
    assert.deepEqual((await bodiesIn(pageA)).slice(-1), [long]);
    await screenshot(pageB, 'chat-8-reply-sent');

    await pageA.context().close();
    await pageB.context().close();
  });
  test('a conversation of 100 opens on the newest page and pages up to the first, once each', async () => {
    const [a, b] = await matchedPair(rig.service, 'paging');
    // Starts 200 minutes back and adds a minute for each message, so the hundredth lies 101
    // minutes in the past and the order by time is the order of the numbers.
    const start = Date.now() - 200 * 60_000;
    const bodies = Array.from(
      { length: 100 },
      (_, n) => `Message ${String(n + 1).padStart(3, '0')}`,
    );
    for (const [n, body] of bodies.entries()) {
      // The index counts from 0, so Message 001 (n = 0) goes from b to a, Message 002 from a to b,
      // and so on in turn.
      await post(rig.service, n % 2 === 0 ? b : a, n % 2 === 0 ? a : b, body, start + n * 60_000);
    }
    const page = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(page, a);
    await openConversation(page, b);
    await byId(page, 'chat-list').getByText('Message 100').waitFor();
    // It draws 20 rows first and the rest of the page just after.
    await bubblesDrawn(page, 30);
    // slice(70) leaves Message 071 to Message 100, the newest 30. The exact comparison also fails
    // if an older page was loaded too early or a row is drawn twice.
    assert.deepEqual(await bodiesIn(page), bodies.slice(70));
    await screenshot(page, 'chat-9-newest-page');

    const list = byId(page, 'chat-list');
    const box = await list.boundingBox();
    assert.ok(box);
    // A wheel event goes to whatever lies under the pointer, so the mouse has to be over the list
    // before it can scroll it.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Each scroll brings one more page: 30 + 30 = 60, then 90, then the last 10 to make 100.
    // Waiting for each count keeps the next scroll from coming before the page has been added.
    for (const held of [60, 90, 100]) {
      await page.mouse.wheel(0, -20_000);
      await bubblesDrawn(page, held);
    }
    await list.getByText('Message 001').waitFor();
    // All hundred in order and once each: a page that overlapped its neighbour would add rows and
    // fail here.
    assert.deepEqual(await bodiesIn(page), bodies);
    await screenshot(page, 'chat-10-first-message');

    // The keys scroll it as a browser user expects: End goes back to the newest.
    await list.locator('[data-testid="bubble-body"]').first().click();
    await page.keyboard.press('End');
    // Being in the document is not enough, since the bubble may be scrolled out of sight; its
    // bottom edge has to lie within the window.
    await page.waitForFunction(() => {
      const newest = [...document.querySelectorAll('[data-testid="bubble-body"]')].find(
        (node) => node.textContent === 'Message 100',
      );
      if (!newest) return false;
      const { bottom } = newest.getBoundingClientRect();
      return bottom > 0 && bottom < window.innerHeight;
    });
    await page.context().close();
  });

  test('a new browser lists the newest message and unread count while the older pages still come', async () => {
    const [a, b] = await matchedPair(rig.service, 'newest');
    const start = Date.now() - 300 * 60_000;
    // Three pages of a first copy, every third message Ada's; the oldest changes come first, the
    // newest message and most of those unread on a later page.
    const total = 301;
    for (let n = 1; n <= total; n += 1) {
      // Of 301 notes the 100 divisible by three are Ada's and 201 are Bea's. Note 301 leaves a
      // remainder of 1, so the newest is Bea's and unread for Ada.
      const [from, to] = n % 3 === 0 ? [a, b] : [b, a];
      await post(rig.service, from, to, `Note ${n}`, start + n * 60_000);
    }
    // Ada read Bea's oldest elsewhere.
    const all = await call<{ hash: string; sender: string; createdAt: string }[]>(
      rig.service,
      'GET',
      'chats',
      undefined,
      a.session.auth.token,
    );
    // Put in order of creation here, so that the slice below takes the oldest ones whatever order
    // the service answers in.
    const fromBea = all
      .filter((m) => m.sender === idOf(b))
      .sort((x, y) => (x.createdAt < y.createdAt ? -1 : 1));
    // Reads 51 of Bea's 201, which leaves the 150 unread that the list must show. They reach up to
    // Note 76: 50 among the first 75 notes, and one more.
    const read = fromBea.slice(0, 51).map((m) => ({ hash: m.hash, status: 'read' }));
    await call(rig.service, 'PUT', 'chats', { chats: read }, a.session.auth.token);
    const changes = await call<{ updatedAt: string }[]>(
      rig.service,
      'GET',
      'chats',
      undefined,
      a.session.auth.token,
    );
    // Fetched again after the readings, because marking as read changes updatedAt. The highest
    // value is what the page's sync mark has to reach.
    const newestChange = Math.max(...changes.map((m) => Date.parse(m.updatedAt)));

    const page = await openPhone(rig.browser, rig.service.url);
    // The copy's later pages wait until the list has been looked at.
    let release = () => {};
    // A resolved promise stays resolved, so after one release every later page passes without a
    // further wait.
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = () => {};
    const heldBack = new Promise<void>((resolve) => (held = resolve));
    // Only requests with an after parameter are held, so the first page of the copy gets through.
    // held() may be called for several pages; calls after the first have no effect.
    await page.route(/\/v2\/chats\?.*after=/, async (route) => {
      held();
      await released;
      await route.continue();
    });
    await logInToDeck(page, a);
    await byId(page, 'dashboard-chat').click();
    await byId(page, 'matches-tab-messages').click();
    // Makes sure a later page has been asked for and is waiting. Otherwise the check below might
    // run before the copy got that far, or after it was complete.
    await heldBack;
    const row = byId(page, `conversation-${idOf(b)}`);
    // Exact matches, because a plain text search would also accept a longer number that contains
    // 150. Used twice: with the copy incomplete and with all of it stored.
    const drawn = async () => {
      await row
        .locator('[data-testid="conversation-last"]')
        .getByText(`Note ${total}`, { exact: true })
        .waitFor();
      await row
        .locator('[data-testid="conversation-unread"]')
        .getByText('150', { exact: true })
        .waitFor();
    };
    await drawn();
    release();
    // The mark reaches the newest change, a reading, once the last page is stored.
    await page.waitForFunction(
      (newest) =>
        ((JSON.parse(localStorage.getItem('syncMark') ?? 'null') as { at?: number } | null)?.at ??
          0) >= newest,
      newestChange,
    );
    await page.unroute(/\/v2\/chats\?.*after=/);
    // The same row again, now from the full copy: the pages that came in late must neither add to
    // the count nor put an older note last.
    await drawn();
    await page.context().close();
  });

  test('an unmatch from the menu ends the conversation on both phones, also one that was off', async () => {
    const [a, b] = await matchedPair(rig.service, 'unmatch');
    await post(rig.service, b, a, 'Before the end');
    const pageA = await openPhone(rig.browser, rig.service.url);
    const pageB = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(pageA, a);
    await logInToDeck(pageB, b);
    await byId(pageB, 'dashboard-chat').click();
    // B is left on the matches list with the row in view, so that its removal can be seen without
    // any action on B's side.
    await (await shown(pageB, `conversation-${idOf(a)}`)).getByText('Before the end').waitFor();

    await openConversation(pageA, b);
    await byId(pageA, 'chat-list').getByText('Before the end').waitFor();
    await byId(pageA, 'chat-menu').click();
    await shown(pageA, 'chat-menu-box');
    await screenshot(pageA, 'chat-11-menu');
    const unmatched = answered(pageA, 'PUT', new RegExp(`/users/${idOf(b)}/unmatch$`));
    await byId(pageA, 'chat-menu-unmatch').click();
    // Unmatching asks first.
    await shown(pageA, 'unmatch-box');
    await byId(pageA, 'unmatch-confirm').click();
    assert.equal((await unmatched).status(), 200);
    await pageA.getByText('Unmatching was successful', { exact: true }).waitFor();
    await shown(pageA, 'matches-screen');
    await shown(pageA, 'matches-empty');
    // B is told at once: the row goes from the open matches list.
    await shown(pageB, 'matches-empty');
    await screenshot(pageA, 'chat-12-unmatched');
    await screenshot(pageB, 'chat-13-unmatched-other');

    // Matched again, neither phone has any of the old conversation.
    await call(rig.service, 'PUT', `users/${idOf(b)}/like`, {}, a.session.auth.token);
    // A's like alone brings the match back on both phones; no new like is sent for B.
    await shown(pageA, `new-match-${idOf(b)}`);
    await shown(pageB, `new-match-${idOf(a)}`);
    await byId(pageA, `new-match-${idOf(b)}`).click();
    await shown(pageA, 'chat-empty');
    await byId(pageB, `new-match-${idOf(a)}`).click();
    await shown(pageB, 'chat-empty');

    // B's phone is off while A unmatches again; on the next start the conversation is gone.
    await post(rig.service, a, b, 'Second try');
    // B's phone must have received the message before it goes off, or there would be nothing old
    // to clear at the next start.
    await byId(pageB, 'chat-list').getByText('Second try').waitFor();
    await byId(pageB, 'chat-header-back').click();
    await shown(pageB, 'matches-screen');
    // The context is kept because it holds the phone's storage: closing the page is the phone
    // going off, and a new page in the same context is its next start.
    const stored = pageB.context();
    await pageB.close();
    await call(rig.service, 'PUT', `users/${idOf(b)}/unmatch`, undefined, a.session.auth.token);
    const again = await stored.newPage();
    // The topic watch and the wait for the matches are both in place before the page is opened,
    // since it is the start itself that sets off what they look for.
    watchTopics(again);
    const restored = answered(again, 'GET', /\/v2\/matches$/);
    await again.goto(rig.service.url);
    await shown(again, 'dashboard-screen');
    await subscribed(again, idOf(b));
    await restored;
    await byId(again, 'dashboard-chat').click();
    await shown(again, 'matches-empty');
    // An empty matches list does not yet show that the old messages are gone. Matching again lets
    // the conversation be opened, and it has to be empty.
    await call(rig.service, 'PUT', `users/${idOf(b)}/like`, {}, a.session.auth.token);
    await byId(again, `new-match-${idOf(a)}`).click();
    await shown(again, 'chat-empty');

    await pageA.context().close();
    await stored.close();
  });

  test('the likes tab counts the unseen likes, clears them when opened and opens a profile', async () => {
    const me = await createPerson(rig.service, 'likesme', { firstName: 'Mia', gender: 'female' });
    const fans = [
      await createPerson(rig.service, 'fanone', { firstName: 'Finn', gender: 'male' }, 0, 1),
      await createPerson(rig.service, 'fantwo', { firstName: 'Gil', gender: 'male' }, 0, 3),
    ];
    // Both likes are made before Mia logs in, so the badge has to count likes that came while her
    // phone was not running.
    for (const fan of fans) {
      await call(rig.service, 'PUT', `users/${idOf(me)}/like`, {}, fan.session.auth.token);
    }
    const page = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(page, me);

    await byId(page, 'dashboard-chat').click();
    await shown(page, 'matches-screen');
    await byId(page, 'matches-likes-badge').getByText('2', { exact: true }).waitFor();
    await screenshot(page, 'chat-14-likes-badge');

    await byId(page, 'matches-tab-likes').click();
    await shown(page, `like-${idOf(fans[0])}`);
    await shown(page, `like-${idOf(fans[1])}`);
    // The badge is expected to leave the document altogether, not to show a zero.
    await byId(page, 'matches-likes-badge').waitFor({ state: 'detached' });
    // Both are kept as seen, for the next start too.
    await page.waitForFunction((ids) => {
      // A missing entry is read as an empty object and a missing ids list gives undefined, so the
      // wait goes on instead of throwing.
      const stored = JSON.parse(window.localStorage.getItem('seenLikers') ?? '{}');
      return ids.every((id) => stored.ids?.includes(id));
    }, fans.map(idOf));
    // Anchored at the start: the full name comes first, with the @ directly after it. What follows
    // the @ is left open.
    assert.match((await byId(page, `like-${idOf(fans[1])}`).textContent()) ?? '', /^Gil Crowd@/);
    await screenshot(page, 'chat-15-likes');

    await byId(page, `like-${idOf(fans[0])}`).click();
    await shown(page, 'user-profile-screen');
    await byId(page, 'profile-name').getByText('Finn Crowd', { exact: false }).waitFor();
    await page.context().close();
  });

  test('messages sent offline go once back online, in order; a lost reading report follows', async () => {
    const [a, b] = await matchedPair(rig.service, 'offline');
    // The posts and reports made while cut off fail in the browser's log, as they should.
    const offline = { allowConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/] };
    const pageA = await openPhone(rig.browser, rig.service.url, offline);
    const pageB = await openPhone(rig.browser, rig.service.url, offline);
    await logInToDeck(pageA, a);
    await logInToDeck(pageB, b);
    await openConversation(pageA, b);
    // With the conversation open on B's phone as well, A's messages can go on to 'read' without
    // any further action by B.
    await openConversation(pageB, a);
    await shown(pageA, 'chat-empty');

    // The network is cut per context, so B stays online.
    await pageA.context().setOffline(true);
    const sent = ['One', 'Two', 'Three'];
    for (const body of sent) {
      await byId(pageA, 'composer-input').fill(body);
      await byId(pageA, 'composer-send').click();
      await markOf(pageA, body, 'none');
      // The composer has to be empty before the next message is filled in, as a late clearing
      // could wipe the new text.
      await pageA.waitForFunction(
        () =>
          (document.querySelector('[data-testid="composer-input"]') as HTMLTextAreaElement | null)
            ?.value === '',
      );
    }
    await screenshot(pageA, 'chat-16-offline');
    await pageA.context().setOffline(false);
    for (const body of sent) await markOf(pageA, body, 'read');
    // The exact list catches both a message sent twice after the reconnect and one that overtook
    // another.
    assert.deepEqual(await bodiesIn(pageA), sent);
    await byId(pageB, 'chat-list').getByText('Three').waitFor();
    assert.deepEqual(await bodiesIn(pageB), sent);
    await screenshot(pageA, 'chat-17-back-online');

    // B reads while offline: the report is kept and goes once B is back.
    await byId(pageB, 'chat-header-back').click();
    // B has left the conversation, so the next message arrives without being read.
    await shown(pageB, 'matches-screen');
    await byId(pageA, 'composer-input').fill('Still there?');
    await byId(pageA, 'composer-send').click();
    // The message must be on B's phone before the network is cut, because B is to open it offline.
    await (await shown(pageB, `conversation-${idOf(a)}`)).getByText('Still there?').waitFor();
    await pageB.context().setOffline(true);
    await byId(pageB, `conversation-${idOf(a)}`)
      .getByText('Still there?')
      .click();
    await byId(pageB, 'chat-list').getByText('Still there?').waitFor();
    // B has the message on screen, yet A still sees 'sent', as no reading report can leave B's
    // phone. Only after the reconnect below does the mark move on.
    await markOf(pageA, 'Still there?', 'sent');
    await pageB.context().setOffline(false);
    await markOf(pageA, 'Still there?', 'read');

    await pageA.context().close();
    await pageB.context().close();
  });
});
