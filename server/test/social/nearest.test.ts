/*
 * Checks that a deck searched ring by ring holds the same people in the same order as one built
 * with no rings, and that match partners come out as one plain join lists them. Each test refills
 * the shared database through `population` and `seed`, then asks for the same viewer's list in
 * different ways and compares ids. One seeded generator runs through both helpers, so the order of
 * draws matters. Ids are fresh random UUIDs, so orders that fall back on them differ from run to
 * run.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import type { Database, NewUser, UserRow } from '../../src/db/schema';
import { dobForAge } from '../../src/demo/people';
import { deckFor } from '../../src/social/deck';
import { matchesRepository, pairOf } from '../../src/repos/matches';
import { servedWithin } from '../support/served';
import { tieKey } from '../../src/social/places';
import { testApp } from '../support/app';
import { mulberry32 as randomFrom } from '@kestrin/contract';

const t = testApp();
const NOW = new Date('2026-06-15T12:00:00Z');

interface Region {
  name: string;
  latitude: number;
  longitude: number;
  /** Degrees either way. */
  spread: number;
}

/**
 * `random` must stay below 1 for the index to fall inside the list; an empty list gives undefined
 * despite the cast.
 */
function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

/**
 * People around a centre. Positions fall on a coarse grid and many share one, so that equal
 * distances (as served, rounded) are common; some have no position at all.
 */
function population(random: () => number, region: Region, size: number): NewUser[] {
  const created = NOW.getTime() - 86_400_000;
  return Array.from({ length: size }, (_, n) => {
    const placed = random() > 0.08;
    const step = region.spread / 6;
    // Rounding gives whole steps from -6 to 6, so at most 13 latitudes: a spread of 0.3 makes
    // steps of 0.05. By the pole 89.6 + 0.6 would be 90.2, which the clamp brings back to 90.
    const latitude = Math.max(
      -90,
      Math.min(90, region.latitude + Math.round((random() * 2 - 1) * 6) * step),
    );
    // Past the date line the longitude wraps instead: 179.9 + 1 is 180.9, which becomes -179.1.
    let longitude = region.longitude + Math.round((random() * 2 - 1) * 6) * step;
    if (longitude > 180) longitude -= 360;
    if (longitude < -180) longitude += 360;
    const interest = pick(random, [
      [1, 0],
      [0, 1],
      [1, 1],
      [null, null],
    ] as const);
    // The lowest upper age is 35 and the highest lower age 30, so no age range comes out empty.
    const minAge = pick(random, [null, 18, 25, 30]);
    return {
      id: randomUUID(),
      email: `p${n}-${randomUUID()}@example.com`,
      username: `p${n}${randomUUID().slice(0, 8)}`,
      password_hash: 'x',
      first_name: `P${n}`,
      gender: pick(random, ['female', 'male', 'male', 'female', 'other', null]),
      dob: random() > 0.03 ? dobForAge(18 + Math.floor(random() * 45), 3, NOW) : null,
      // A few thousandths off the grid, so that the stored and the served positions differ.
      latitude: placed ? latitude + (random() - 0.5) * 0.009 : null,
      longitude: placed ? longitude + (random() - 0.5) * 0.009 : null,
      interest_male: interest[0],
      interest_female: interest[1],
      interest_min_age: minAge,
      interest_max_age: minAge === null ? null : pick(random, [35, 45, 55]),
      visible: random() > 0.05 ? 1 : 0,
      is_profile_complete: random() > 0.05 ? 1 : 0,
      is_active: random() > 0.05 ? 1 : 0,
      // Several people signed up in the same millisecond: ties for a viewer without a position.
      created_at: created + Math.floor(random() * 40),
      updated_at: created,
    };
  });
}

/**
 * Replaces everyone, gives each of the first `swipers` people at most one random like or dislike,
 * and returns the rows in whatever order the database reads them.
 */
async function seed(db: Kysely<Database>, people: NewUser[], random: () => number, swipers = 60) {
  await db.deleteFrom('users').execute();
  // At 18 columns a person, a batch of 100 binds 1,800 values; 320 people in one statement would
  // bind 5,760, and databases cap that number.
  for (let i = 0; i < people.length; i += 100) {
    await db
      .insertInto('users')
      .values(people.slice(i, i + 100))
      .execute();
  }
  const swipes = people.slice(0, swipers);
  for (const viewer of swipes) {
    const other = pick(random, people);
    if (other.id === viewer.id) continue;
    const table = random() > 0.5 ? 'likes' : 'dislikes';
    if (table === 'likes') {
      await db
        .insertInto('likes')
        .values({ liker_id: viewer.id, liked_id: other.id, created_at: 1 })
        .onConflict((oc) => oc.doNothing())
        .execute();
    } else {
      await db
        .insertInto('dislikes')
        .values({ user_id: viewer.id, disliked_id: other.id, created_at: 1 })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }
  return db.selectFrom('users').selectAll().execute();
}

/**
 * The last region reaches latitudes from -70 to 90 in steps of about 13.3 degrees.
 */
const REGIONS: Region[] = [
  { name: 'a city', latitude: 52.52, longitude: 13.405, spread: 0.3 },
  { name: 'a country', latitude: 6.5, longitude: 3.4, spread: 4 },
  { name: 'across the date line', latitude: -17.7, longitude: 179.9, spread: 1 },
  { name: 'by the North Pole', latitude: 89.6, longitude: 20, spread: 0.6 },
  { name: 'half the world', latitude: 10, longitude: 0, spread: 80 },
];

// Rings small enough that some decks fill from the first, some from a later one, some from none.
const RING_SETS: number[][] = [[0.5, 2, 8, 32, 128], [5], [1000, 4000]];

describe('the deck searched ring by ring', () => {
  for (const [index, region] of REGIONS.entries()) {
    it(`offers what reading everyone offers, in the same order: ${region.name}`, async () => {
      const random = randomFrom(1000 + index);
      const rows = await seed(t.app.db, population(random, region, 320), random);
      // People without a gender are not used as viewers, but they stay in the table while the
      // others' decks are built.
      const viewers: UserRow[] = rows.filter((row) => row.gender !== null).slice(0, 40);
      for (const me of viewers) {
        // One key for every deck of this viewer: it decides the order among equal distances, so
        // another key could reorder ties and fail the comparison.
        const key = tieKey(t.settings.tokenSecret, me.id, NOW);
        // An empty list leaves no ring to try, so this deck reads everyone and serves as the
        // reference.
        const everyone = await deckFor(t.app.db, me, key, { now: NOW, rings: [] });
        // The default rings three times: later decks start where earlier ones in that place
        // filled, or now and then one ring inside it.
        for (const rings of [undefined, undefined, undefined, ...RING_SETS]) {
          const deck = await deckFor(t.app.db, me, key, { now: NOW, rings });
          assert.deepEqual(
            deck.map((row) => row.id),
            everyone.map((row) => row.id),
            `viewer ${me.first_name} at ${me.latitude},${me.longitude}, rings ${String(rings)}`,
          );
        }
      }
    });
  }
});

describe('the deck under a distance limit', () => {
  for (const [index, region] of REGIONS.entries()) {
    it(`offers what reading everyone offers, less those beyond it: ${region.name}`, async () => {
      const random = randomFrom(4000 + index);
      const rows = await seed(t.app.db, population(random, region, 320), random);
      const byId = new Map(rows.map((row) => [row.id, row]));
      const viewers = rows.filter((row) => row.gender !== null).slice(0, 30);
      let emptied = 0;
      let cut = 0;
      for (const [n, me] of viewers.entries()) {
        const key = tieKey(t.settings.tokenSecret, me.id, NOW);
        const everyone = await deckFor(t.app.db, me, key, { now: NOW, rings: [] });
        const limit = pick(random, [2, 10, 40, 160]);
        // Only the copy carries the limit, so `me` still gives the unlimited deck. If 12 of a deck
        // of 20 lie within 10 km, those 12 are the whole answer, since nobody outside the deck is
        // nearer than its last.
        const limited = { ...me, max_distance_km: limit };
        // Nearest first, so those within the limit are the first of everyone's deck.
        const expected = everyone
          .filter((row) => me.latitude === null || servedWithin(me, byId.get(row.id)!, limit))
          .map((row) => row.id);
        if (expected.length === 0) emptied += 1;
        if (expected.length < everyone.length) cut += 1;
        // Each limit lies well inside a first ring of 1000 km, while 10, 40 and 160 reach past a
        // single ring of 5. The empty set checks the limit when everyone is read at once.
        for (const rings of [undefined, undefined, ...RING_SETS, []]) {
          const deck = await deckFor(t.app.db, limited, key, { now: NOW, rings });
          assert.deepEqual(
            deck.map((row) => row.id),
            expected,
            `viewer ${n} at ${me.latitude},${me.longitude}, limit ${limit}, rings ${String(rings)}`,
          );
        }
      }
      // The fixture shows the fault only if some limits leave people out.
      assert.ok(cut > 0 || emptied > 0, 'no limit left anyone out');
    });
  }
});

describe('the deck ring edge', () => {
  // Forty people at one served position on the edge of the ring, a third stored just beyond it.
  const degreesToKm = (degrees: number) => ((degrees * Math.PI) / 180) * 6371.0088;
  // The last value is the ring in km, just wider than the distance served. North, 0.05 degrees is
  // about 5.56 km and the ring about 5.57, while a stored 10.0546 would be about 6.07 away. East,
  // a degree of longitude at latitude 10 shrinks by its cosine, so 0.05 counts as about 0.0492,
  // just under 0.0493.
  const cases: [string, (shift: number) => Partial<NewUser>, number][] = [
    ['north', (shift) => ({ latitude: 10.05 + shift, longitude: 20 }), degreesToKm(0.0501)],
    ['east', (shift) => ({ latitude: 10, longitude: 20.05 + shift }), degreesToKm(0.0493)],
  ];
  for (const [side, place, km] of cases) {
    it(`counts people by the position served, not the one stored: ${side}`, async () => {
      const random = randomFrom(3);
      // The first person is the viewer and the other forty are made to suit: genders and interests
      // match both ways, there is no age range, and every flag is on.
      const [me, ...others] = population(random, REGIONS[0]!, 41).map((row, n): NewUser => ({
        ...row,
        gender: n === 0 ? 'male' : 'female',
        dob: dobForAge(30, 3, NOW),
        interest_male: n === 0 ? 0 : 1,
        interest_female: n === 0 ? 1 : 0,
        interest_min_age: null,
        interest_max_age: null,
        visible: 1,
        is_profile_complete: 1,
        is_active: 1,
        ...(n === 0 ? { latitude: 10, longitude: 20 } : place(n % 3 === 0 ? 0.0046 : -0.0046)),
      }));
      const rows = await seed(t.app.db, [me!, ...others], random, 0);
      const viewer = rows.find((row) => row.id === me!.id)!;
      const key = tieKey(t.settings.tokenSecret, viewer.id, NOW);
      const everyone = await deckFor(t.app.db, viewer, key, { now: NOW, rings: [] });
      // The deck is full at 20 of 40 people equally far away, so the tie order alone picks who is
      // in it.
      assert.equal(everyone.length, 20);
      // Of the 40, 13 are stored beyond the ring. Measured by stored positions the other 27 could
      // still fill a deck, but it would pass over any of the 13 who come early in the tie order.
      const deck = await deckFor(t.app.db, viewer, key, { now: NOW, rings: [km] });
      assert.deepEqual(
        deck.map((row) => row.id),
        everyone.map((row) => row.id),
      );
    });
  }
});

/** The matches as one join with both sides in its condition. */
function matchesByOneJoin(db: Kysely<Database>, me: UserRow): Promise<UserRow[]> {
  // A match is one row with the viewer on either side, so each branch takes the partner from the
  // opposite column. Inactive partners are dropped, and the partner's id settles matches made at
  // the same instant.
  return db
    .selectFrom('matches as m')
    .innerJoin('users as u', (join) =>
      join.on((eb) =>
        eb.or([
          eb.and([eb('m.user_a', '=', me.id), eb('m.user_b', '=', eb.ref('u.id'))]),
          eb.and([eb('m.user_b', '=', me.id), eb('m.user_a', '=', eb.ref('u.id'))]),
        ]),
      ),
    )
    .where('u.is_active', '=', 1)
    .selectAll('u')
    .orderBy('m.created_at', 'desc')
    .orderBy('u.id')
    .execute();
}

describe('the matches looked up from each side', () => {
  it('lists what one join over both sides lists, in the same order', async () => {
    const random = randomFrom(7);
    const rows = await seed(t.app.db, population(random, REGIONS[0]!, 120), random);
    // Keyed by pair, so drawing a pair again replaces its earlier entry and the insert below has
    // one row for each key.
    const pairs = new Map<string, { user_a: string; user_b: string; created_at: number }>();
    for (let n = 0; n < 400; n += 1) {
      const a = pick(random, rows).id;
      const b = pick(random, rows).id;
      if (a === b) continue;
      const pair = pairOf(a, b);
      // Few distinct instants: matches made in the same millisecond come in id order.
      pairs.set(`${pair.user_a}/${pair.user_b}`, { ...pair, created_at: Math.floor(random() * 8) });
    }
    await t.app.db
      .insertInto('matches')
      .values([...pairs.values()])
      .execute();
    for (const me of rows.slice(0, 60)) {
      const listed = await matchesRepository(t.app.db).partnersOf(me.id);
      const expected = await matchesByOneJoin(t.app.db, me);
      assert.deepEqual(
        listed.map((row) => row.id),
        expected.map((row) => row.id),
      );
    }
  });
});
