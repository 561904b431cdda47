/*
 * Checks that one distance reads the same on the deck card, the profile and the search tiles, in
 * kilometres and in miles. Three people are made once, then the whole walk through the app is
 * repeated in a new page for each locale. The near person is read from the deck and the farther
 * one from the search results.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeyRig } from '../support/index.ts';
import { bothWidths } from '../support/widths.ts';
import { createPerson, LAGOS } from '../support/people.ts';
import { byId, logIn, openApp, shown } from './ui.ts';

const top = (page: Page) => page.locator('[data-testid^="deck-top-"]').filter({ visible: true });

async function textOf(page: Page, id: string): Promise<string> {
  // `shown` comes first so that the text is read from an element already on the screen.
  return (await shown(page, id)).textContent() as Promise<string>;
}

describe('how far away', () => {
  const rig = journeyRig();

  test('the card, the tile and the profile say it in km, or in miles on a phone that uses them', async () => {
    // Ada shares the viewer's served cell; Kemi is three cells east, 3.3 km.
    const ada = await createPerson(rig.service, 'near', {
      firstName: 'Ada',
      location: { latitude: LAGOS.latitude + 0.002, longitude: LAGOS.longitude + 0.001 },
    });
    const kemi = await createPerson(rig.service, 'east', {
      firstName: 'Kemi',
      location: { latitude: LAGOS.latitude, longitude: LAGOS.longitude + 0.03 },
    });
    const me = await createPerson(rig.service, 'far', { gender: 'male', firstName: 'Max' });

    // The same 3.3 km gives both texts for Kemi: "3 km", and 3.3 / 1.609, about 2.05, as "2 mi".
    // Only the locale differs between the turns.
    for (const [locale, near, east] of [
      ['en-NG', 'Less than 1 km away', '3 km away'],
      ['en-US', 'Less than 1 mi away', '2 mi away'],
    ] as const) {
      const page = await openApp(rig.browser, rig.service.url, { locale });
      await shown(page, 'login-screen');
      await logIn(page, me.username, me.password);
      await shown(page, `deck-top-${ada.session.user.id}`);
      const card = byId(page, `deck-card-${ada.session.user.id}`)
        .first()
        .getByTestId('deck-card-distance');
      assert.equal(await card.textContent(), near, 'the nearest first');
      await bothWidths(page, `distance-card-${locale}`);

      await top(page).click();
      await shown(page, 'user-profile-screen');
      assert.equal(await textOf(page, 'profile-distance'), near);
      await bothWidths(page, `distance-profile-${locale}`);
      await byId(page, 'back-header-back').click();

      await byId(page, 'deck-search').click();
      await shown(page, 'search-screen');
      await byId(page, 'search-submit').click();
      // Ada is on top of the deck, so Kemi's distance is read from her search tile, and the search
      // is sent without filling anything in.
      const tile = await shown(page, `search-tile-${kemi.session.user.id}`);
      assert.equal(await tile.getByTestId('tile-distance').textContent(), east);
      assert.equal(
        await byId(page, `search-tile-${ada.session.user.id}`)
          .getByTestId('tile-distance')
          .textContent(),
        near,
      );
      await bothWidths(page, `distance-tiles-${locale}`);

      await tile.click();
      await shown(page, 'user-profile-screen');
      // The profile is reached from a tile this time and must repeat the tile's text, as it did
      // the card's.
      assert.equal(await textOf(page, 'profile-distance'), east);
      await page.context().close();
    }
  });
});
