/*
 * Drives the rewind route through injected HTTP requests, then reads the likes, dislikes and
 * matches tables directly, so that both the answer and what is left in storage are checked. A test
 * creates its own three accounts, builds a history through the like and dislike routes, and then
 * asks for a rewind. One app serves the whole file, so storage reads are narrowed to the ids of
 * the test's own people. Swipes made through the helper are at least a clock tick apart, because
 * the outcome depends on which one is newest.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { User } from '@kestrin/contract';
import { DEFAULT_LIMITS } from '../../src/settings';
import { testApp } from '../support/app';
import { bearer, createUser, type TestUser } from '../support/users';

/**
 * Keep this even and at least 4. The throttle test spends it in pairs of one accepted and one
 * refused call, and the one-step test makes three rewinds from a single account.
 */
const REWINDS_ALLOWED = 6;
const t = testApp({
  limits: { ...DEFAULT_LIMITS, rewindAccount: { max: REWINDS_ALLOWED, windowSeconds: 3600 } },
});

function call(user: TestUser, method: 'PUT' | 'POST' | 'GET', url: string, payload?: object) {
  return t.app.inject({ method, url: `/v2${url}`, headers: bearer(user.token), payload });
}

const rewind = (user: TestUser, id: string) => call(user, 'POST', '/users/rewind', { id });

/** Waits until the service's clock has moved on, so that the next swipe is the newer one. */
async function nextMs(): Promise<void> {
  const now = Date.now();
  // Loops until the clock is strictly past the starting value: entered at 1000, it returns at 1001
  // or later. Waiting on setImmediate hands control back to the event loop between checks instead
  // of blocking it.
  while (Date.now() <= now) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Resolves to whether a like made a match. A dislike resolves to false without looking at the
 * answer's `matched`.
 */
async function swipe(user: TestUser, other: TestUser, liked: boolean): Promise<boolean> {
  await nextMs();
  const res = await call(user, 'PUT', `/users/${other.id}/${liked ? 'like' : 'dislike'}`, {});
  assert.equal(res.statusCode, 200, res.body);
  return liked ? (res.json().matched as boolean) : false;
}

/** Every swipe and match stored, as "liker>liked", "user x disliked" and "a=b" over names. */
async function stored(cast: TestUser[]): Promise<string[]> {
  const name = new Map(cast.map((user) => [user.id, user.row.first_name ?? '']));
  const ids = [...name.keys()];
  // Filtering matches on user_a alone is enough for a match within the cast, since both of its ids
  // are in the list whichever side each is stored on.
  const [likes, dislikes, matches] = await Promise.all([
    t.app.db.selectFrom('likes').selectAll().where('liker_id', 'in', ids).execute(),
    t.app.db.selectFrom('dislikes').selectAll().where('user_id', 'in', ids).execute(),
    t.app.db.selectFrom('matches').selectAll().where('user_a', 'in', ids).execute(),
  ]);
  // Rows come back in no set order, so the list is sorted by character code, and expected lists
  // must be written in that order: "Me x Lou" precedes "Me>Kim" because a space sorts before ">".
  // The names inside a match are sorted too, giving "Kim=Me" whoever is user_a.
  return [
    ...likes.map((l) => `${name.get(l.liker_id)}>${name.get(l.liked_id)}`),
    ...dislikes.map((d) => `${name.get(d.user_id)} x ${name.get(d.disliked_id)}`),
    ...matches.map((m) => [name.get(m.user_a), name.get(m.user_b)].sort().join('=')),
  ].sort();
}

interface Cast {
  me: TestUser;
  kim: TestUser;
  lou: TestUser;
}

async function cast(): Promise<Cast> {
  const me = await createUser(t.app, { first_name: 'Me', gender: 'male' });
  const kim = await createUser(t.app, { first_name: 'Kim' });
  const lou = await createUser(t.app, { first_name: 'Lou' });
  return { me, kim, lou };
}

describe('taking back the last swipe', () => {
  // `swipes` builds the history, `target` picks the id to rewind, and `left` is what storage must
  // hold afterwards, also when the rewind is refused. The first two take the cast as an argument
  // because ids exist only once a test runs.
  const cases: {
    name: string;
    swipes: (c: Cast) => Promise<void>;
    target: (c: Cast) => string;
    status: number;
    left: string[];
  }[] = [
    {
      name: 'a like is taken back',
      swipes: async ({ me, kim }) => void (await swipe(me, kim, true)),
      target: ({ kim }) => kim.id,
      status: 200,
      left: [],
    },
    {
      name: 'a dislike is taken back',
      swipes: async ({ me, kim }) => void (await swipe(me, kim, false)),
      target: ({ kim }) => kim.id,
      status: 200,
      left: [],
    },
    {
      name: 'a like that replaced a dislike is taken back, and the dislike with it stays gone',
      swipes: async ({ me, kim }) => {
        await swipe(me, kim, false);
        await swipe(me, kim, true);
      },
      target: ({ kim }) => kim.id,
      status: 200,
      left: [],
    },
    {
      name: 'only the newest of several swipes',
      swipes: async ({ me, kim, lou }) => {
        await swipe(me, kim, true);
        await swipe(me, lou, false);
      },
      target: ({ lou }) => lou.id,
      status: 200,
      left: ['Me>Kim'],
    },
    {
      name: 'an older swipe is refused',
      swipes: async ({ me, kim, lou }) => {
        await swipe(me, kim, true);
        await swipe(me, lou, false);
      },
      target: ({ kim }) => kim.id,
      status: 409,
      left: ['Me x Lou', 'Me>Kim'],
    },
    {
      name: 'a like that made a match is refused',
      swipes: async ({ me, kim }) => {
        // Kim likes first, so that Me's like completes the match. Asserting `matched` proves that
        // the refusal below is met with a match in place.
        await swipe(kim, me, true);
        assert.equal(await swipe(me, kim, true), true);
      },
      target: ({ kim }) => kim.id,
      status: 409,
      left: ['Kim=Me', 'Kim>Me', 'Me>Kim'],
    },
    {
      name: 'an unmatch is refused: the pair ended for good',
      swipes: async ({ me, kim }) => {
        await swipe(kim, me, true);
        await swipe(me, kim, true);
        // Unmatching does not go through `swipe`, so it needs its own wait to be newer than the
        // like before it. It leaves a dislike row from Me in place of Me's like, and the rewind
        // must not treat that row as an ordinary swipe.
        await nextMs();
        const res = await call(me, 'PUT', `/users/${kim.id}/unmatch`);
        assert.equal(res.statusCode, 200, res.body);
      },
      target: ({ kim }) => kim.id,
      status: 409,
      left: ['Kim>Me', 'Me x Kim'],
    },
    {
      name: 'a block is refused',
      swipes: async ({ me, kim }) => {
        await nextMs();
        // A block also leaves a dislike row, "Me x Kim", though Me never swiped. The rewind has to
        // refuse it and keep the row.
        const res = await call(me, 'POST', '/blocks', { id: kim.id });
        assert.equal(res.statusCode, 200, res.body);
      },
      target: ({ kim }) => kim.id,
      status: 409,
      left: ['Me x Kim'],
    },
    {
      name: "another's swipe is refused",
      swipes: async ({ kim, lou }) => void (await swipe(lou, kim, true)),
      target: ({ kim }) => kim.id,
      status: 409,
      left: ['Lou>Kim'],
    },
    {
      name: 'with no swipe at all, refused',
      swipes: async () => undefined,
      target: ({ kim }) => kim.id,
      status: 409,
      left: [],
    },
    {
      name: 'of oneself, refused',
      // The like of Kim gives Me something that could be rewound, so the 422 comes from the target
      // and not from an empty history.
      swipes: async ({ me, kim }) => void (await swipe(me, kim, true)),
      target: ({ me }) => me.id,
      status: 422,
      left: ['Me>Kim'],
    },
    {
      name: 'of someone unknown, refused',
      swipes: async ({ me, kim }) => void (await swipe(me, kim, true)),
      target: () => '00000000-0000-4000-8000-000000000000',
      status: 404,
      left: ['Me>Kim'],
    },
  ];
  for (const { name, swipes, target, status, left } of cases) {
    it(name, async () => {
      const people = await cast();
      await swipes(people);
      const res = await rewind(people.me, target(people));
      assert.equal(res.statusCode, status, res.body);
      assert.deepEqual(await stored(Object.values(people)), left);
      if (status !== 200) {
        assert.equal(typeof res.json().message, 'string');
        assert.ok('errors' in res.json());
        return;
      }
      // The answer is the caller's record as it now stands: the person is swipeable again.
      const own = res.json().data as User & { liked: string[]; disliked: string[] };
      assert.ok(!own.liked.includes(target(people)), 'no longer liked');
      assert.ok(!own.disliked.includes(target(people)), 'no longer disliked');
    });
  }

  it('takes one step only: the same swipe again is refused, and a fresh one can go', async () => {
    const { me, kim, lou } = await cast();
    await swipe(me, kim, true);
    assert.equal((await rewind(me, kim.id)).statusCode, 200);
    // The first rewind left Me with no swipe, so this one has nothing to act on.
    assert.equal((await rewind(me, kim.id)).statusCode, 409);
    await swipe(me, lou, true);
    assert.equal((await rewind(me, lou.id)).statusCode, 200);
    assert.deepEqual(await stored([me, kim, lou]), []);
  });

  it("a taken-back like leaves the liked person's likes list", async () => {
    const { me, kim } = await cast();
    await swipe(me, kim, true);
    const likers = async () =>
      ((await call(kim, 'GET', '/users/liked-by')).json().data as User[]).map((u) => u.id);
    assert.deepEqual(await likers(), [me.id]);
    assert.equal((await rewind(me, kim.id)).statusCode, 200);
    assert.deepEqual(await likers(), []);
  });
});

it('is throttled per account, and a refused rewind changes nothing', async () => {
  const { me, kim, lou } = await cast();
  // Three rounds of one accepted and one refused rewind make six calls, which uses up the
  // allowance exactly. Refused calls must count too, or the seventh call below would not get 429.
  for (let i = 0; i < REWINDS_ALLOWED / 2; i += 1) {
    await swipe(me, kim, i % 2 === 0);
    assert.equal((await rewind(me, kim.id)).statusCode, 200);
    assert.equal((await rewind(me, kim.id)).statusCode, 409);
  }
  // This swipe could be taken back if the limit allowed it, so the like still stored afterwards
  // shows that the throttled call did not act.
  await swipe(me, kim, true);
  const refused = await rewind(me, kim.id);
  assert.equal(refused.statusCode, 429, refused.body);
  assert.ok(Number(refused.headers['retry-after']) > 0);
  assert.deepEqual(await stored([me, kim, lou]), ['Me>Kim']);
  // Another account's rewinds are counted apart.
  await swipe(lou, kim, false);
  assert.equal((await rewind(lou, kim.id)).statusCode, 200);
});
