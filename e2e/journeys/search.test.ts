/*
 * Follows one search from the filter through a paged grid to a liked profile and back. A listener
 * notes the page number of each search request, and that list is compared at three points: after a
 * submit without a gender, after the last page, and after a tile has left the grid. The figures
 * hang together: 45 people at 20 to a page make 20, 40 and then 45 tiles, so changing the crowd's
 * size means changing the loop and the counts. Each step starts from the screen and scroll
 * position that the one before it left.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { journeyRig, screenshot } from '../support/index.ts';
import { createCrowd, createPerson } from '../support/people.ts';
import { absent, byId, logIn, openApp, shown, toast } from './ui.ts';

/**
 * Gives null for any other request, so a comparison with a page number fails for it. The path is
 * compared without its query: /v2/matches/search?page=2 gives 2, while /v2/matches gives null. A
 * search sent with no page would count as 0 and so still show up in the list.
 */
function searchPage(request: Request): number | null {
  const url = new URL(request.url());
  return url.pathname.endsWith('/v2/matches/search') ? Number(url.searchParams.get('page')) : null;
}

/**
 * A locator is looked up anew at each use, so one expression serves while the grid grows and
 * shrinks. The filter leaves out tiles that are in the page but hidden, so counts are meant for
 * when the results are in front.
 */
const tiles = (page: Page) =>
  page.locator('[data-testid^="search-tile-"]').filter({ visible: true });

/** Scrolls the grid to its end, as a wheel or a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const grid = document.querySelector('[data-testid="search-result-grid"]');
    // The browser cuts the value down to the largest possible offset, so the full height lands at
    // the end. With no grid in the page nothing scrolls, and it is the caller's next wait that
    // fails.
    if (grid) grid.scrollTop = grid.scrollHeight;
  });
}

/** Two frames after a scroll, anything it set off has been sent. */
const twoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

describe('search', () => {
  const rig = journeyRig();

  test('filter, two-column grid, three pages, and a liked person leaves the grid', async () => {
    // The remainder keeps each first name at ten characters, Valentina0 to Valentina9, which is
    // long enough for the tile to end it in two dots, as checked further down.
    await createCrowd(rig.service, 45, 'find', (n) => ({ firstName: `Valentina${n % 10}` }));
    const me = await createPerson(rig.service, 'findme', { gender: 'male', firstName: 'Sam' });
    const page = await openApp(rig.browser, rig.service.url);
    await shown(page, 'login-screen');
    await logIn(page, me.username, me.password);
    await shown(page, 'dashboard-screen');
    await byId(page, 'deck-search').click();
    await shown(page, 'search-screen');

    const pages: number[] = [];
    // Must be listening before the first submit, or the empty list expected there would prove
    // nothing.
    page.on('request', (request) => {
      const n = searchPage(request);
      if (n !== null) pages.push(n);
    });
    const switchOn = (id: string) => byId(page, id).locator('input').first().isChecked();
    assert.equal(await switchOn('search-female'), true, 'a male user starts with Female on');
    assert.equal(await switchOn('search-male'), false);
    assert.equal(await byId(page, 'search-max-age').textContent(), '55+');
    await shown(page, 'country-select');
    await byId(page, 'country-select').getByText('Nigeria', { exact: true }).waitFor();
    await screenshot(page, 'search-4-filter');

    await byId(page, 'search-female').locator('input').first().click();
    await byId(page, 'search-submit').click();
    await toast(page, 'Choose Gender');
    assert.deepEqual(pages, [], 'nothing is sent without a gender');
    await byId(page, 'search-female').locator('input').first().click();

    const first = page.waitForRequest((request) => searchPage(request) === 1);
    await byId(page, 'search-submit').click();
    const query = new URL((await first).url()).searchParams;
    // The filter shows the upper age as 55+, and that open end goes out as 100, not as 55.
    assert.equal(query.get('maxAge'), '100');
    assert.equal(query.get('gender'), 'female');
    assert.equal(query.get('country'), 'Nigeria');
    await shown(page, 'search-result-screen');
    // Indexes start at 0, so this waits for the twentieth tile. count does not wait, and an exact
    // 20 also shows that no second page has been added yet.
    await tiles(page).nth(19).waitFor();
    assert.equal(await tiles(page).count(), 20);

    const [a, b, c] = await Promise.all([0, 1, 2].map((n) => tiles(page).nth(n).boundingBox()));
    // boundingBox gives null for a tile that is not visible, so this must hold before the
    // positions are compared.
    assert.ok(a && b && c);
    assert.equal(a.y, b.y, 'two tiles to a row');
    assert.ok(b.x > a.x + a.width);
    assert.ok(c.y > a.y + a.height, 'the third starts the next row');
    const [name] = await tiles(page).first().getByTestId('tile-name').allTextContents();
    assert.match(name, /^Valentina\d\.\., \d+$/);
    // A tile far below the first screen fetches its picture only once scrolled near.
    const picture = (n: number) => tiles(page).nth(n).locator('img');
    await picture(0).waitFor({ state: 'attached' });
    assert.equal(await picture(19).count(), 0, 'the last tile of the page waits');
    await screenshot(page, 'search-4-results');

    for (const next of [2, 3]) {
      // For page 2 the tile waited for is min(40, 45) - 1 = 39, for page 3 it is min(60, 45) - 1 =
      // 44. Waiting for the tile as well as the response matters, because the next scroll must
      // measure the grid after it has grown.
      const loaded = page.waitForResponse((response) => searchPage(response.request()) === next);
      await scrollToEnd(page);
      await loaded;
      await tiles(page)
        .nth(Math.min(next * 20, 45) - 1)
        .waitFor();
    }
    await absent(page, 'search-result-loading');
    assert.equal(await tiles(page).count(), 45);
    // The third page brought 5 people and not 20, so one more scroll to the end must send nothing.
    await scrollToEnd(page);
    await twoFrames(page);
    assert.deepEqual(pages, [1, 2, 3], 'the last page asks for no more');
    await picture(44).waitFor({ state: 'attached' });

    const chosen = tiles(page).nth(44);
    // The id is taken now because the locator goes by position: once this person leaves, 44 tiles
    // remain and index 44 matches none.
    const chosenId = ((await chosen.getAttribute('data-testid')) ?? '').replace('search-tile-', '');
    await chosen.click();
    await shown(page, 'user-profile-screen');
    const liked = page.waitForRequest(
      (request) => request.method() === 'PUT' && request.url().endsWith(`/users/${chosenId}/like`),
    );
    await byId(page, 'profile-like').click();
    assert.deepEqual((await liked).postDataJSON(), { fromSearch: true });
    await byId(page, 'profile-like').waitFor({ state: 'detached' });
    await absent(page, 'profile-dislike');
    await byId(page, 'profile-view').waitFor();
    // Going back waits until the overlay is out of the page, so that it does not lie over the
    // button.
    await page.waitForFunction(() => !document.querySelector('[data-testid="loading-overlay"]'));
    await byId(page, 'back-header-back').click();
    await shown(page, 'search-result-screen');
    // Looked up without the visibility filter, so the tile must really leave the page and not
    // merely be hidden.
    await page.locator(`[data-testid="search-tile-${chosenId}"]`).waitFor({ state: 'detached' });
    assert.equal(await tiles(page).count(), 44);
    // The shorter grid is the hard case for paging: a page number worked out from 44 tiles, two
    // full pages of 20 and a rest, would ask for page 3 a second time.
    await scrollToEnd(page);
    await twoFrames(page);
    assert.deepEqual(pages, [1, 2, 3], 'the paging stays where it was');
    await screenshot(page, 'search-4-after-like');
    await page.context().close();
  });
});
