/*
 * Compares `searchPeople`, run over several sets of rings, with `searchedByScan`, which filters,
 * sorts and counts everyone in plain queries. The random tests seed people, draw filters and page
 * sizes from the same generator, and check both the ids in order and the total. The scan borrows
 * its tie order from the code under test, so it checks who is found and how distance ranks them,
 * not the tie rule itself. The last test places people by hand around the edge of one ring and
 * takes a search without rings as its reference.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';
import { bornBy, type Gender, mulberry32 as randomFrom } from '@kestrin/contract';
import { type Kysely, sql, SqliteAdapter } from 'kysely';
import type { Database, NewUser, UserRow } from '../../src/db/schema';
import { dobForAge } from '../../src/demo/people';
import { notBlockedWith } from '../../src/repos/blocks';
import { notSwipedBy } from '../../src/repos/likes';
import { tieOrder, tieWeightsOf } from '../../src/repos/people-statement';
import { type SearchFilter, servedPlaceOf } from '../../src/repos/people';
import { searchPeople } from '../../src/social/deck';
import { tieKey } from '../../src/social/places';
import { testApp } from '../support/app';

const t = testApp();
const NOW = new Date('2026-06-15T12:00:00Z');

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

/**
 * The search as one statement over everyone, the whole set sorted and counted: what the search
 * answered before it went ring by ring. Its order of ties is the search's own.
 */
async function searchedByScan(
  db: Kysely<Database>,
  me: UserRow,
  filter: SearchFilter,
  page: number,
  pageSize: number,
  key: string,
  limitKm: number | null = null,
) {
  const birth = sql<string>`substr(u.dob, 1, 10)`;
  let q = db
    .selectFrom('users as u')
    .where('u.id', '!=', me.id)
    .where('u.is_active', '=', 1)
    .where('u.visible', '=', 1)
    .where('u.is_profile_complete', '=', 1)
    .where(notBlockedWith(me.id))
    .where('u.dob', 'is not', null)
    .where(birth, '<=', bornBy(filter.minAge, NOW))
    .where('u.gender', 'in', filter.genders)
    .where(notSwipedBy(me.id));
  // The upper age is inclusive: for a maxAge of 60 the bound is taken at 61 and only later births
  // stay, so someone a day short of 61 still counts.
  if (filter.maxAge !== null) q = q.where(birth, '>', bornBy(filter.maxAge + 1, NOW));
  if (filter.country !== null) {
    // The database folds both sides, not JavaScript. SQLite's built-in lower changes ASCII letters
    // only, so there ÍSLAND meets Ísland but not ísland.
    q = q.where(sql`lower(u.country)`, '=', sql`lower(${filter.country})`);
  }
  if (filter.city !== null) q = q.where(sql`lower(u.city)`, '=', sql`lower(${filter.city})`);
  // Holds the viewer's latitude and longitude in radians. Without a position there is no place,
  // and the scan sorts by newest first instead.
  const place = servedPlaceOf(me);
  // Rounds to the nearest hundredth of a degree, the position served: 6.5046 becomes floor(650.96)
  // / 100, which is 6.5.
  const lat = sql`(floor(u.latitude * 100 + 0.5) / 100)`;
  const lon = sql`(floor(u.longitude * 100 + 0.5) / 100)`;
  // The haversine of the angle between two positions, without the arcsine. It grows with the
  // distance, so it sorts and compares as kilometres would, and it is null when a person has no
  // position.
  const distance =
    place &&
    sql`(power(sin((radians(${lat}) - ${place.lat}) / 2), 2) + ${Math.cos(place.lat)} * cos(radians(${lat})) * power(sin((radians(${lon}) - ${place.lon}) / 2), 2))`;
  if (distance && limitKm !== null) {
    // The limit is turned into the same measure, the squared sine of half the angle, so 40 km
    // becomes about 0.00000985. A null distance fails the comparison, which drops people without a
    // position.
    q = q.where(distance, '<=', Math.pow(Math.sin(limitKm / 6371.0088 / 2), 2));
  }
  // Counted before order and limit are added. Kysely builders are immutable, so `q` itself does
  // not gain the count column.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const ties = tieOrder(db.getExecutor().adapter instanceof SqliteAdapter, tieWeightsOf(key));
  if (!distance) {
    q = q.orderBy('u.created_at', 'desc');
  } else {
    // Databases disagree on whether nulls sort first or last, so people without a position are put
    // last explicitly.
    q = q
      .orderBy(sql`case when u.latitude is null or u.longitude is null then 1 else 0 end`)
      .orderBy(distance);
  }
  // The id closes the order, so no two rows are left equal and the pages cannot overlap.
  const rows = await q
    .orderBy(ties)
    .orderBy('u.id')
    .select('u.id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return { ids: rows.map((row) => row.id), total: Number(n) };
}

/**
 * People with a null country or city are found only when the filter leaves that field null.
 */
const COUNTRIES = ['Nigeria', 'nigeria', 'NIGERIA', 'Kenya', 'Ísland', 'ísland', null];
const CITIES = ['Lagos', 'lagos', 'Abuja', null];

/**
 * People around a centre on a coarse grid, so that many share a served position (ties), in a
 * few countries and cities written in varying case; some have no position, no birth date, are
 * hidden, unfinished or gone.
 */
function population(random: () => number, centre: [number, number], spread: number, size = 300) {
  const created = NOW.getTime() - 86_400_000;
  return Array.from({ length: size }, (_, n): NewUser => {
    const placed = random() > 0.08;
    const step = spread / 5;
    const latitude = Math.max(
      -90,
      Math.min(90, centre[0] + Math.round((random() * 2 - 1) * 5) * step),
    );
    let longitude = centre[1] + Math.round((random() * 2 - 1) * 5) * step;
    if (longitude > 180) longitude -= 360;
    if (longitude < -180) longitude += 360;
    return {
      id: randomUUID(),
      email: `s${n}-${randomUUID()}@example.com`,
      username: `s${n}${randomUUID().slice(0, 8)}`,
      password_hash: 'x',
      first_name: `S${n}`,
      gender: pick(random, ['female', 'male', 'male', 'female', 'other', null]),
      dob:
        random() > 0.03
          ? dobForAge(18 + Math.floor(random() * 45), pick(random, [0, 1, 3]), NOW)
          : null,
      latitude: placed ? latitude + (random() - 0.5) * 0.009 : null,
      longitude: placed ? longitude + (random() - 0.5) * 0.009 : null,
      country: pick(random, COUNTRIES),
      city: pick(random, CITIES),
      visible: random() > 0.05 ? 1 : 0,
      is_profile_complete: random() > 0.05 ? 1 : 0,
      is_active: random() > 0.05 ? 1 : 0,
      // Several people signed up in the same millisecond: ties for a viewer without a position.
      created_at: created + Math.floor(random() * 30),
      updated_at: created,
    };
  });
}

async function seed(db: Kysely<Database>, people: NewUser[], random: () => number) {
  await db.deleteFrom('users').execute();
  for (let i = 0; i < people.length; i += 100) {
    await db
      .insertInto('users')
      .values(people.slice(i, i + 100))
      .execute();
  }
  // Swipes and blocks by the first viewers, each way.
  for (const viewer of people.slice(0, 30)) {
    for (let n = 0; n < 6; n += 1) {
      const other = pick(random, people);
      if (other.id === viewer.id) continue;
      const kind = pick(random, ['like', 'dislike', 'block', 'blocked'] as const);
      // This only builds the statement, which runs at the end of the loop body. `block` and
      // `blocked` write to the same table with the two ids swapped.
      const write =
        kind === 'like'
          ? db
              .insertInto('likes')
              .values({ liker_id: viewer.id, liked_id: other.id, created_at: 1 })
          : kind === 'dislike'
            ? db
                .insertInto('dislikes')
                .values({ user_id: viewer.id, disliked_id: other.id, created_at: 1 })
            : db.insertInto('blocks').values({
                blocker_id: kind === 'block' ? viewer.id : other.id,
                blocked_id: kind === 'block' ? other.id : viewer.id,
                created_at: 1,
              });
      await write.onConflict((oc) => oc.doNothing()).execute();
    }
  }
  // The select asks for no order, so the rows are put back in the order of `people`: the tests
  // take the first ones as viewers, and those are the ones with swipes and blocks.
  const rows = await db.selectFrom('users').selectAll().execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return people.map((person) => byId.get(person.id)!);
}

function filterOf(random: () => number): SearchFilter {
  // Each gender stays with a chance of 0.6, so all three drop out in about 6 of 100 draws; one is
  // then put back, as an empty list would match nobody.
  const genders = (['female', 'male', 'other'] as Gender[]).filter(() => random() > 0.4);
  const minAge = pick(random, [18, 18, 25, 40]);
  // Chad is nobody's country, so some searches must come back empty. The upper age is never under
  // the lower: from 40 the choices are none, 40, 50 or 60, and 40 to 40 asks for a single year of
  // age.
  return {
    country: pick(random, ['Nigeria', 'nigeria', 'ÍSLAND', 'Kenya', 'Chad', null, null]),
    city: pick(random, ['LAGOS', 'Abuja', null, null, null]),
    genders: genders.length > 0 ? genders : ['female'],
    minAge,
    maxAge: pick(random, [null, minAge, minAge + 10, 60]),
  };
}

const REGIONS: [string, [number, number], number][] = [
  ['a city', [6.5, 3.4], 0.2],
  ['a country', [6.5, 3.4], 4],
  ['across the date line', [-17.7, 179.9], 1],
  ['by the North Pole', [89.6, 20], 0.6],
];

// Rings small enough that some pages fill from the first, some from a later one, some from none.
const RING_SETS: (number[] | undefined)[] = [undefined, undefined, [0.5, 2, 8, 32, 128], [5], []];

describe('the search ring by ring', () => {
  for (const [index, [name, centre, spread]] of REGIONS.entries()) {
    it(`finds what sorting everyone finds, in the same order, ties included: ${name}`, async () => {
      const random = randomFrom(2000 + index);
      const rows = await seed(t.app.db, population(random, centre, spread), random);
      // The first are placed (most) or not; a few viewers stand where nobody else does.
      for (const me of rows.slice(0, 24)) {
        const key = tieKey(t.settings.tokenSecret, me.id, NOW);
        for (let f = 0; f < 4; f += 1) {
          const filter = filterOf(random);
          const pageSize = pick(random, [1, 3, 7, 20]);
          // Page 40 starts at offset 780 with pages of 20, past all 300 people; with pages of 1 it
          // starts at 39 and may still hold somebody.
          for (const page of [1, 2, 4, 40]) {
            const expected = await searchedByScan(t.app.db, me, filter, page, pageSize, key);
            const offset = (page - 1) * pageSize;
            // The default rings come twice, so the second search runs after one for the same place
            // has finished.
            for (const rings of RING_SETS) {
              const found = await searchPeople(t.app.db, me, filter, page, pageSize, key, {
                now: NOW,
                rings,
              });
              const what = `viewer ${me.first_name}, ${JSON.stringify(filter)}, page ${page} of ${pageSize}, rings ${String(rings)}`;
              assert.deepEqual(
                found.rows.map((row) => row.id),
                expected.ids,
                what,
              );
              // Exact up to the end of the next page, one more beyond; past the end, exact.
              const shown =
                expected.ids.length === 0 && offset > 0
                  ? expected.total
                  : Math.min(expected.total, offset + 2 * pageSize + 1);
              // With pages of 7, page 2 starts at offset 7, so 100 hits show as min(100, 22),
              // which is 22 and makes four pages. With 12 hits the total is 12, two pages, and
              // nothing follows page 2.
              assert.equal(found.total, shown, what);
              // The app asks for another page while the total says there is one.
              assert.equal(
                Math.ceil(found.total / pageSize) > page,
                expected.total > page * pageSize,
                what,
              );
            }
          }
        }
      }
    });
  }
});

describe('the search under a distance limit', () => {
  for (const [index, [name, centre, spread]] of REGIONS.entries()) {
    it(`finds what sorting everyone within it finds, and counts only them: ${name}`, async () => {
      const random = randomFrom(3000 + index);
      const rows = await seed(t.app.db, population(random, centre, spread), random);
      let cut = 0;
      for (const [n, me] of rows.slice(0, 16).entries()) {
        const key = tieKey(t.settings.tokenSecret, me.id, NOW);
        const limit = pick(random, [2, 10, 40, 160]);
        const limited = { ...me, max_distance_km: limit };
        for (let f = 0; f < 3; f += 1) {
          const filter = filterOf(random);
          const pageSize = pick(random, [1, 3, 7, 20]);
          // A viewer without a position has no distance to anyone: the limit does not apply.
          const reach = me.latitude === null ? null : limit;
          // Only the totals of these two scans are used, to see whether the limit leaves anybody
          // out for this viewer and filter.
          const all = await searchedByScan(t.app.db, me, filter, 1, 1000, key);
          const within = await searchedByScan(t.app.db, me, filter, 1, 1000, key, reach);
          if (within.total < all.total) cut += 1;
          for (const page of [1, 2, 40]) {
            const expected = await searchedByScan(t.app.db, me, filter, page, pageSize, key, reach);
            const offset = (page - 1) * pageSize;
            // In the listed rings a limit of 2 falls on a ring, 10 and 40 fall between two, and
            // 160 lies beyond the last.
            for (const rings of [undefined, undefined, [0.5, 2, 8, 32, 128], []]) {
              const found = await searchPeople(t.app.db, limited, filter, page, pageSize, key, {
                now: NOW,
                rings,
              });
              const what = `viewer ${n}, limit ${limit}, ${JSON.stringify(filter)}, page ${page} of ${pageSize}, rings ${String(rings)}`;
              assert.deepEqual(
                found.rows.map((row) => row.id),
                expected.ids,
                what,
              );
              const shown =
                expected.ids.length === 0 && offset > 0
                  ? expected.total
                  : Math.min(expected.total, offset + 2 * pageSize + 1);
              assert.equal(found.total, shown, what);
            }
          }
        }
      }
      assert.ok(cut > 0, 'no limit left anyone out');
    });
  }
});

describe('the search ring edge', () => {
  // A ring of 0.035 degrees: its box's corners (0.03, 0.03) lie beyond it, and people just past
  // the box (0.04, 0) are nearer than they are.
  const km = ((0.035 * Math.PI) / 180) * 6371.0088;
  // Latitude offset, longitude offset and how many stand there. In degrees of arc the groups lie
  // at 0.01, 0.04 and about 0.042, so the eight in the corners rank last, yet they are inside the
  // box while the three at 0.04 are not.
  const spots: [number, number, number][] = [
    [0.01, 0, 2],
    [0.04, 0, 3],
    [0.03, 0.03, 2],
    [-0.03, 0.03, 2],
    [0.03, -0.03, 2],
    [-0.03, -0.03, 2],
  ];
  it('leaves out the corners of the box around a ring, page by page', async () => {
    const random = randomFrom(5);
    // The counts add up to 13, plus the viewer: 14 people, matching the 14 entries of `placed` by
    // index.
    const people = population(random, [0, 0], 1, 1 + spots.reduce((n, [, , k]) => n + k, 0));
    const placed = [
      [0, 0] as const,
      ...spots.flatMap(([dlat, dlon, k]) => Array.from({ length: k }, () => [dlat, dlon] as const)),
    ];
    const rows = await seed(
      t.app.db,
      people.map((row, n) => ({
        ...row,
        gender: 'female',
        dob: dobForAge(30, 3, NOW),
        country: 'Nigeria',
        city: 'Lagos',
        visible: 1,
        is_profile_complete: 1,
        is_active: 1,
        latitude: 10 + placed[n]![0],
        longitude: 20 + placed[n]![1],
      })),
      random,
    );
    // Nobody swiped or blocked: everyone placed counts.
    for (const table of ['likes', 'dislikes', 'blocks'] as const) {
      await t.app.db.deleteFrom(table).execute();
    }
    const me = rows[0]!;
    const key = tieKey(t.settings.tokenSecret, me.id, NOW);
    const filter: SearchFilter = {
      country: null,
      city: null,
      genders: ['female'],
      minAge: 18,
      maxAge: null,
    };
    // The ring holds two people. Page 1 of 2 fills from it exactly, page 1 of 3 needs a third from
    // 0.04, and page 3 of 1 is that third rank alone. Page 2 of 3 covers ranks 4 to 6: two at 0.04
    // and one corner.
    for (const [page, pageSize] of [
      [1, 3],
      [2, 3],
      [1, 2],
      [3, 1],
    ] as const) {
      const everyone = await searchPeople(t.app.db, me, filter, page, pageSize, key, {
        now: NOW,
        rings: [],
      });
      const ring = await searchPeople(t.app.db, me, filter, page, pageSize, key, {
        now: NOW,
        rings: [km],
      });
      assert.deepEqual(
        ring.rows.map((row) => row.id),
        everyone.rows.map((row) => row.id),
        `page ${page} of ${pageSize}`,
      );
      assert.equal(ring.total, everyone.total, `page ${page} of ${pageSize}`);
    }
  });
});
