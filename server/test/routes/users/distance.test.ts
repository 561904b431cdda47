/*
 * Checks that the distance shown for a person is computed from rounded positions and is the same
 * on the deck, in search and on the profile. A viewer and a person are created at chosen
 * coordinates, the person's record is fetched by all three routes, and the distances are compared.
 * Accounts are not cleared between tests, so a person is looked up by id and not by place in a
 * list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { User } from '@kestrin/contract';
import { testApp } from '../../support/app';
import { bearer, createUser, type TestUser } from '../../support/users';

const t = testApp();

/**
 * Both coordinates or neither: the type rules out half a position.
 */
type Place = { latitude: number; longitude: number } | { latitude: null; longitude: null };

/** The record of `them` as `viewer` meets it on the deck, in search and on the profile view. */
async function seenBy(viewer: TestUser, them: TestUser): Promise<Record<string, User | undefined>> {
  const headers = bearer(viewer.token);
  const deck = await t.app.inject({ url: '/v2/users', headers });
  const search = await t.app.inject({ url: '/v2/matches/search?pageSize=50', headers });
  const profile = await t.app.inject({ url: `/v2/users/${them.id}/profile`, headers });
  for (const res of [deck, search, profile]) assert.equal(res.statusCode, 200, res.body);
  // Gives undefined when the person is not listed, so callers must check for presence themselves.
  const among = (people: User[]) => people.find((person) => person.id === them.id);
  return {
    deck: among(deck.json().data),
    search: among(search.json().data),
    profile: profile.json().data,
  };
}

async function pair(viewerAt: Place, theyAt: Place) {
  // A man who looks for women, and a woman who looks for men: only she is on his deck.
  const viewer = await createUser(t.app, {
    gender: 'male',
    interest_male: 0,
    interest_female: 1,
    ...viewerAt,
  });
  const them = await createUser(t.app, theyAt);
  return { viewer, them };
}

describe('the distance to a person', () => {
  // Viewer, person and expected kilometres. Across the city, 0.03 degrees of longitude at this
  // latitude is about 3.3 km, served as 3.
  const cases: [string, Place, Place, number | undefined][] = [
    // 6.5213/3.3779 and 6.5247/3.3840 are 0.8 km apart, both served as 6.52/3.38.
    [
      'one served cell: under one',
      { latitude: 6.5213, longitude: 3.3779 },
      { latitude: 6.5247, longitude: 3.384 },
      0,
    ],
    // 1.6 km apart as stored, the next cell north as served: 1.1 km.
    [
      'the next cell',
      { latitude: 6.5151, longitude: 3.3801 },
      { latitude: 6.5298, longitude: 3.3802 },
      1,
    ],
    ['across a city', { latitude: 6.52, longitude: 3.38 }, { latitude: 6.52, longitude: 3.41 }, 3],
    [
      'to another city',
      { latitude: 6.5244, longitude: 3.3792 },
      { latitude: 7.3775, longitude: 3.947 },
      114,
    ],
    [
      'the viewer has no position',
      { latitude: null, longitude: null },
      { latitude: 6.52, longitude: 3.38 },
      undefined,
    ],
  ];
  for (const [name, viewerAt, theyAt, km] of cases) {
    it(`in whole kilometres between served positions, alike everywhere: ${name}`, async () => {
      const { viewer, them } = await pair(viewerAt, theyAt);
      const seen = await seenBy(viewer, them);
      for (const [where, record] of Object.entries(seen)) {
        // Checked first, so that an expected `undefined` means a record without a distance and not
        // a missing person.
        assert.ok(record, `${them.id} on the ${where}`);
        assert.equal(record.distanceKm, km, where);
      }
    });
  }

  it('tells two places in one served cell apart nowhere, however near the viewer stands', async () => {
    const them = await createUser(t.app, { latitude: 6.52132, longitude: 3.37791 });
    // Viewers on both sides of the cell and inside it, where a fine distance would differ most.
    const viewers = await Promise.all(
      [
        [6.5161, 3.3779],
        [6.5249, 3.3849],
        [6.5311, 3.3801],
      ].map(([latitude, longitude]) =>
        createUser(t.app, {
          gender: 'male',
          interest_male: 0,
          interest_female: 1,
          latitude,
          longitude,
        }),
      ),
    );
    // One row per viewer, with the deck, search and profile distances in that order.
    const seenFrom = async () => {
      const all = await Promise.all(viewers.map((viewer) => seenBy(viewer, them)));
      return all.map((seen) => Object.values(seen).map((record) => record?.distanceKm));
    };
    const before = await seenFrom();
    // Both the old and the new place round to 6.52/3.38, so no viewer may see a difference.
    await t.app.users.update(them.id, { latitude: 6.52468, longitude: 3.38402 });
    assert.deepEqual(await seenFrom(), before);
    // Without this, distances missing both before and after the move would compare as equal and
    // pass.
    assert.ok(before.flat().every((km) => typeof km === 'number'));
  });

  it('is not on the own record', async () => {
    const { viewer } = await pair(
      { latitude: 6.52, longitude: 3.38 },
      { latitude: 6.53, longitude: 3.38 },
    );
    const own = await t.app.inject({
      url: `/v2/users/${viewer.id}/profile`,
      headers: bearer(viewer.token),
    });
    assert.equal(own.statusCode, 200);
    // The viewer does have a position, so the field is absent because the record is their own.
    assert.equal(own.json().data.distanceKm, undefined);
  });
});
