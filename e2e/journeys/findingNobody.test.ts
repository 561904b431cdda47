/*
 * Takes an account that is alone in its service from log-in through the deck to a search, and
 * checks that a successful but empty search shows its own message.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { journeyRig, screenshot } from '../support/index.ts';
import { createPerson } from '../support/people.ts';
import { byId, logIn, openApp, shown } from './ui.ts';

describe('finding nobody', () => {
  const rig = journeyRig();

  test('a search that finds nobody says so in plain words', async () => {
    const me = await createPerson(rig.service, 'nobodyme', { gender: 'male' });
    const page = await openApp(rig.browser, rig.service.url);
    await shown(page, 'login-screen');
    await logIn(page, me.username, me.password);
    await shown(page, 'dashboard-screen');

    // The only account of this service is the one searching.
    await byId(page, 'deck-search').click();
    await shown(page, 'search-screen');
    // The wait starts before the click, because an answer that came before anyone was waiting
    // would be missed.
    const searched = page.waitForResponse((response) =>
      response.url().includes('/v2/matches/search'),
    );
    await byId(page, 'search-submit').click();
    // The 200 shows that the empty screen stands for no matches and not for a failed request.
    assert.equal((await searched).status(), 200);
    const empty = await shown(page, 'search-result-empty');
    await empty.getByText('Hey, no matches were found', { exact: true }).waitFor();
    await screenshot(page, 'finding-nobody-1-empty');
    await page.context().close();
  });
});
