/*
 * Checks how an open conversation takes in messages that come late or whose reading cannot be
 * reported. Messages are posted through the service, some with an earlier time of writing, while
 * one side has the app open in a browser. The page is then read both in the conversation and in
 * the list of matches, which have to tell the same story. Waits for requests are set up before the
 * message or screen that triggers them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeyRig, screenshot } from '../support/index.ts';
import {
  answered,
  idOf,
  logInToDeck,
  matchedPair,
  openConversation,
  openPhone,
  post,
  subscribed,
} from './phones.ts';
import { anyById, byId, shown } from './ui.ts';

const HOUR = 3_600_000;

async function bodiesIn(page: Page): Promise<string[]> {
  // The list is drawn upside down: its first row is the newest, at the bottom.
  const texts = await byId(page, 'chat-list')
    .locator('[data-testid="bubble-body"]')
    .allTextContents();
  return texts.reverse();
}

describe('messages arriving in an open conversation', () => {
  const rig = journeyRig();

  test('a reply written hours ago goes among its time and the matches keep the newest as last', async () => {
    const [a, b] = await matchedPair(rig.service, 'sentat');
    const now = Date.now();
    await post(rig.service, b, a, 'Three hours ago', now - 3 * HOUR);
    await post(rig.service, a, b, 'One hour ago', now - HOUR);
    const page = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(page, a);
    await openConversation(page, b);
    await byId(page, 'chat-list').getByText('One hour ago').waitFor();

    // Bea wrote it offline two hours ago; it reaches the service only now.
    await post(rig.service, b, a, 'Written two hours ago', now - 2 * HOUR);
    // The page was open already, so the message arrives live. It has to be placed by its time of
    // writing and not simply added at the end.
    await byId(page, 'chat-list').getByText('Written two hours ago').waitFor();
    const inOrder = ['Three hours ago', 'Written two hours ago', 'One hour ago'];
    assert.deepEqual(await bodiesIn(page), inOrder);
    await screenshot(page, 'arrivals-1-among-its-time');

    await byId(page, 'chat-header-back').click();
    const row = await shown(page, `conversation-${idOf(b)}`);
    // The latest arrival is not the newest message: the row must keep the one written an hour ago.
    await row.getByText('One hour ago').waitFor();
    await screenshot(page, 'arrivals-2-newest-last');

    await row.getByText('One hour ago').click();
    await byId(page, 'chat-list').getByText('Written two hours ago').waitFor();
    assert.deepEqual(await bodiesIn(page), inOrder);
    await page.context().close();
  });

  test('a message read while its report cannot go leaves no unread badge', async () => {
    const [a, b] = await matchedPair(rig.service, 'readhere');
    await post(rig.service, b, a, 'Before the report fails');
    // The aborted requests below log this error in the console, so it has to be allowed for this
    // page.
    const page = await openPhone(rig.browser, rig.service.url, {
      allowConsoleErrors: [/net::ERR_FAILED/],
    });
    await logInToDeck(page, a);
    const firstReport = answered(page, 'PUT', /\/v2\/chats$/);
    await openConversation(page, b);
    // The report for the first message must be through before requests are cut off; otherwise it
    // could be the one that fails, and the wait below would settle on it.
    await firstReport;

    // From now on the reading reports are lost on the way.
    await page.route('**/v2/chats', (route) =>
      route.request().method() === 'PUT' ? route.abort() : route.continue(),
    );
    const lost = page.waitForEvent('requestfailed', (request) => request.method() === 'PUT');
    await post(rig.service, b, a, 'Read while the report fails');
    await byId(page, 'chat-list').getByText('Read while the report fails').waitFor();
    // Makes sure that the report was tried and lost before the app is started again.
    await lost;

    // A fresh start at the root: the matches as the app reads them from its own database.
    await page.goto(rig.service.url);
    await shown(page, 'dashboard-screen');
    await subscribed(page, idOf(a));
    await byId(page, 'dashboard-chat').click();
    const row = await shown(page, `conversation-${idOf(b)}`);
    await row.getByText('Read while the report fails').waitFor();
    // Counts do not wait, so the row's text is awaited first; by then an unread badge would belong
    // to a row already drawn.
    assert.equal(await row.locator('[data-testid="conversation-unread"]').count(), 0);
    assert.equal(await anyById(page, 'conversation-unread').count(), 0);
    await screenshot(page, 'arrivals-3-read-here');
    await page.context().close();
  });
});
