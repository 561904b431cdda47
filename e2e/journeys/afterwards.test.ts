// What people meet when they come back to something: a profile opened again, search results after
// a reload or from a shared address, the likes badge after answering, a match that blocked them.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeyRig, screenshot } from '../support/index.ts';
import { call, type Account } from '../support/accounts.ts';
import { createPerson } from '../support/people.ts';
import { answered, idOf, logInToDeck, matchedPair, openConversation, openPhone } from './phones.ts';
import { phoneOnPushLine } from './pushLine.ts';
import { absent, anyById, byId, logIn, shown } from './ui.ts';

/** Moves the photo pager to a page, as a sideways swipe on a trackpad would. */
async function toPhoto(page: Page, index: number): Promise<void> {
  // The function runs inside the page, so the index has to be handed over as an argument; nothing
  // from the test's scope reaches it. Several pagers can match in the document, and one that is
  // not laid out measures 0 wide, so the first with a real width is taken.
  await page.evaluate((to) => {
    const pager = [...document.querySelectorAll('[data-testid="profile-pager"]')].find(
      (element) => element.getBoundingClientRect().width > 0,
    );
    // Page index times the pager's own width: index 2 in a pager 400 pixels wide scrolls to 800.
    // With no pager laid out nothing moves, and the wait for the dot below then decides the
    // outcome.
    if (pager) pager.scrollLeft = pager.clientWidth * to;
  }, index);
  // Setting the scroll position does not show that the app has noticed it. Waiting for the dot
  // means a caller can open the viewer at once and get the photo just scrolled to.
  await currentDot(page, index);
}

/** The pager's dots show this page as the current one. */
async function currentDot(page: Page, index: number): Promise<void> {
  // Polled until true. A missing row of dots, or fewer dots than the index asks for, yields
  // undefined and counts as "not yet", so it ends in a timeout instead of a false pass.
  await page.waitForFunction((at) => {
    const dots = [...document.querySelectorAll('[data-testid="profile-dots"]')].find(
      (element) => element.getBoundingClientRect().width > 0,
    );
    return dots?.children[at]?.getAttribute('data-testid') === 'profile-dot-current';
  }, index);
}

/** The page of photos the pager is scrolled to. */
async function pagerPage(page: Page): Promise<number> {
  // Reads once without waiting, so the dot is awaited before this is called. Rounding takes up a
  // scroll that stopped slightly off: 398 of 400 pixels is page 1. With no pager laid out the
  // answer is -1, which equals no page index.
  return page.evaluate(() => {
    const pager = [...document.querySelectorAll('[data-testid="profile-pager"]')].find(
      (element) => element.getBoundingClientRect().width > 0,
    );
    return pager ? Math.round(pager.scrollLeft / pager.clientWidth) : -1;
  });
}

/** The address of the photo the viewer shows, once its load has begun. */
async function viewerPhoto(page: Page, candidates: string[]): Promise<string> {
  const photo = await shown(page, 'photo-viewer-photo');
  // The photo's element goes in as a handle and its markup is searched for each candidate. While
  // none is found the function returns false, which keeps the polling going, so the viewer may be
  // on screen before its photo's address is. Candidates are tried in list order and the first hit
  // wins.
  const handle = await page.waitForFunction(
    ([element, urls]) => urls.find((url) => element?.outerHTML.includes(url)) ?? false,
    [await photo.elementHandle(), candidates] as const,
  );
  return (await handle.jsonValue()) as string;
}

/**
 * The person's id is the end of the test id, hence the match by prefix. Tiles kept in the document
 * but not shown are left out, and the locator is evaluated afresh at every use.
 */
const tiles = (page: Page) =>
  page.locator('[data-testid^="search-tile-"]').filter({ visible: true });

async function tileIds(page: Page): Promise<string[]> {
  // This reads the tiles present at that moment and does not wait for more, so the tests first
  // wait for a tile they expect. The sorting below makes the comparison independent of the order
  // on screen.
  const ids = await tiles(page).evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('data-testid') ?? ''),
  );
  return ids.map((id) => id.replace('search-tile-', '')).sort();
}

/** The search answer the page is given next, page 1, with the ids it served. */
async function nextFirstPage(page: Page): Promise<string[]> {
  // Only answers arriving after this call are seen. The tests therefore call it before the click,
  // reload or log-in that starts the search, and await the promise afterwards. Requiring page 1
  // keeps the answers for further pages out.
  const response = await page.waitForResponse((answer) => {
    const url = new URL(answer.url());
    return url.pathname.endsWith('/v2/matches/search') && url.searchParams.get('page') === '1';
  });
  const body = (await response.json()) as { data: { id: string }[] };
  return body.data.map((person) => person.id).sort();
}

/** Opens a tile's profile, answers it with the like or dislike button and goes back. */
async function answerFromResults(page: Page, id: string, how: 'like' | 'dislike'): Promise<void> {
  await byId(page, `search-tile-${id}`).click();
  await shown(page, 'user-profile-screen');
  // Waiting starts before the click, so a fast answer cannot be missed. The slash before the verb
  // matters: "/like" at the end does not match an address ending in "/dislike".
  const answer = answered(page, 'PUT', new RegExp(`/users/${id}/${how}$`));
  await byId(page, `profile-${how}`).click();
  assert.equal((await answer).status(), 200);
  // Going back waits until the answer button has left the document and no loading overlay remains,
  // since an overlay still up could take the click meant for the back button.
  await byId(page, `profile-${how}`).waitFor({ state: 'detached' });
  await page.waitForFunction(() => !document.querySelector('[data-testid="loading-overlay"]'));
  await byId(page, 'back-header-back').click();
  await shown(page, 'search-result-screen');
  // The answered person's tile must be out of the document, not just hidden; callers read the
  // remaining tiles straight after this.
  await anyById(page, `search-tile-${id}`).waitFor({ state: 'detached' });
}

describe('coming back', () => {
  const rig = journeyRig();

  test('a profile opened again shows its first photo, and the viewer opens the photo shown', async () => {
    const ana = await createPerson(rig.service, 'again', { firstName: 'Ana' }, 2);
    const me = await createPerson(rig.service, 'againme', { gender: 'male' });
    // Main photo first, then the others, so that an index in this list is also the page of the
    // pager. The length check below guards the later comparisons against an undefined entry.
    const photos = [ana.session.user.picUrl ?? '', ...(ana.session.user.otherPics ?? [])];
    assert.equal(photos.length, 3);
    const page = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(page, me);
    // Used twice. It relies on Ana still being on top of the deck the second time, which holds
    // because looking at a profile does not answer it.
    const openAna = async () => {
      await shown(page, `deck-top-${idOf(ana)}`);
      await byId(page, `deck-top-${idOf(ana)}`).click();
      await shown(page, 'user-profile-screen');
    };

    await openAna();
    await toPhoto(page, 2);
    await byId(page, 'profile-view').click();
    assert.equal(await viewerPhoto(page, photos), photos[2], 'the viewer opens the third');
    await byId(page, 'photo-viewer').click();
    // The viewer lies over the profile, so its photo has to be gone before the back button is
    // pressed.
    await byId(page, 'photo-viewer-photo').waitFor({ state: 'detached' });
    await byId(page, 'back-header-back').click();

    // Ana again: the pager, its dots and the viewer agree on one photo, the first.
    await openAna();
    await currentDot(page, 0);
    // Dots and scroll position are read separately because they could disagree: a dot at the first
    // photo with the pager still scrolled to the third would pass the line above and fail here.
    assert.equal(await pagerPage(page), 0, 'the pager is back at the first photo');
    await byId(page, 'profile-view').click();
    assert.equal(await viewerPhoto(page, photos), photos[0]);
    await byId(page, 'photo-viewer').click();
    await byId(page, 'photo-viewer-photo').waitFor({ state: 'detached' });
    // A swipe to the middle photo shows that the viewer follows the pager on the second visit too,
    // and does not merely open the first photo each time.
    await toPhoto(page, 1);
    await byId(page, 'profile-view').click();
    assert.equal(await viewerPhoto(page, photos), photos[1]);
    await screenshot(page, 'afterwards-1-second-photo');
    await page.context().close();
  });

  test('search results after a reload and from a shared address search again, without those answered', async () => {
    // The three are created at the same time, but Promise.all keeps the order of the names, so
    // each variable holds the person it is named after.
    const [lia, mia, nia] = await Promise.all(
      ['Lia', 'Mia', 'Nia'].map((firstName, n) =>
        createPerson(rig.service, `found${n}`, { firstName }, 0, n),
      ),
    );
    const me = await createPerson(rig.service, 'seeker', { gender: 'male', firstName: 'Sam' });
    // Women of the other journeys here are found too.
    const found = await call<{ id: string }[]>(
      rig.service,
      'GET',
      'matches/search?gender=female&country=Nigeria&pageSize=100',
      undefined,
      me.session.auth.token,
    );
    const mine = [lia, mia, nia].map(idOf);
    const others = found.map((person) => person.id).filter((id) => !mine.includes(id));
    // Builds the expected ids, sorted like those from the helpers. With two others in the service,
    // everyone(mia, nia) has four ids.
    const everyone = (...people: Account[]) => [...people.map(idOf), ...others].sort();
    const page = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(page, me);
    await byId(page, 'deck-search').click();
    await shown(page, 'search-screen');
    const first = nextFirstPage(page);
    await byId(page, 'search-submit').click();
    assert.deepEqual(await first, everyone(lia, mia, nia));
    await shown(page, 'search-result-screen');
    // Positions count from 0, so with three women of this test and two others the wait is for
    // position 4, the fifth tile. After Lia is answered the last position is one lower.
    await tiles(page)
      .nth(2 + others.length)
      .waitFor();

    await answerFromResults(page, idOf(lia), 'like');
    // Taken once the results are back on screen; the same address is opened in the second browser
    // further down.
    const address = page.url();
    assert.match(new URL(address).pathname, /\/search\/results$/);

    // A reload searches again by the address's filter: no "no matches", and Lia stays gone.
    const reloaded = nextFirstPage(page);
    await page.reload();
    assert.deepEqual(await reloaded, everyone(mia, nia));
    await shown(page, 'search-result-screen');
    await tiles(page)
      .nth(1 + others.length)
      .waitFor();
    assert.deepEqual(await tileIds(page), everyone(mia, nia));
    await absent(page, 'search-result-empty');
    await screenshot(page, 'afterwards-2-results-reloaded');

    await answerFromResults(page, idOf(mia), 'dislike');
    // The earlier promise has already been settled by the reload, so each new search needs a wait
    // of its own.
    const refreshed = nextFirstPage(page);
    await byId(page, 'search-result-refresh').click();
    assert.deepEqual(await refreshed, everyone(nia), 'a refresh brings neither back');
    await anyById(page, `search-tile-${idOf(mia)}`).waitFor({ state: 'detached' });
    assert.deepEqual(await tileIds(page), everyone(nia));
    await page.context().close();

    // The address shared to another browser: after the log-in it leads to the same results.
    const other = await openPhone(rig.browser, address);
    await shown(other, 'login-screen');
    // Set up before logging in, because the search starts by itself once the log-in leads on to
    // the results.
    const shared = nextFirstPage(other);
    await logIn(other, me.username, me.password);
    assert.deepEqual(await shared, everyone(nia));
    await shown(other, 'search-result-screen');
    await byId(other, `search-tile-${idOf(nia)}`).waitFor();
    assert.deepEqual(await tileIds(other), everyone(nia));
    await screenshot(other, 'afterwards-2-results-shared');
    await other.context().close();
  });

  test('the likes badge counts the likes in the list not seen yet, also after answering them', async () => {
    const me = await createPerson(rig.service, 'liked', { gender: 'male', firstName: 'Leo' });
    const [kim, joy] = await Promise.all(
      ['Kim', 'Joy'].map((firstName, n) => createPerson(rig.service, `fan${n}`, { firstName })),
    );
    // The fan acts through the service with her own token, so she needs no phone of her own.
    const likeMe = (fan: Account) =>
      call(rig.service, 'PUT', `users/${idOf(me)}/like`, {}, fan.session.auth.token);
    const tab = (page: Page) => byId(page, 'matches-tab-likes');
    await likeMe(kim);
    const page = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(page, me);
    await byId(page, 'dashboard-chat').click();
    await shown(page, 'matches-screen');
    // The exact match keeps a count such as 10 or 21 from passing as 1.
    await byId(page, 'matches-likes-badge').getByText('1', { exact: true }).waitFor();
    assert.equal(await tab(page).getAttribute('aria-label'), 'Likes, 1 new');

    // Kim is seen, then liked back: she leaves the list for the matches.
    await tab(page).click();
    await shown(page, `like-${idOf(kim)}`);
    // Opening the tab is enough to clear the badge; Kim has not been answered yet at this point.
    await anyById(page, 'matches-likes-badge').waitFor({ state: 'detached' });
    await byId(page, `like-${idOf(kim)}`).click();
    await shown(page, 'user-profile-screen');
    const liked = answered(page, 'PUT', new RegExp(`/users/${idOf(kim)}/like$`));
    await byId(page, 'profile-like').click();
    assert.equal((await liked).status(), 200);
    await byId(page, 'profile-like').waitFor({ state: 'detached' });
    await byId(page, 'back-header-back').click();
    await shown(page, 'likes-empty');
    await byId(page, 'matches-tab-messages').click();
    await shown(page, `new-match-${idOf(kim)}`);
    assert.equal(await tab(page).getAttribute('aria-label'), 'Likes');
    await absent(page, 'matches-likes-badge');

    // Joy likes him while he looks at his matches: one new like, in the list too.
    const reloaded = answered(page, 'GET', /\/v2\/users\/liked-by/);
    await likeMe(joy);
    await reloaded;
    await byId(page, 'matches-likes-badge').getByText('1', { exact: true }).waitFor();
    assert.equal(await tab(page).getAttribute('aria-label'), 'Likes, 1 new');
    await screenshot(page, 'afterwards-3-one-new-like');
    await tab(page).click();
    await shown(page, `like-${idOf(joy)}`);
    await anyById(page, 'matches-likes-badge').waitFor({ state: 'detached' });
    await page.context().close();
  });

  test('a match that blocks: the blocked side loses the match, and a message it wrote meanwhile is not delivered', async () => {
    const [a, b] = await matchedPair(rig.service, 'shun');
    const pageA = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(pageA, a);
    // B's pushes pass through the test, which holds the end of the match back for a moment:
    // B writes before hearing of it.
    const { page: pageB, line } = await phoneOnPushLine(rig.browser, rig.service.url, b);
    await openConversation(pageB, a);

    // The hold must be in place before the block is confirmed, or the push could reach B first and
    // close the conversation B is about to write in.
    line.hold('unmatch');
    await openConversation(pageA, b);
    await byId(pageA, 'chat-menu').click();
    await byId(pageA, 'chat-menu-block').click();
    const blocked = answered(pageA, 'POST', /\/v2\/blocks$/);
    await byId(pageA, 'safety-confirm').click();
    assert.equal((await blocked).status(), 200);
    // A 200 for the block does not mean that the push has been sent. Waiting until the line really
    // holds it makes sure that B writes after the block and before hearing of it.
    await line.holding();

    await byId(pageB, 'composer-input').fill('Are you there?');
    const refused = answered(pageB, 'POST', /\/v2\/chats$/);
    await byId(pageB, 'composer-send').click();
    // The service refuses by its own state, although B's page still shows an open conversation.
    assert.equal((await refused).status(), 403);
    const bubble = byId(pageB, 'chat-list')
      .locator('[data-testid^="bubble-"]')
      .filter({ hasText: 'Are you there?' });
    await bubble.locator('[data-testid="bubble-mark-notDelivered"]').waitFor();
    await bubble.getByText('Not delivered', { exact: true }).waitFor();
    await screenshot(pageB, 'afterwards-4-not-delivered');

    // The push comes through: the conversation closes and the match is gone, as after an unmatch.
    line.release();
    // B presses nothing here: the released push alone moves the page from the conversation to the
    // matches.
    await shown(pageB, 'matches-screen');
    await shown(pageB, 'matches-empty');
    await absent(pageB, `conversation-${idOf(a)}`);
    await screenshot(pageB, 'afterwards-5-match-gone');
    await pageA.context().close();
    await pageB.context().close();
  });
});
