import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { journeyRig, screenshot } from '../support/index.ts';
import { createPerson } from '../support/people.ts';
import { bothWidths, DESKTOP, PHONE } from '../support/widths.ts';
import { idOf, logInToDeck, matchedPair, openPhone, post } from './phones.ts';
import { absent, byId, shown } from './ui.ts';

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element has a box on the page');
  return box;
}

/** Waits until nothing with this test id is shown. */
const gone = (page: Page, id: string) => byId(page, id).first().waitFor({ state: 'detached' });

const centre = (box: Box) => box.x + box.width / 2;

/** `inner` sits centred in `outer`, no wider than `most`. */
function assertColumn(inner: Box, outer: Box, most: number, what: string) {
  assert.ok(inner.width <= most, `${what} is ${inner.width} px wide, at most ${most}`);
  assert.ok(
    Math.abs(centre(inner) - centre(outer)) <= 2,
    `${what} at ${JSON.stringify(inner)} is centred in ${JSON.stringify(outer)}`,
  );
}

/** The top card, drawn after the one kept aside to bring back. */
const topCard = (page: Page, id: string) =>
  page.locator(`[data-testid="deck-top-${id}"] [data-testid="deck-card-${id}"]`).last();

/** The deck keeps a card to bring back off to the side: the one in the window is the top one. */
async function cardOnScreen(page: Page, id: string): Promise<Box> {
  for (const card of await byId(page, `deck-card-${id}`).all()) {
    const box = await boxOf(card);
    if (box.x >= 0) return box;
  }
  assert.fail('no card in the window');
}

/** How much of the photo `image` shows in `frame`, at 1 when it is drawn whole: cover crops the rest. */
async function photoShown(page: Page, image: Locator, frame: Box): Promise<number> {
  const img = image.locator('img').first();
  await page.waitForFunction(
    (element) =>
      (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0,
    await img.elementHandle(),
  );
  const [width, height] = await img.evaluate((element) => [
    (element as HTMLImageElement).naturalWidth,
    (element as HTMLImageElement).naturalHeight,
  ]);
  const photo = width / height;
  const shape = frame.width / frame.height;
  return Math.min(photo / shape, shape / photo);
}

/** The side menu has slid back out of the pane it opened over. */
async function menuClosed(page: Page, paneLeft: number): Promise<void> {
  await page.waitForFunction((left) => {
    const menu = document.querySelector('[data-testid="side-menu"]');
    return menu === null || menu.getBoundingClientRect().right <= left + 0.5;
  }, paneLeft);
}

describe('the signed-in area at a computer width', () => {
  const rig = journeyRig();

  test('two panes: the list stays on the left while the deck, a conversation and back again take the right', async () => {
    const [ada, bea] = await matchedPair(rig.service, 'panes');
    const cleo = await createPerson(rig.service, 'panesc', { firstName: 'Cleo' }, 1, 3);
    await post(rig.service, bea, ada, 'Hello from the left');
    const page = await openPhone(rig.browser, rig.service.url, { viewport: DESKTOP });
    await logInToDeck(page, ada);

    const list = await shown(page, 'matches-pane');
    const main = await shown(page, 'main-pane');
    const listBox = await boxOf(list);
    const mainBox = await boxOf(main);
    assert.ok(listBox.x + listBox.width <= mainBox.x + 1, 'the list is left of the main pane');
    await absent(page, 'dashboard-chat');

    // The card keeps a phone's upright shape, centred beside the list, the photo drawn whole.
    await shown(page, `deck-card-${idOf(cleo)}`);
    const card = await cardOnScreen(page, idOf(cleo));
    const shape = card.width / card.height;
    assert.ok(shape >= 0.5 && shape <= 0.8, `the card is ${card.width}x${card.height}`);
    assertColumn(card, mainBox, 480, 'the card');
    const cardPhoto = topCard(page, idOf(cleo)).locator('[data-testid="deck-card-photo-0"]');
    assert.ok((await photoShown(page, cardPhoto, card)) > 0.95, "the card's photo is whole");
    await bothWidths(page, 'panes-1-deck', () => shown(page, 'dashboard-screen'));

    // A conversation opens from the left pane, the list still there, at its own address.
    const deckAddress = page.url();
    await list.locator(`[data-testid="conversation-${idOf(bea)}"]`).click();
    const chat = await shown(page, 'chat-screen');
    await chat.getByText('Hello from the left').first().waitFor();
    await shown(page, 'matches-pane');
    assert.match(page.url(), new RegExp(`/chat/${idOf(bea)}$`));
    assert.ok((await boxOf(chat)).x >= mainBox.x - 1, 'the conversation is in the right pane');
    await bothWidths(page, 'panes-2-chat', () => shown(page, 'chat-screen'));

    await page.goBack();
    await shown(page, `deck-card-${idOf(cleo)}`);
    await gone(page, 'chat-screen');
    assert.equal(page.url(), deckAddress);
    await page.goForward();
    await shown(page, 'chat-screen');
    assert.match(page.url(), new RegExp(`/chat/${idOf(bea)}$`));
    await shown(page, 'matches-pane');
    await page.goBack();
    await shown(page, 'dashboard-screen');

    // A profile from the deck keeps the phone's column too.
    await topCard(page, idOf(cleo)).locator('[data-testid="deck-card-open"]').click();
    const profile = await shown(page, 'user-profile-screen');
    assertColumn(await boxOf(profile), mainBox, 480, 'the profile');
    const page0 = await shown(page, 'profile-photo-0');
    assert.ok(
      (await photoShown(page, page0, await boxOf(page0))) > 0.95,
      "the profile's photo is whole",
    );
    await shown(page, 'matches-pane');
    await bothWidths(page, 'panes-3-profile', () => shown(page, 'user-profile-screen'));
    await page.goBack();
    await shown(page, 'dashboard-screen');

    // Settings are a centred column.
    await byId(page, 'open-side-menu').click();
    await (await shown(page, 'side-menu-settings')).click();
    const settings = await shown(page, 'settings-screen');
    await menuClosed(page, mainBox.x);
    assertColumn(await boxOf(settings), mainBox, 560, 'settings');
    assert.match(page.url(), /\/settings$/);
    await bothWidths(page, 'panes-4-settings', () => shown(page, 'settings-screen'));
    await page.goBack();
    await shown(page, 'dashboard-screen');

    // Narrowed to a phone's width the list leaves and the deck has its own way to it again.
    await page.setViewportSize(PHONE);
    await gone(page, 'matches-pane');
    await shown(page, `deck-card-${idOf(cleo)}`);
    await (await shown(page, 'dashboard-chat')).click();
    await shown(page, 'matches-screen');
    await screenshot(page, 'panes-5-matches-phone');
    // Widened on the phone's list, the list moves to its pane and the other side waits for a choice.
    await page.setViewportSize(DESKTOP);
    await shown(page, 'matches-screen-choose');
    await shown(page, 'matches-pane');
    await screenshot(page, 'panes-5-matches-desktop');
  });
});
