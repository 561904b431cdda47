/*
 * Drives the app in a browser through the life of a conversation: a match made by dragging a card,
 * the days named between messages, unmatching behind a question, and the Enter key at two widths.
 * People, likes and dated messages are put in place directly through the service; the pages are
 * then worked by hand, and some results are read back from the service to show that the screen and
 * the stored state agree. Waits for an answer are started before the gesture that causes it, since
 * a quick answer would otherwise be missed. The tests share one rig, but each makes its own people
 * and closes its own browser contexts.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeyRig, screenshot } from '../support/index.ts';
import { call } from '../support/accounts.ts';
import { bothWidths, DESKTOP, PHONE } from '../support/widths.ts';
import { dragTopCard } from '../support/drag.ts';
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
} from './phones.ts';
import { anyById, byId, dialogsGone, shown } from './ui.ts';

const DAY = 86_400_000;

/**
 * Returns the day names from oldest to newest. It does not wait for rows, so a caller first waits
 * for the oldest message it expects.
 */
async function separators(page: Page): Promise<string[]> {
  // The list is drawn upside down: its first row is the newest, at the bottom.
  const texts = await byId(page, 'chat-list')
    .locator('[data-testid="day-separator"]')
    .allTextContents();
  return texts.reverse();
}

/**
 * Asks the service, not the page, for the bodies. It returns the messages of the token's owner
 * without choosing a conversation, so the comparisons rely on that person having just one.
 */
async function sentBodies(service: { url: string; dataDir: string }, token: string) {
  const page = await call<{ body: string }[]>(service, 'GET', 'chats', undefined, token);
  return page.map((message) => message.body);
}

describe('a conversation that feels alive', () => {
  const rig = journeyRig();

  test('a drag that makes a match greets it; the other side is told; a new match keeps its ring until opened', async () => {
    const [ada, bea] = await likedPair(rig.service, 'moment');
    const cal = await createPerson(rig.service, 'momentc', { firstName: 'Cal', gender: 'male' });
    // Cal likes Bea as well, so whichever of the two cards is on top, dragging it to the right
    // makes a match.
    await call(rig.service, 'PUT', `users/${idOf(bea)}/like`, {}, cal.session.auth.token);

    const pageA = await openPhone(rig.browser, rig.service.url, { viewport: PHONE });
    const pageB = await openPhone(rig.browser, rig.service.url, { viewport: PHONE });
    await logInToDeck(pageA, ada);
    await logInToDeck(pageB, bea);

    // Bea drags whoever is on top to the right, until the one she drags is Ada.
    const deckTop = async () => {
      const top = pageB.locator('[data-testid^="deck-top-"]').filter({ visible: true }).first();
      await top.waitFor();
      return (await top.getAttribute('data-testid'))?.replace('deck-top-', '');
    };
    let top = await deckTop();
    assert.ok(top === idOf(ada) || top === idOf(cal));
    const liked = answered(pageB, 'PUT', new RegExp(`/users/${top}/like$`));
    await dragTopCard(pageB, 260);
    await liked;
    const moment = await shown(pageB, 'match-moment');
    const firstMatch = top === idOf(ada) ? ada : cal;
    await moment.getByText("It's a match!").waitFor();
    await moment
      .getByText(`You and ${firstMatch.session.user.firstName} like each other.`)
      .waitFor();
    await shown(pageB, 'match-moment-own');
    await shown(pageB, 'match-moment-person');
    await bothWidths(pageB, 'alive-match-moment', () => shown(pageB, 'match-moment-keep'));

    // The moment covers the match's notice on the deck; the one elsewhere is told as before.
    if (firstMatch === ada) await shown(pageA, 'dashboard-chat-dot');
    // A count does not wait, so it is taken while the moment is on screen, when the match is
    // certainly known to the page.
    assert.equal(
      await anyById(pageB, 'notificationBanner')
        .getByText(/new match/)
        .count(),
      0,
      'no notice of the match the moment greets',
    );
    await byId(pageB, 'match-moment-keep').click();
    // The moment has to leave before the next card is read and dragged, as it covers the deck.
    await anyById(pageB, 'match-moment').waitFor({ state: 'detached' });

    // The second one: "Send a message" opens the conversation, ready to type.
    top = await deckTop();
    const second = top === idOf(ada) ? ada : cal;
    // Shows that the deck has moved on; if the same card were still on top, the second drag would
    // prove nothing.
    assert.notEqual(second, firstMatch);
    const likedAgain = answered(pageB, 'PUT', new RegExp(`/users/${top}/like$`));
    await dragTopCard(pageB, 260);
    await likedAgain;
    await shown(pageB, 'match-moment');
    await byId(pageB, 'match-moment-message').click();
    await shown(pageB, 'chat-screen');
    // Nothing is clicked before typing. Keys go to whatever has the focus, so the field must have
    // received it from the app, and typing before that would lose letters.
    await pageB.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'composer-input',
    );
    await pageB.keyboard.type('Hi there');
    assert.equal(await byId(pageB, 'composer-input').inputValue(), 'Hi there');

    // Ada, on the deck all along, has the notice and the dot, and a ringed, named circle.
    await shown(pageA, 'dashboard-chat-dot');
    await byId(pageA, 'dashboard-chat').click();
    await shown(pageA, 'matches-screen');
    const circle = await shown(pageA, `new-match-${idOf(bea)}`);
    assert.equal(await circle.locator('[data-testid="new-match-name"]').textContent(), 'Bea');
    await circle.locator('[data-testid="new-match-ring"]').waitFor();
    await bothWidths(pageA, 'alive-new-match-ring', () => shown(pageA, `new-match-${idOf(bea)}`));
    // Opening the conversation is what takes the ring away. Bea's "Hi there" was typed but not
    // sent, so there is no message yet and she is still looked for among the new matches
    // afterwards, not among the conversations.
    await circle.click();
    await shown(pageA, 'chat-screen');
    await byId(pageA, 'chat-header-back').click();
    await shown(pageA, 'matches-screen');
    await (await shown(pageA, `new-match-${idOf(bea)}`)).getByText('Bea').waitFor();
    assert.equal(await byId(pageA, 'new-match-ring').count(), 0, 'opened: no ring');
    // Kept: a reload does not ring it again.
    await pageA.reload();
    await shown(pageA, 'matches-screen');
    await shown(pageA, `new-match-${idOf(bea)}`);
    // The name is awaited first because the count below does not wait: on a page not drawn yet it
    // would be 0 and pass for the wrong reason.
    await shown(pageA, 'new-match-name');
    assert.equal(await byId(pageA, 'new-match-ring').count(), 0, 'opened before the reload');

    await pageA.context().close();
    await pageB.context().close();
  });

  test('days of a conversation over two weeks; the row tells the last one; unmatch asks first', async () => {
    const [ada, bea] = await matchedPair(rig.service, 'days');
    // Tokyo keeps no summer time: its days are 24 hours, whatever the date the test runs on.
    const zone = 'Asia/Tokyo';
    const tokyo = 9 * 3_600_000;
    const now = Date.now();
    // Adding the offset turns the time into Tokyo's clock, rounding down finds its midnight, and
    // subtracting goes back to real time. At 20:00 UTC on the 1st it is 05:00 on the 2nd in Tokyo,
    // and the result is 15:00 UTC on the 1st, the start of Tokyo's 2nd.
    const startOfToday = Math.floor((now + tokyo) / DAY) * DAY - tokyo;
    // Counted back from midnight, half a day is noon: 11.5 days back is noon twelve days ago, and
    // 11.4 is 14:24 on that same day. The first two messages thus share one day, while the others
    // each have their own.
    const sent = [
      ['Twelve days ago', startOfToday - 11.5 * DAY],
      ['And again that day', startOfToday - 11.4 * DAY],
      ['Three days ago', startOfToday - 2.5 * DAY],
      ['Yesterday noon', startOfToday - 0.5 * DAY],
      ['Today', now - 1000],
    ] as const;
    // Bea writes the even entries and Ada the odd ones, so the last message, at index 4, is Bea's.
    // They are posted one after another, in the order of their times.
    for (const [index, [body, at]] of sent.entries()) {
      await post(rig.service, index % 2 === 0 ? bea : ada, index % 2 === 0 ? ada : bea, body, at);
    }

    const page = await openPhone(rig.browser, rig.service.url, {
      viewport: PHONE,
      timezoneId: zone,
      locale: 'en-GB',
    });
    await logInToDeck(page, ada);
    await byId(page, 'dashboard-chat').click();
    await shown(page, 'matches-screen');
    const row = await shown(page, `conversation-${idOf(bea)}`);
    // The last message is from today: its time of day, as the phone's locale writes it.
    const todayAt = new Intl.DateTimeFormat('en-GB', { timeStyle: 'short', timeZone: zone });
    assert.equal(
      await row.locator('[data-testid="conversation-time"]').textContent(),
      todayAt.format(sent[4][1]),
    );
    await bothWidths(page, 'alive-matches-row-time', () =>
      shown(page, `conversation-${idOf(bea)}`),
    );

    await row.getByText('Today').click();
    await shown(page, 'chat-screen');
    // The oldest message is awaited so that the whole list is there before its separators are
    // read.
    await byId(page, 'chat-list').getByText('Twelve days ago').waitFor();
    const weekday = new Intl.DateTimeFormat('en-GB', { weekday: 'long', timeZone: zone });
    const date = new Intl.DateTimeFormat('en-GB', {
      day: 'numeric',
      month: 'long',
      timeZone: zone,
      ...(new Date(sent[0][1] + tokyo).getUTCFullYear() === new Date(now + tokyo).getUTCFullYear()
        ? {}
        : { year: 'numeric' }),
    });
    // Five messages give four names. Twelve days back is a full date, three days back a weekday,
    // and the two nearest days have words of their own.
    assert.deepEqual(await separators(page), [
      date.format(sent[0][1]),
      weekday.format(sent[2][1]),
      'Yesterday',
      'Today',
    ]);
    // Each day's name is above its first message.
    const above = async (label: string, body: string) => {
      const day = byId(page, 'chat-list').locator('[data-testid="day-separator"]', {
        hasText: new RegExp(`^${label}$`),
      });
      const first = byId(page, 'chat-list').locator('[data-testid="bubble-body"]', {
        hasText: new RegExp(`^${body}$`),
      });
      const [dayBox, bodyBox] = [await day.boundingBox(), await first.boundingBox()];
      assert.ok(
        dayBox && bodyBox && dayBox.y + dayBox.height <= bodyBox.y,
        `${label} above ${body}`,
      );
    };
    // The separator and the message carry the same word here; they are told apart by their test
    // ids, and the anchored patterns keep "Yesterday" from matching "Yesterday noon".
    await above('Today', 'Today');
    await above('Yesterday', 'Yesterday noon');
    await above(date.format(sent[0][1]), 'Twelve days ago');
    // Every bubble keeps its own time of day.
    const bubble = byId(page, 'chat-list')
      .locator('[data-testid^="bubble-"]')
      .filter({ hasText: 'Three days ago' });
    await bubble.getByText(todayAt.format(sent[2][1])).waitFor();
    await bothWidths(page, 'alive-day-separators', () =>
      byId(page, 'day-separator').first().waitFor(),
    );

    // Unmatching asks first, naming her; Cancel keeps everything.
    await byId(page, 'chat-menu').click();
    await byId(page, 'chat-menu-unmatch').click();
    const dialog = await shown(page, 'unmatch-box');
    await dialog.getByText('Unmatch Bea?').waitFor();
    await dialog.getByText('You will lose this conversation.').waitFor();
    await bothWidths(page, 'alive-unmatch-confirm', () => shown(page, 'unmatch-box'));
    await byId(page, 'unmatch-cancel').click();
    await dialogsGone(page);
    // The service still lists the match, so opening the question and cancelling it sent no
    // unmatch.
    assert.equal(
      (await call<unknown[]>(rig.service, 'GET', 'matches', undefined, ada.session.auth.token))
        .length,
      1,
    );

    await byId(page, 'chat-menu').click();
    await byId(page, 'chat-menu-unmatch').click();
    await shown(page, 'unmatch-box');
    const unmatched = answered(page, 'PUT', new RegExp(`/users/${idOf(bea)}/unmatch$`));
    await byId(page, 'unmatch-confirm').click();
    await unmatched;
    await shown(page, 'matches-screen');
    await anyById(page, `conversation-${idOf(bea)}`).waitFor({ state: 'detached' });
    // Read from the service too: the row leaving the screen would not by itself show that the
    // match had ended.
    assert.deepEqual(
      await call<unknown[]>(rig.service, 'GET', 'matches', undefined, ada.session.auth.token),
      [],
    );
    await page.context().close();
  });

  test('at a computer Enter sends and Shift+Enter breaks the line; at a phone Enter breaks it', async () => {
    const [ada, bea] = await matchedPair(rig.service, 'keys');
    const token = ada.session.auth.token;
    const page = await openPhone(rig.browser, rig.service.url, { viewport: DESKTOP });
    await logInToDeck(page, ada);
    await openConversation(page, bea);
    const input = await shown(page, 'composer-input');
    await input.click();
    await page.keyboard.type('line one');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('line two');
    // Compared before anything is sent, so a Shift+Enter that sent the first line would show here
    // as a missing line.
    assert.equal(await input.inputValue(), 'line one\nline two');
    const posted = answered(page, 'POST', /\/v2\/chats$/);
    await page.keyboard.press('Enter');
    await posted;
    await markOf(page, 'line two', 'sent');
    assert.equal(await input.inputValue(), '');
    assert.deepEqual(await sentBodies(rig.service, token), ['line one\nline two']);
    await screenshot(page, 'alive-enter-sends-desktop');

    // The same page at a phone's width: Enter is a new line, and the send button leaves the
    // new lines at the end behind.
    await page.setViewportSize(PHONE);
    await input.click();
    await page.keyboard.type('from the phone');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // Both new lines stay in the field; they are dropped on sending, as the stored bodies below
    // show.
    assert.equal(await input.inputValue(), 'from the phone\n\n');
    // A new wait is needed, because the first one was settled by the message sent with Enter.
    const postedByButton = answered(page, 'POST', /\/v2\/chats$/);
    await byId(page, 'composer-send').click();
    await postedByButton;
    await markOf(page, 'from the phone', 'sent');
    assert.deepEqual(await sentBodies(rig.service, token), [
      'line one\nline two',
      'from the phone',
    ]);
    await screenshot(page, 'alive-enter-newline-phone');
    await page.context().close();
  });
});
