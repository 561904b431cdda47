import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeyRig } from '../support/index.ts';
import { bothWidths } from '../support/widths.ts';
import {
  answered,
  idOf,
  logInToDeck,
  matchedPair,
  openConversation,
  openPeerProfile,
  openPhone,
  post,
} from './phones.ts';
import { absent, byId, shown } from './ui.ts';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
/** A slowed page takes longer for everything: the bounds on timings stretch with it. */
const SLOWDOWN = Number(process.env.JOURNEY_CPU_SLOWDOWN ?? 1) || 1;

/**
 * Records in the page when an element with this test id starts and stops reading `text`, by the
 * page's own clock (the same machine's as the other page's), without the journey's round trips.
 */
async function watchText(page: Page, id: string, text: string): Promise<void> {
  await page.evaluate(
    ([testId, wanted]) => {
      const marks: { shown?: number; hidden?: number } = {};
      (window as unknown as { textMarks: typeof marks }).textMarks = marks;
      const reads = () =>
        [...document.querySelectorAll(`[data-testid="${testId}"]`)].some(
          (node) => node.textContent === wanted && (node as HTMLElement).offsetParent !== null,
        );
      new MutationObserver(() => {
        const now = Date.now();
        if (reads()) {
          marks.shown ??= now;
          delete marks.hidden;
        } else if (marks.shown !== undefined) marks.hidden ??= now;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    [id, text] as const,
  );
}

const marks = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { textMarks: { shown?: number; hidden?: number } }).textMarks,
  );

/** Types one key, giving the page's time of it. */
async function key(page: Page, char: string): Promise<number> {
  const at = await page.evaluate(() => Date.now());
  await byId(page, 'composer-input').press(char);
  return at;
}

describe('typing and presence between two matches', () => {
  const rig = journeyRig({ movableClock: true });

  test('"typing…" shows in the matches row and the header, and ends with the message or 5 s without a key', async () => {
    const [a, b] = await matchedPair(rig.service, 'typing');
    await post(rig.service, b, a, 'Are you there?');
    const pageA = await openPhone(rig.browser, rig.service.url);
    const pageB = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(pageA, a);
    await logInToDeck(pageB, b);

    await byId(pageB, 'dashboard-chat').click();
    await shown(pageB, `conversation-${idOf(a)}`);
    await watchText(pageB, 'conversation-typing', 'typing…');
    await openConversation(pageA, b);
    const first = await key(pageA, 'Y');
    const row = byId(pageB, `conversation-${idOf(a)}`);
    await row.getByText('typing…').waitFor();
    const seen = (await marks(pageB)).shown ?? Infinity;
    assert.ok(seen - first < 300 * SLOWDOWN, `typing… seen ${seen - first} ms after the key`);
    await bothWidths(pageB, 'typing-1-matches-row');

    // In the conversation the header says it; the message sent ends it at once.
    await row.getByText('Are you there?').or(row.getByText('typing…')).first().click();
    await shown(pageB, 'chat-screen');
    const subtitle = byId(pageB, 'chat-header-subtitle');
    await watchText(pageB, 'chat-header-subtitle', 'typing…');
    for (const char of 'es, here') await byId(pageA, 'composer-input').press(char);
    await subtitle.getByText('typing…').waitFor();
    await bothWidths(pageB, 'typing-2-header');
    await byId(pageA, 'composer-send').click();
    await byId(pageB, 'chat-list').getByText('Yes, here').waitFor();
    await subtitle.getByText('Active now').waitFor();

    // Keys again until one is told (the last frame may be under 2 s old), then none for 5 s.
    await watchText(pageB, 'chat-header-subtitle', 'typing…');
    let last = 0;
    while ((await marks(pageB)).shown === undefined) {
      last = await key(pageA, 'o');
      await subtitle
        .getByText('typing…')
        .waitFor({ timeout: 500 * SLOWDOWN })
        .catch(() => undefined);
    }
    await subtitle.getByText('Active now').waitFor({ timeout: 10_000 * SLOWDOWN });
    const hidden = (await marks(pageB)).hidden ?? 0;
    // Told at most 2 s before the last key, shown 5 s after what was told.
    assert.ok(hidden - last > 2900, `typing… ended ${hidden - last} ms after the last key`);
    assert.ok(hidden - last < 5000 + 1000 * SLOWDOWN, `typing… ended ${hidden - last} ms late`);
    await pageA.context().close();
    await pageB.context().close();
  });

  test('presence reads "Active now", "today", "this week", then nothing, as the service\'s clock moves; off in Settings hides it', async () => {
    const [a, b] = await matchedPair(rig.service, 'presence');
    const pageA = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(pageA, a);
    // Walks the phone's screens (the list, then a conversation, and back); the pictures show both.
    const pageB = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(pageB, b);
    await openConversation(pageB, a);
    const subtitle = byId(pageB, 'chat-header-subtitle');
    await subtitle.getByText('Active now').waitFor();
    await bothWidths(pageB, 'presence-1-header');

    await openPeerProfile(pageB);
    await (await shown(pageB, 'profile-presence')).getByText('Active now').waitFor();
    await bothWidths(pageB, 'presence-2-profile');
    await byId(pageB, 'back-header-back').click();
    await shown(pageB, 'chat-screen');

    // A leaves: the last activity stays where it was while the service's time goes on.
    await pageA.context().close();
    const again = async (moved: number, expected: string | null) => {
      await rig.service.moveClock(moved);
      await byId(pageB, 'chat-header-back').click();
      await shown(pageB, 'matches-screen');
      const asked = answered(pageB, 'GET', new RegExp(`/users/${idOf(a)}/presence$`));
      await byId(pageB, `new-match-${idOf(a)}`).click();
      await shown(pageB, 'chat-screen');
      const { data } = (await (await asked).json()) as { data: { active: string | null } };
      if (expected) await subtitle.getByText(expected).waitFor();
      else {
        assert.equal(data.active, null);
        await byId(pageB, 'chat-header-title').waitFor();
        await absent(pageB, 'chat-header-subtitle');
      }
    };
    await again(2 * HOUR, 'Active today');
    await again(3 * DAY, 'Active this week');
    await bothWidths(pageB, 'presence-3-this-week');
    await again(5 * DAY, null);

    // A back, B no longer sharing: B sees nobody's presence either.
    const pageA2 = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(pageA2, a);
    await byId(pageB, 'chat-header-back').click();
    await byId(pageB, 'matches-header-back').click();
    await byId(pageB, 'open-side-menu').click();
    await byId(pageB, 'side-menu-settings').click();
    await shown(pageB, 'settings-screen');
    // The side menu slides away over the settings.
    await pageB.waitForFunction(() => {
      const menu = document.querySelector('[data-testid="side-menu"]');
      return !menu || menu.getBoundingClientRect().right <= 0;
    });
    await bothWidths(pageB, 'presence-4-settings');
    const sharing = byId(pageB, 'settings-show-active').locator('input');
    assert.equal(await sharing.isChecked(), true);
    await byId(pageB, 'settings-show-active').click();
    const saved = answered(pageB, 'PUT', /\/users\/settings$/);
    await byId(pageB, 'back-header-back').click();
    assert.equal((await saved).status(), 200);
    const asked = answered(pageB, 'GET', new RegExp(`/users/${idOf(a)}/presence$`));
    await openConversation(pageB, a);
    assert.equal(((await (await asked).json()) as { data: { active: unknown } }).data.active, null);
    await absent(pageB, 'chat-header-subtitle');
    await pageA2.context().close();
    await pageB.context().close();
  });
});
