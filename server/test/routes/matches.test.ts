/*
 * Checks the search for people and the list of matches against one shared app. A setup callback
 * fills it with people whose country, age, gender and flags are chosen so that each filter has
 * someone to keep and someone to drop. Searches run as one common user, through helpers that build
 * a complete query and change single fields of it. Tests that add people use a country or a viewer
 * of their own, because exact lists and totals are compared and earlier rows stay.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PageMeta, User } from '@kestrin/contract';
import { dobForAge } from '../../src/demo/people';
import { testApp } from '../support/app';
import type { NewUser } from '../../src/db/schema';
import { toUserRecord } from '../../src/lib/users';
import { bearer, createUser, type TestUser, userRow } from '../support/users';

/**
 * Assigned by the setup callback below and read by the helpers at call time, so a search made
 * before setup has run would find no token.
 */
let me: TestUser;
const t = testApp({}, async (app) => {
  me = await createUser(app, { first_name: 'Me', gender: 'female', dob: dobForAge(30, 1) });
  // Shared defaults for the people in Nigeria. They are spread first in each entry, so a field
  // written after them wins, as the city and position of the Abuja man do.
  const nigeria = { country: 'Nigeria', city: 'Lagos', latitude: 6.52, longitude: 3.38 };
  const people: [string, Record<string, unknown>][] = [
    ['Lagos man 30', { ...nigeria, gender: 'male', dob: dobForAge(30, 5) }],
    [
      'Abuja man 45',
      {
        ...nigeria,
        city: 'Abuja',
        latitude: 9.07,
        longitude: 7.4,
        gender: 'male',
        dob: dobForAge(45, 5),
      },
    ],
    ['Lagos woman 25', { ...nigeria, gender: 'female', dob: dobForAge(25, 5) }],
    ['Old man 70', { ...nigeria, gender: 'male', dob: dobForAge(70, 5) }],
    ['Hidden man', { ...nigeria, gender: 'male', visible: 0 }],
    ['Blocked man', { ...nigeria, gender: 'male', is_active: 0 }],
    [
      'London man 30',
      {
        country: 'United Kingdom',
        city: 'London',
        latitude: 51.5,
        longitude: -0.12,
        gender: 'male',
        dob: dobForAge(30, 5),
      },
    ],
  ];
  // His country begins with a letter outside ASCII, for the case which checks that such a name is
  // found too.
  people.push([
    'Mariehamn man',
    {
      country: 'Åland Islands',
      city: 'Mariehamn',
      latitude: 60.1,
      longitude: 19.93,
      gender: 'male',
    },
  ]);
  for (const [name, fields] of people) await createUser(app, { first_name: name, ...fields });
  // Five people, so that a page size of 2 ends in a half-filled page. Their latitudes run from
  // 5.61 to 5.65, which keeps all the positions distinct.
  for (let i = 1; i <= 5; i += 1) {
    await createUser(app, {
      first_name: `Accra ${i}`,
      country: 'Ghana',
      city: 'Accra',
      latitude: 5.6 + i / 100,
      longitude: -0.19,
      gender: 'male',
    });
  }
});

function search(query: string) {
  return t.app.inject({ url: `/v2/matches/search?${query}`, headers: bearer(me.token) });
}

/**
 * Names come back sorted, so these cases check who is found and not in what order. Expected lists
 * therefore have to be written alphabetically.
 */
async function found(query: string): Promise<string[]> {
  const res = await search(query);
  assert.equal(res.statusCode, 200, res.body);
  return (res.json().data as User[]).map((u) => u.firstName ?? '').sort();
}

/**
 * The defaults alone make a valid query, and fields is spread last so a test states just what it
 * changes. The city is the text "null", which stands for no city filter: the default query finds
 * people in both Lagos and Abuja. URLSearchParams takes care of spaces, commas and letters such as
 * Å.
 */
const full = (fields: Record<string, string>) =>
  new URLSearchParams({
    page: '1',
    pageSize: '20',
    country: 'Nigeria',
    city: 'null',
    gender: 'male',
    minAge: '18',
    maxAge: '100',
    ...fields,
  }).toString();

describe('GET matches/search', () => {
  it('filters by country, city, gender and age as the filter screen asks', async () => {
    // Both age bounds are inclusive: the man of 45 is found with a maxAge of 45 and with a minAge
    // of 45, while 31 to 44 finds neither him nor the man of 30. An empty gender filters nothing.
    // The hidden and the blocked man appear in no expected list, though both are men in Nigeria.
    const cases: [string, Record<string, string>, string[]][] = [
      ['men of any age in Nigeria', {}, ['Abuja man 45', 'Lagos man 30', 'Old man 70']],
      [
        'country in other letter case',
        { country: 'nIGERIA' },
        ['Abuja man 45', 'Lagos man 30', 'Old man 70'],
      ],
      [
        'both genders',
        { gender: 'female,male' },
        ['Abuja man 45', 'Lagos man 30', 'Lagos woman 25', 'Old man 70'],
      ],
      [
        'no gender chosen',
        { gender: '' },
        ['Abuja man 45', 'Lagos man 30', 'Lagos woman 25', 'Old man 70'],
      ],
      ['women only', { gender: 'female' }, ['Lagos woman 25']],
      ['up to 45', { maxAge: '45' }, ['Abuja man 45', 'Lagos man 30']],
      ['44 only', { minAge: '31', maxAge: '44' }, []],
      ['from 45', { minAge: '45' }, ['Abuja man 45', 'Old man 70']],
      ['one city', { city: 'Abuja' }, ['Abuja man 45']],
      ['another country', { country: 'United Kingdom' }, ['London man 30']],
      ['an unknown country', { country: 'Atlantis' }, []],
      [
        'a country starting with a letter beyond ASCII',
        { country: 'Åland Islands' },
        ['Mariehamn man'],
      ],
    ];
    for (const [name, fields, expected] of cases) {
      assert.deepEqual(await found(full(fields)), expected, name);
    }
  });

  it('pages without gaps or repeats and reports the paging', async () => {
    const seen: string[] = [];
    const metas: PageMeta[] = [];
    // Five people at two a page give pages of 2, 2 and 1, and the loop asks for a fourth beyond
    // the end.
    for (let page = 1; page <= 4; page += 1) {
      const res = await search(full({ country: 'Ghana', page: String(page), pageSize: '2' }));
      const body = res.json() as { data: User[]; meta: PageMeta };
      seen.push(...body.data.map((u) => u.firstName ?? ''));
      metas.push(body.meta);
    }
    // A person repeated on two pages would make this list longer and one skipped would make it
    // shorter, so a single comparison covers both.
    assert.deepEqual(seen.slice().sort(), ['Accra 1', 'Accra 2', 'Accra 3', 'Accra 4', 'Accra 5']);
    assert.deepEqual(metas[0], { currentPage: 1, perPage: 2, total: 5, totalPages: 3 });
    // A page past the end is no error: it keeps its number and reports the same total of 5 and the
    // same 3 pages.
    assert.deepEqual(metas[3], { currentPage: 4, perPage: 2, total: 5, totalPages: 3 });
    const results = (await search(full({ country: 'Ghana' }))).json().data as User[];
    assert.ok(results.every((u) => typeof u.location?.longitude === 'number'));
  });

  it('leaves out whom the user liked or disliked, in the list, the count and for good', async () => {
    // No other person here lives in Kenya, so the total can be compared with an exact number.
    const kenya = { country: 'Kenya', city: 'Nairobi', latitude: -1.29, longitude: 36.82 };
    const names = ['Liked', 'Disliked', 'Liked then disliked', 'Liked me', 'Untouched'];
    const people = new Map<string, TestUser>();
    for (const name of names) {
      people.set(name, await createUser(t.app, { first_name: name, gender: 'male', ...kenya }));
    }
    // The defaults make the common user swipe the named person. When of is passed, the name is not
    // looked up, which is why the reversed like further down can give an empty one.
    const swipe = (name: string, how: 'like' | 'dislike', by = me, of = people.get(name)!) =>
      t.app.inject({
        method: 'PUT',
        url: `/v2/users/${of.id}/${how}`,
        headers: bearer(by.token),
        payload: how === 'like' ? { fromSearch: true } : undefined,
      });
    const kenyans = async () => {
      const res = await search(full({ country: 'Kenya' }));
      const body = res.json() as { data: User[]; meta: PageMeta };
      return { names: body.data.map((u) => u.firstName ?? '').sort(), total: body.meta.total };
    };
    // The starting total of five shows that the later drop to two comes from the swipes.
    assert.equal((await kenyans()).total, names.length);

    await swipe('Liked', 'like');
    await swipe('Disliked', 'dislike');
    // A dislike after a like must not bring the person back into the search, whatever becomes of
    // the earlier like.
    await swipe('Liked then disliked', 'like');
    await swipe('Liked then disliked', 'dislike');
    // A like the other way round changes nothing of the user's own search.
    await swipe('', 'like', people.get('Liked me')!, me);
    // Five people less the three swiped leaves two. The same search is made twice, so leaving
    // people out cannot be a one-time effect, and the total has to shrink along with the list.
    for (const attempt of ['at once', 'again later']) {
      assert.deepEqual(
        await kenyans(),
        { names: ['Liked me', 'Untouched'], total: 2 },
        `searched ${attempt}`,
      );
    }
  });

  it('refuses a filter it cannot read with a 422 naming the field', async () => {
    // Each case spoils an otherwise valid query, so the one property named must be the one
    // spoiled. For a minAge of 50 over a maxAge of 40 both values are readable, and the error goes
    // to minAge alone.
    const cases: [Record<string, string>, string][] = [
      [{ gender: 'other' }, 'gender'],
      [{ minAge: '50', maxAge: '40' }, 'minAge'],
      [{ page: '0' }, 'page'],
      [{ pageSize: '5000' }, 'pageSize'],
      [{ minAge: 'old' }, 'minAge'],
    ];
    for (const [fields, property] of cases) {
      const res = await search(full(fields));
      assert.equal(res.statusCode, 422, JSON.stringify(fields));
      assert.deepEqual(res.json().errors.property, [property]);
    }
  });
});

describe('GET matches', () => {
  it('lists matched people whose accounts are active, newest match first', async () => {
    const [older, newer, blocked] = await Promise.all([
      createUser(t.app, { first_name: 'Older match' }),
      createUser(t.app, { first_name: 'Newer match' }),
      createUser(t.app, { first_name: 'Blocked match' }),
    ]);
    // The blocked person gets the newest match on purpose: if the account state were ignored, that
    // name would come first in the list.
    const base = Date.now();
    for (const [other, at] of [
      [older, base - 2000],
      [newer, base - 1000],
      [blocked, base],
    ] as const) {
      // The two ids are sorted so that the smaller becomes user_a, which gives a pair one form
      // whichever side it is named from.
      const [a, b] = [me.id, other.id].sort();
      await t.app.db
        .insertInto('matches')
        .values({ user_a: a as string, user_b: b as string, created_at: at })
        .execute();
    }
    // The account is blocked after the match exists, so the match row is still there and the list
    // itself has to leave it out.
    await t.app.db
      .updateTable('users')
      .set({ is_active: 0 })
      .where('id', '=', blocked.id)
      .execute();
    const res = await t.app.inject({ url: '/v2/matches', headers: bearer(me.token) });
    assert.deepEqual(
      (res.json().data as User[]).map((u) => u.firstName),
      ['Newer match', 'Older match'],
    );
  });

  it('gives each match the whole record others see of them, whatever it holds', async () => {
    const viewer = await createUser(t.app, { first_name: 'Viewer' });
    // The cases cover what could make a record differ: quotes inside text and a list stored as
    // JSON, nulls in the optional columns, flags set to 0, and a position with many decimals.
    const cases: [string, Partial<NewUser>][] = [
      ['every field', { other_pics: '["http://kestrin.test/uploads/b.jpg"]', bio: 'Hi "there"' }],
      [
        'nothing optional',
        {
          phone_country_code: null,
          phone_number: null,
          first_name: null,
          last_name: null,
          gender: null,
          dob: null,
          occupation: null,
          bio: null,
          latitude: null,
          longitude: null,
          city: null,
          country: null,
          pic_url: null,
          interest_min_age: null,
          interest_max_age: null,
        },
      ],
      ['unverified, hidden, unfinished', { verified: 0, visible: 0, is_profile_complete: 0 }],
      ['a position to round', { latitude: -33.868_82, longitude: 151.209_29, gender: 'male' }],
    ];
    const partners = [];
    for (const [name, fields] of cases) {
      // The case name goes into occupation, but fields is spread after it, so the case with
      // nothing optional really has a null there.
      const partner = await createUser(t.app, { occupation: name, ...fields });
      const [a, b] = [viewer.id, partner.id].sort();
      await t.app.db
        .insertInto('matches')
        .values({ user_a: a!, user_b: b!, created_at: Date.now() - partners.length })
        .execute();
      partners.push(partner);
    }
    const res = await t.app.inject({ url: '/v2/matches', headers: bearer(viewer.token) });
    // Records are looked up by id, so the order of the list plays no part here.
    const served = new Map((res.json().data as User[]).map((u) => [u.id, u]));
    for (const [n, [name]] of cases.entries()) {
      const row = await userRow(t.app, partners[n]!.id);
      // The expected record is built from the stored row with self set to false, the view meant
      // for others. The trip through JSON drops undefined fields and turns values into what a
      // response can carry; without it the strict comparison could fail on fields that never reach
      // the client.
      const expected: unknown = JSON.parse(JSON.stringify(toUserRecord(row, { self: false })));
      assert.deepEqual(served.get(row.id), expected, name);
    }
  });
});
