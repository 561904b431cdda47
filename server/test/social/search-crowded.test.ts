/*
 * Checks a search whose ring covers just the viewer's own served position, where 120 people stand,
 * against the same search with no rings. `someone` builds near-identical people, `search` fixes
 * the filter, time and tie key, and `agrees` compares several pages twice over. The first test
 * changes the people between rounds, so an answer that leans on an earlier search has to notice
 * the change. The second mixes limited and unlimited searches by one viewer, with a second group
 * standing farther off.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';
import { mulberry32 as randomFrom } from '@kestrin/contract';
import type { Kysely } from 'kysely';
import type { Database, NewUser, UserRow } from '../../src/db/schema';
import { dobForAge } from '../../src/demo/people';
import type { SearchFilter } from '../../src/repos/people';
import { searchPeople } from '../../src/social/deck';
import { tieKey } from '../../src/social/places';
import { testApp } from '../support/app';

const t = testApp();
const NOW = new Date('2026-06-15T12:00:00Z');
/**
 * `someone` makes women and men of 20 to 49 in Nigeria, so the whole crowd passes until a change
 * sets somebody's age to 70.
 */
const FILTER: SearchFilter = {
  country: 'Nigeria',
  city: null,
  genders: ['female', 'male'],
  minAge: 18,
  maxAge: 60,
};
// Within this, nobody but the people at the viewer's own served position.
const ONE_POSITION = [0.5];

/**
 * Everyone gets the same creation time and, at one position, the same distance, so neither
 * separates them and the tie order has to.
 */
function someone(n: number, at: [number, number]): NewUser {
  return {
    id: randomUUID(),
    email: `c${n}-${randomUUID()}@example.com`,
    username: `c${n}${randomUUID().slice(0, 8)}`,
    password_hash: 'x',
    first_name: `C${n}`,
    gender: n % 2 === 0 ? 'female' : 'male',
    dob: dobForAge(20 + (n % 30), 1, NOW),
    latitude: at[0],
    longitude: at[1],
    country: 'Nigeria',
    city: 'Lagos',
    visible: 1,
    is_profile_complete: 1,
    is_active: 1,
    created_at: NOW.getTime() - 86_400_000,
    updated_at: NOW.getTime() - 86_400_000,
  };
}

const search = (
  db: Kysely<Database>,
  me: UserRow,
  page: number,
  pageSize: number,
  rings: number[],
) =>
  searchPeople(db, me, FILTER, page, pageSize, tieKey(t.settings.tokenSecret, me.id, NOW), {
    now: NOW,
    rings,
  });

/** The search at one crowded position, again and again, against everyone read and sorted. */
async function agrees(db: Kysely<Database>, me: UserRow, what: string) {
  // Different sizes cut into the same ranks: page 3 of 5 covers ranks 11 to 15, which page 1 of 20
  // also holds.
  for (const [page, pageSize] of [
    [1, 20],
    [2, 20],
    [1, 7],
    [3, 5],
  ] as const) {
    const everyone = await search(db, me, page, pageSize, []);
    // Two empty pages would agree without proving anything. Page 2 of 20 needs at least 21 people
    // left after all the changes.
    assert.ok(everyone.rows.length > 0, `${what}: someone to find`);
    // The second round repeats the search when the first may have left something to reuse.
    for (let again = 0; again < 2; again += 1) {
      const ring = await search(db, me, page, pageSize, ONE_POSITION);
      const at = `${what}: page ${page} of ${pageSize}`;
      assert.deepEqual(
        ring.rows.map((row) => row.id),
        everyone.rows.map((row) => row.id),
        at,
      );
      assert.equal(ring.total, everyone.total, at);
    }
  }
}

describe('the search at a crowded position, as people change', () => {
  it('finds what reading everyone finds after each change, asked again and again', async () => {
    const db = t.app.db;
    const random = randomFrom(7);
    await db.deleteFrom('users').execute();
    const here: [number, number] = [6.5, 3.4];
    const people = Array.from({ length: 120 }, (_, n) => someone(n, here));
    await db.insertInto('users').values(people).execute();
    // Read once and kept for all rounds. The changes hit people the search found, which leaves out
    // the viewer, and the last one spares the name C0, so this row stays current.
    const me = (await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', people[0]!.id)
      .executeTakeFirstOrThrow()) as UserRow;
    await agrees(db, me, 'as seeded');
    // Each change in turn reaches the people the page came from.
    const firstPage = async () =>
      (await search(db, me, 1, 20, ONE_POSITION)).rows.map((row) => row.id);
    // The page is read when the change runs, so the person picked is still on it after the changes
    // before.
    const anyAhead = async () => {
      const ids = await firstPage();
      return ids[Math.floor(random() * ids.length)]!;
    };
    // The changes pile up in this order; none is undone.
    const changes: [string, () => Promise<unknown>][] = [
      [
        'newcomers at the position',
        () =>
          db
            .insertInto('users')
            .values(Array.from({ length: 30 }, (_, n) => someone(200 + n, here)))
            .execute(),
      ],
      [
        'someone ahead hidden',
        async () =>
          db
            .updateTable('users')
            .set({ visible: 0 })
            .where('id', '=', await anyAhead())
            .execute(),
      ],
      [
        'someone ahead moved away',
        async () =>
          db
            .updateTable('users')
            .set({ latitude: 7.5 })
            .where('id', '=', await anyAhead())
            .execute(),
      ],
      [
        'someone ahead now too old',
        async () =>
          db
            .updateTable('users')
            .set({ dob: dobForAge(70, 1, NOW) })
            .where('id', '=', await anyAhead())
            .execute(),
      ],
      [
        'someone ahead gone',
        async () =>
          db
            .deleteFrom('users')
            .where('id', '=', await anyAhead())
            .execute(),
      ],
      [
        'someone ahead liked',
        async () =>
          db
            .insertInto('likes')
            .values({ liker_id: me.id, liked_id: await anyAhead(), created_at: 1 })
            .execute(),
      ],
      [
        'someone ahead blocked the viewer',
        async () =>
          db
            .insertInto('blocks')
            .values({ blocker_id: await anyAhead(), blocked_id: me.id, created_at: 1 })
            .execute(),
      ],
      [
        'the first page all disliked',
        async () => {
          // The ids are read once, before the loop. Each dislike takes a person off the page, so
          // reading it again inside would bring in others.
          for (const id of await firstPage()) {
            await db
              .insertInto('dislikes')
              .values({ user_id: me.id, disliked_id: id, created_at: 1 })
              .execute();
          }
        },
      ],
      [
        'a column nobody searches by changed',
        async () =>
          db
            .updateTable('users')
            .set({ bio: 'new' })
            .where('id', '=', await anyAhead())
            .execute(),
      ],
      [
        'nearly everyone else hidden',
        () => db.updateTable('users').set({ visible: 0 }).where('first_name', '>', 'C3').execute(),
      ],
    ];
    // The last change compares names as text: C30 and C4 sort after C3 and are hidden, while C3,
    // C119 and C229 stay. That leaves enough people for page 2 of 20.
    for (const [what, change] of changes) {
      await change();
      await agrees(db, me, what);
    }
  });
});

describe('the search at a crowded position under a distance limit', () => {
  it('finds the crowd at the position and nobody beyond the limit, before and after the order is kept', async () => {
    const db = t.app.db;
    await db.deleteFrom('users').execute();
    const here: [number, number] = [6.5, 3.4];
    // About 5 km north: nearer than anyone the crowd leaves room for, but beyond the limit.
    const beyond: [number, number] = [6.545, 3.4];
    const crowd = Array.from({ length: 120 }, (_, n) => someone(n, here));
    const far = Array.from({ length: 40 }, (_, n) => someone(300 + n, beyond));
    await db
      .insertInto('users')
      .values([...crowd, ...far])
      .execute();
    const me = (await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', crowd[0]!.id)
      .executeTakeFirstOrThrow()) as UserRow;
    // A limit of 2 km lies between the crowd at distance 0 and the 40 people about 5 km off.
    const limited = { ...me, max_distance_km: 2 };
    const farIds = new Set(far.map((row) => row.id));
    // Without a limit the viewer finds 159 others, more than one page of 100, so the reference
    // order takes two pages.
    const all = await search(db, me, 1, 100, []);
    const rest = await search(db, me, 2, 100, []);
    const within = [...all.rows, ...rest.rows].map((row) => row.id).filter((id) => !farIds.has(id));
    assert.equal(within.length, 119);
    for (const [page, pageSize] of [
      [1, 20],
      [2, 20],
      [6, 20],
      [7, 20],
      [3, 50],
    ] as const) {
      const offset = (page - 1) * pageSize;
      const ids = within.slice(offset, offset + pageSize);
      // The total is exact only up to one past the next page: page 1 of 20 gives min(119, 41), so
      // 41, and page 6 gives min(119, 141), so 119. Page 7 starts at offset 120, is empty, and
      // still reports 119.
      const total: number =
        ids.length === 0 ? within.length : Math.min(within.length, offset + 2 * pageSize + 1);
      // Unlimited first, then limited, each twice: an order kept by either serves neither wrongly.
      for (const [who, viewer] of [
        ['unlimited', me],
        ['limited', limited],
        ['unlimited', me],
        ['limited', limited],
      ] as const) {
        // The 8 km ring takes in the far group, so a limited search that went by the ring alone
        // would return them.
        const found = await search(db, viewer, page, pageSize, [0.5, 8]);
        // The unlimited search runs just for what it may leave behind for the limited one.
        if (who === 'unlimited') continue;
        const at = `page ${page} of ${pageSize}`;
        assert.deepEqual(
          found.rows.map((row) => row.id),
          ids,
          at,
        );
        assert.equal(found.total, total, at);
      }
    }
  });
});
