// Prompts written in edit profile and read by someone else; a like with a comment on one of them,
// seen in the likes list and turned into the first message of the match it makes.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeyRig, screenshot } from '../support/index.ts';
import { call, ownRecord } from '../support/accounts.ts';
import { createPerson } from '../support/people.ts';
import { bothWidths } from '../support/widths.ts';
import { answered, idOf, logInToDeck, openConversation, openPhone } from './phones.ts';
import { byId, dialogsGone, openDialog, shown, toast } from './ui.ts';

/**
 * Both questions are matched exactly when picked from the list and again in the saved record, so
 * they must agree with the app's wording to the character. Each ends in the single ellipsis
 * character, not three dots.
 */
const FIRST_DATE = 'A perfect first date…';
const PLEASURES = 'My simple pleasures…';
/** Also at a phone's and a desktop's width, where the pictures are looked at. */
async function shots(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  // Without `SHOTS_DIR` the run takes just the plain screenshot above and skips the extra widths.
  if (process.env.SHOTS_DIR) await bothWidths(page, name);
}

async function openSideMenu(page: Page): Promise<void> {
  await byId(page, 'open-side-menu').click();
  // This function runs inside the page and cannot use variables of the test. It waits for the
  // drawer's position and not just its presence, so the next click does not land on a moving
  // target.
  await page.waitForFunction(() => {
    const menu = document.querySelector('[data-testid="side-menu"]');
    return menu !== null && Math.abs(menu.getBoundingClientRect().left) < 0.5;
  });
}

/**
 * `index` must equal the number of prompts already on the form, because the answer field is named
 * by its position: 0 for the first one added, 1 for the second.
 */
async function addPrompt(page: Page, index: number, question: string, answer: string) {
  await byId(page, 'prompt-add').click();
  // The question is looked up inside the dialog, so the same text on the form behind it cannot be
  // picked by mistake.
  const list = await openDialog(page);
  await list.getByText(question, { exact: true }).click();
  await dialogsGone(page);
  await byId(page, `prompt-answer-${index}`).fill(answer);
}

/** The texts of the conversation's bubbles, oldest first (the list is drawn upside down). */
async function bodiesIn(page: Page): Promise<string[]> {
  // `allTextContents` takes what is there at that moment and does not wait. Callers first wait for
  // the message they expect, or the list could come back empty.
  const texts = await byId(page, 'chat-list')
    .locator('[data-testid="bubble-body"]')
    .allTextContents();
  return texts.reverse();
}

async function openTopCard(page: Page): Promise<void> {
  // The card's id ends in the person's id, so only its beginning is matched. This opens whoever is
  // on top; a test that needs a certain person has to check that first.
  await page.locator('[data-testid^="deck-top-"]').filter({ visible: true }).click();
  await shown(page, 'user-profile-screen');
}

describe('prompts and a like with a comment', () => {
  const rig = journeyRig();

  test('prompts set in edit profile are seen by another person on the card and the profile', async () => {
    const ana = await createPerson(rig.service, 'prompted', { firstName: 'Ana' }, 1);
    const leo = await createPerson(rig.service, 'reader', { firstName: 'Leo', gender: 'male' });

    const page = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(page, ana);
    await openSideMenu(page);
    await byId(page, 'side-menu-edit').click();
    await shown(page, 'edit-profile-screen');
    await addPrompt(page, 0, FIRST_DATE, 'Jollof by the lagoon <b>then</b> dancing');
    await addPrompt(page, 1, PLEASURES, 'Rain on a tin roof');
    await byId(page, 'prompt-add').click();
    await openDialog(page);
    // Questions already answered are not offered again.
    assert.equal(await page.getByRole('dialog').getByText(FIRST_DATE).count(), 0);
    await shots(page, 'prompts-1-question-list');
    // Escape closes the list without a choice, so the form keeps its two prompts when it is saved.
    await page.keyboard.press('Escape');
    await dialogsGone(page);
    await byId(page, 'prompt-edit-1').scrollIntoViewIfNeeded();
    await shots(page, 'prompts-2-edit-profile');
    // Starts listening before the click, so that the answer cannot slip past.
    const saved = answered(page, 'PUT', /\/profile$/);
    await byId(page, 'profile-submit').click();
    assert.equal((await saved).status(), 200);
    await toast(page, 'Profile Edited successfully!!');
    const record = await ownRecord(rig.service, ana);
    // The answer holds markup on purpose: it must be stored exactly as typed, and the prompts must
    // stay in the order they were added.
    assert.deepEqual(record.prompts, [
      { question: FIRST_DATE, answer: 'Jollof by the lagoon <b>then</b> dancing' },
      { question: PLEASURES, answer: 'Rain on a tin roof' },
    ]);
    // The share page shows them as text, the markup typed and all.
    const share = await page.context().newPage();
    await share.goto(`${rig.service.url}/profile/${ana.username}`);
    await share.getByText('Jollof by the lagoon <b>then</b> dancing', { exact: true }).waitFor();
    // The wait above has already found the text, so a count of zero means the tags were not turned
    // into an element, and not that the page was still loading.
    assert.equal(await share.locator('.answer b').count(), 0);
    await shots(share, 'prompts-2-share-page');
    await page.context().close();

    const other = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(other, leo);
    const card = await shown(other, `deck-card-${idOf(ana)}`);
    const onCard = card.locator('[data-testid="deck-card-prompt"]');
    await onCard.waitFor();
    // A pattern and not an equality, which leaves room for other text around the answer in the
    // same element.
    assert.match((await onCard.textContent()) ?? '', /Jollof by the lagoon <b>then<\/b> dancing/);
    await shots(other, 'prompts-3-card');
    await openTopCard(other);
    const first = await shown(other, 'profile-prompt-0');
    // The text as typed, markup and all; the heart's glyph follows it.
    assert.ok(
      ((await first.textContent()) ?? '').startsWith(
        `${FIRST_DATE}Jollof by the lagoon <b>then</b> dancing`,
      ),
    );
    // Between the photos: the second photo follows the first prompt, the second prompt after it.
    const order = await other.evaluate(() =>
      [...document.querySelectorAll('[data-testid="profile-prompts"] > [data-testid]')]
        .filter((element) => element.getBoundingClientRect().width > 0)
        .map((element) => element.getAttribute('data-testid')),
    );
    // The list holds only direct children of the prompts container, in document order, without
    // those that take up no width. It therefore compares the order of the blocks on the page and
    // ignores marked elements nested inside them.
    assert.deepEqual(order, ['profile-prompt-0', 'profile-photo-1', 'profile-prompt-1']);
    await first.scrollIntoViewIfNeeded();
    await shots(other, 'prompts-4-profile');
    await other.context().close();
  });

  test('a like with a comment is seen in the likes list and becomes the first message of the match', async () => {
    // Far from the first test's people, so that the deck opens with this Ana.
    const location = { latitude: -1.29, longitude: 36.82 };
    const ana = await createPerson(rig.service, 'commented', { firstName: 'Ana', location }, 1);
    // Leo gets the same location as Ana, which keeps the two near each other and away from
    // everyone else.
    const leo = await createPerson(rig.service, 'commenter', {
      firstName: 'Leo',
      gender: 'male',
      location,
    });
    const prompts = [{ question: PLEASURES, answer: 'Rain on a tin roof' }];
    // Written through the service, since the first test covers the form. It has to be saved before
    // Leo logs in, so that the profile he opens has a prompt to comment on.
    await call(
      rig.service,
      'PUT',
      `users/${idOf(ana)}/profile`,
      { prompts },
      ana.session.auth.token,
    );
    const comment = 'Same! And thunder?';

    const leoPage = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(leoPage, leo);
    // Makes sure Ana is the top card, because `openTopCard` would open anyone's.
    await shown(leoPage, `deck-top-${idOf(ana)}`);
    await openTopCard(leoPage);
    await byId(leoPage, 'profile-prompt-0-comment').click();
    await openDialog(leoPage);
    await byId(leoPage, 'comment-input').fill(comment);
    await shots(leoPage, 'prompts-5-comment');
    // The address carries the id of the person being liked, so a like for somebody else would not
    // satisfy this wait.
    const liked = answered(leoPage, 'PUT', new RegExp(`/users/${idOf(ana)}/like$`));
    await byId(leoPage, 'comment-send').click();
    const likeAnswer = await liked;
    assert.equal(likeAnswer.status(), 200);
    // A request without a body falls back to an empty object. The comparison below then fails on a
    // missing comment instead of on a parsing error.
    const sent = JSON.parse(likeAnswer.request().postData() ?? '{}') as { comment?: unknown };
    // The prompt is sent as its question text and not as its position in the profile.
    assert.deepEqual(sent.comment, { body: comment, prompt: PLEASURES });
    await dialogsGone(leoPage);
    await byId(leoPage, 'profile-like').waitFor({ state: 'detached' });

    // Ana's phone is opened after the like was answered, so the comment does not depend on a push
    // reaching an open page.
    const anaPage = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(anaPage, ana);
    await byId(anaPage, 'dashboard-chat').click();
    await shown(anaPage, 'matches-screen');
    await byId(anaPage, 'matches-tab-likes').click();
    const said = await shown(anaPage, `like-comment-${idOf(leo)}`);
    // The curly quotes are added by the list; the comment itself has none.
    assert.equal(await said.textContent(), `“${comment}”`);
    await shots(anaPage, 'prompts-6-likes-list');

    await byId(anaPage, `like-${idOf(leo)}`).click();
    await shown(anaPage, 'user-profile-screen');
    // The ids are now the other way round: Ana likes Leo back, so the address carries his.
    const back = answered(anaPage, 'PUT', new RegExp(`/users/${idOf(leo)}/like$`));
    await byId(anaPage, 'profile-like').click();
    assert.equal((await back).status(), 200);
    // Leo's like is already stored, so this second one completes the pair. Awaiting `back` again
    // is harmless, as a settled promise yields the same response.
    assert.equal(((await (await back).json()) as { matched: boolean }).matched, true);
    await byId(anaPage, 'profile-like').waitFor({ state: 'detached' });
    await byId(anaPage, 'back-header-back').click();
    await byId(anaPage, 'matches-tab-messages').click();
    // The match may be listed as a conversation or as a new match, and either will do. `first()`
    // is needed because a click on a locator that finds both would be refused.
    await byId(anaPage, `conversation-${idOf(leo)}`)
      .or(byId(anaPage, `new-match-${idOf(leo)}`))
      .first()
      .click();
    await shown(anaPage, 'chat-screen');
    await byId(anaPage, 'chat-list').getByText(comment).waitFor();
    // Comparing the whole list also shows that the comment arrived once and that no other message
    // came with it.
    assert.deepEqual(await bodiesIn(anaPage), [comment]);
    await shots(anaPage, 'prompts-7-first-message');

    // The sender's phone, told of the match, has it as its own message.
    await byId(leoPage, 'back-header-back').click();
    await openConversation(leoPage, ana);
    await byId(leoPage, 'chat-list').getByText(comment).waitFor();
    assert.deepEqual(await bodiesIn(leoPage), [comment]);
    // The text check would pass whoever had written the message, so a mark on the bubble is
    // required as well. Its id is matched by the beginning only, since the rest varies.
    await byId(leoPage, 'chat-list').locator('[data-testid^="bubble-mark-"]').first().waitFor();
    await leoPage.context().close();
    await anaPage.context().close();
  });
});
