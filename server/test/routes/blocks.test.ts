/*
 * Drives blocking and reporting through the HTTP routes of one shared test app, then reads back
 * what each side can still see. Requests go through `as`, which signs them with a person's token,
 * and `ok`, which also demands success. The `lists` table gives the ways of meeting a person one
 * shape, so a block can be checked against each of them in a loop. Push clients log in before the
 * act under test, and their drained frames show what the other side was told. Reports are then
 * followed to the operator's functions, which are called directly on the database.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BlockedPerson, User } from '@kestrin/contract';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { formatReports, markHandled, openReports } from '../../src/operator/reports';
import { pairOf } from '../../src/repos/matches';
import { testApp } from '../support/app';
import { connectPush } from '../support/push-client';
import { bearer, createCast, createUser, type TestUser } from '../support/users';

const t = testApp();

/**
 * Headers passed in `options` are spread last, so they win over the bearer header of the same
 * name. The status isn't looked at, which is why tests expecting a refusal call this and not `ok`.
 */
function as(user: TestUser, options: InjectOptions) {
  return t.app.inject({ ...options, headers: { ...bearer(user.token), ...options.headers } });
}

/**
 * Doubles as an assertion: a status of 300 or more fails the test with method, URL and body in the
 * message. The body is parsed in any case, so a route called through here has to answer with JSON,
 * even for a DELETE.
 */
async function ok(user: TestUser, options: InjectOptions) {
  const res = await as(user, options);
  assert.ok(res.statusCode < 300, `${options.method ?? 'GET'} ${options.url}: ${res.body}`);
  return res.json();
}

const block = (user: TestUser, other: TestUser) =>
  ok(user, { method: 'POST', url: '/v2/blocks', payload: { id: other.id } });

/** Two people each other's deck and search would show, who have not swiped yet. */
async function strangers(app: FastifyInstance): Promise<[TestUser, TestUser]> {
  const her = await createUser(app, { first_name: 'Dana', gender: 'female' });
  // Carl's interests are set by hand so that Dana fits them; Dana keeps the defaults of
  // `createUser`, which have to let Carl through as well.
  const him = await createUser(app, {
    first_name: 'Carl',
    gender: 'male',
    interest_male: 0,
    interest_female: 1,
  });
  return [her, him];
}

/** Every list a person can meet another in, as the ids it serves. */
const lists: [string, (viewer: TestUser, other: TestUser) => Promise<string[]>][] = [
  ['deck', async (viewer) => ids((await ok(viewer, { url: '/v2/users' })).data)],
  [
    'search',
    async (viewer) =>
      ids((await ok(viewer, { url: '/v2/matches/search?gender=male,female&pageSize=100' })).data),
  ],
  ['liked-by', async (viewer) => ids((await ok(viewer, { url: '/v2/users/liked-by' })).data)],
  ['matches', async (viewer) => ids((await ok(viewer, { url: '/v2/matches' })).data)],
  [
    'look-up by name',
    async (viewer, other) => {
      // The only list that needs `other`. An answer other than 200 becomes an empty list, so a
      // person who can't be looked up reads the same as one missing from a deck.
      const res = await as(viewer, { url: `/v2/users/username/${other.username}` });
      return res.statusCode === 200 ? [res.json().data.id] : [];
    },
  ],
];

function ids(users: User[]): string[] {
  return users.map((user) => user.id);
}

/** A like each way and their match, written straight in as if they had slipped past the block. */
async function stalePair(app: FastifyInstance, a: TestUser, b: TestUser): Promise<void> {
  // Goes round the routes, since a like sent through them after a block is ignored. Rows already
  // there are left as they are, so it can be called whether or not a like or match exists.
  const now = Date.now();
  await app.db
    .insertInto('likes')
    .values([
      { liker_id: a.id, liked_id: b.id, created_at: now },
      { liker_id: b.id, liked_id: a.id, created_at: now },
    ])
    .onConflict((oc) => oc.doNothing())
    .execute();
  await app.db
    .insertInto('matches')
    .values({ ...pairOf(a.id, b.id), created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

describe('blocking a match', () => {
  it('ends the match and the conversation, tells the blocked person as of an unmatch, and refuses their messages', async () => {
    // `createCast` hands over Ada and Ben already matched; the block needs that match in order to
    // have something to end.
    const { ada, ben, eve } = await createCast(t.app);
    await ok(ada, {
      method: 'POST',
      url: '/v2/chats',
      payload: { receiver: ben.id, hash: 'h-ada', body: 'Hi Ben' },
    });
    await ok(ben, {
      method: 'POST',
      url: '/v2/chats',
      payload: { receiver: ada.id, hash: 'h-ben', body: 'Hi Ada' },
    });
    // Both clients log in before the block, so its push can reach them, and after the two
    // messages, so that the drains below hold nothing about those.
    const benPush = await connectPush(t.app);
    await benPush.login(ben.token, [ben.id]);
    const adaPush = await connectPush(t.app);
    await adaPush.login(ada.token, [ada.id]);

    await block(ada, ben);

    for (const [who, other] of [
      [ada, ben],
      [ben, ada],
    ] as const) {
      // An empty list, not just one without the other person: neither Ada nor Ben may have a
      // second match in the cast.
      assert.deepEqual(ids((await ok(who, { url: '/v2/matches' })).data), [], who.username);
      const chats = (await ok(who, { url: '/v2/chats' })).data as { sender: string }[];
      assert.ok(!chats.some((chat) => chat.sender === other.id), who.username);
    }
    // The blocked side loses the match as after an unmatch, and hears of nothing else.
    assert.deepEqual(
      (await benPush.drain()).map((frame) =>
        frame.op === 'push' ? unnumbered(frame.data) : frame.op,
      ),
      [{ type: 'unmatch', sender: ada.id }],
    );
    assert.deepEqual(await adaPush.drain(), []);
    // Blocked again, or once no match is left: nothing more to tell.
    await block(ada, ben);
    // A drain hands over each frame once. The unmatch was taken out above, so an empty result here
    // means the second block pushed nothing new.
    assert.deepEqual(await benPush.drain(), []);

    const refused = await as(ben, {
      method: 'POST',
      url: '/v2/chats',
      payload: { receiver: ada.id, hash: 'h-ben-2', body: 'Still there?' },
    });
    assert.equal(refused.statusCode, 403);
    // Liking back is taken and ignored: no like, no match, nothing pushed.
    await ok(ben, { method: 'PUT', url: `/v2/users/${ada.id}/like`, payload: {} });
    // Looks at likes given by either of them to anyone, so a like left from before the block would
    // show up here too, not only the one Ben just tried.
    const likes = await t.app.db
      .selectFrom('likes')
      .selectAll()
      .where((eb) => eb.or([eb('liker_id', '=', ben.id), eb('liker_id', '=', ada.id)]))
      .execute();
    assert.deepEqual(likes, []);
    assert.deepEqual(await adaPush.drain(), []);
    benPush.close();
    adaPush.close();

    // Only the blocker's own list shows the block, and with no more than a name and a picture.
    const mine = (await ok(ada, { url: '/v2/blocks' })).data as BlockedPerson[];
    // The strict comparison fails on an extra property as well as on a wrong one, so a field added
    // to the blocked person's entry has to be added here on purpose.
    assert.deepEqual(mine, [
      {
        id: ben.id,
        username: ben.username,
        firstName: 'Ben',
        lastName: 'Obi',
        picUrl: ben.row.pic_url,
      },
    ]);
    assert.deepEqual((await ok(ben, { url: '/v2/blocks' })).data, []);
    assert.deepEqual((await ok(eve, { url: '/v2/blocks' })).data, []);
  });
});

/** A push's data without its number in the receiver's stream, which counts every earlier push. */
function unnumbered(data: Record<string, string>): Record<string, string> {
  // A missing number turns into an empty string and fails the match, so the number is required
  // even though its value is dropped: `{ type, sender, seq: '3' }` comes back as `{ type, sender
  // }`.
  const { seq, ...rest } = data;
  assert.match(seq ?? '', /^\d+$/);
  return rest;
}

describe('what the blocked side hears', () => {
  it('the push of an unmatch when a block or a report ended a match, else nothing', async () => {
    const byBlock = (me: TestUser, other: TestUser) => block(me, other);
    const byReport = (me: TestUser, other: TestUser) =>
      ok(me, { method: 'POST', url: '/v2/reports', payload: { id: other.id, reason: 'scam' } });
    // The last column both picks the starting pair and decides the expected push: true means
    // matched people and one unmatch, false means strangers and silence.
    const cases: [string, typeof byBlock, boolean][] = [
      ['a block of a match', byBlock, true],
      ['a report of a match', byReport, true],
      ['a block of a stranger', byBlock, false],
      ['a report of a stranger', byReport, false],
    ];
    for (const [name, act, matched] of cases) {
      // New people for each case, so a block or push from one row can't colour the next.
      const { ada, ben } = matched ? await createCast(t.app) : await strangerCast();
      const benPush = await connectPush(t.app);
      await benPush.login(ben.token, [ben.id]);
      await act(ada, ben);
      const heard = (await benPush.drain()).map((f) =>
        f.op === 'push' ? unnumbered(f.data) : f.op,
      );
      assert.deepEqual(heard, matched ? [{ type: 'unmatch', sender: ada.id }] : [], name);
      benPush.close();
    }
  });
});

/**
 * Gives strangers the names the loop uses for a matched cast: Dana acts as `ada`, Carl as `ben`.
 */
async function strangerCast(): Promise<{ ada: TestUser; ben: TestUser }> {
  const [ada, ben] = await strangers(t.app);
  return { ada, ben };
}

describe('a block either way', () => {
  it('keeps each out of every list of the other, even with a like or match left over', async () => {
    const [dana, carl] = await strangers(t.app);
    // Without this look beforehand, their absence afterwards would say nothing. Liked-by and
    // matches are left out because two people who haven't swiped can't be in them yet.
    for (const [name, list] of lists.filter(([n]) =>
      ['deck', 'search', 'look-up by name'].includes(n),
    )) {
      assert.ok((await list(dana, carl)).includes(carl.id), `${name} shows Carl before`);
      assert.ok((await list(carl, dana)).includes(dana.id), `${name} shows Dana before`);
    }
    // The order matters: a block clears likes and the match, so the leftovers are written after
    // it. Only then do liked-by and matches have a row that the block must hide.
    await block(carl, dana);
    await stalePair(t.app, dana, carl);
    for (const [name, list] of lists) {
      assert.ok(!(await list(dana, carl)).includes(carl.id), `${name} of the blocked one`);
      assert.ok(!(await list(carl, dana)).includes(dana.id), `${name} of the blocker`);
    }
  });

  it("lifted, shows the other in search again, with no match back; the other side's block stays", async () => {
    const { ada, ben } = await createCast(t.app);
    await block(ada, ben);
    const searchOf = lists.find(([n]) => n === 'search')![1];
    await ok(ada, { method: 'DELETE', url: `/v2/blocks/${ben.id}` });
    // Lifting again, or a block that never was, is no fault.
    await ok(ada, { method: 'DELETE', url: `/v2/blocks/${ben.id}` });
    // Visibility returns in both directions, while the match lists below stay empty: lifting a
    // block doesn't bring back what the block removed.
    assert.ok((await searchOf(ada, ben)).includes(ben.id));
    assert.ok((await searchOf(ben, ada)).includes(ada.id));
    assert.deepEqual(ids((await ok(ada, { url: '/v2/matches' })).data), []);
    assert.deepEqual(ids((await ok(ben, { url: '/v2/matches' })).data), []);
    assert.deepEqual((await ok(ada, { url: '/v2/blocks' })).data, []);

    // Two separate blocks now stand, one each way. Ada can lift only her own, so Ben's remains and
    // keeps him out of her search.
    await block(ben, ada);
    await block(ada, ben);
    await ok(ada, { method: 'DELETE', url: `/v2/blocks/${ben.id}` });
    assert.ok(!(await searchOf(ada, ben)).includes(ben.id), "Ben's block still holds");
  });

  it('refuses oneself and unknown people, and is idempotent', async () => {
    const [dana, carl] = await strangers(t.app);
    const cases: [string, string, number][] = [
      ['oneself', dana.id, 422],
      ['nobody', 'no-such-person', 404],
    ];
    for (const [name, id, status] of cases) {
      const res = await as(dana, { method: 'POST', url: '/v2/blocks', payload: { id } });
      assert.equal(res.statusCode, status, name);
    }
    // Both calls must succeed, and the list must still hold a single entry for Carl.
    await block(dana, carl);
    await block(dana, carl);
    assert.equal(((await ok(dana, { url: '/v2/blocks' })).data as unknown[]).length, 1);
  });
});

describe('reporting a person', () => {
  it('checks the reason and the length of the text', async () => {
    const [dana, carl] = await strangers(t.app);
    const cases: [string, Record<string, unknown>, number][] = [
      ['an unknown reason', { reason: 'rude' }, 422],
      ['no reason', {}, 422],
      ['a text over 1 000 characters', { reason: 'other', text: 'x'.repeat(1001) }, 422],
      ['oneself', { reason: 'other', id: dana.id }, 422],
    ];
    for (const [name, fields, status] of cases) {
      // `fields` is spread after `id`, so the row for oneself replaces Carl's id with Dana's,
      // while the others keep Carl as a valid target and fail on reason or text alone. The long
      // text is 1001 characters, one past the limit.
      const res = await as(dana, {
        method: 'POST',
        url: '/v2/reports',
        payload: { id: carl.id, ...fields },
      });
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
    }
    // A refused report must leave no row behind, which would also catch a check made only after
    // the insert.
    assert.deepEqual(
      await t.app.db.selectFrom('reports').selectAll().where('reporter_id', '=', dana.id).execute(),
      [],
    );
  });

  it('keeps the report for the operator, blocks, and counts the open reports per account', async () => {
    const { ada, ben, eve } = await createCast(t.app);
    // Sent with two spaces before and one after, 993 characters in all; 990 are expected back, so
    // the text is trimmed before it is stored.
    await ok(ada, {
      method: 'POST',
      url: '/v2/reports',
      payload: { id: ben.id, reason: 'harassment', text: `  ${'y'.repeat(990)} ` },
    });
    // A second reporter with no text: it raises the count for Ben's account and is stored with
    // null as its text.
    await ok(eve, { method: 'POST', url: '/v2/reports', payload: { id: ben.id, reason: 'scam' } });
    assert.deepEqual(ids((await ok(ada, { url: '/v2/matches' })).data), []);
    assert.deepEqual(
      ((await ok(ada, { url: '/v2/blocks' })).data as BlockedPerson[]).map((p) => p.id),
      [ben.id],
    );

    // Oldest first; both may share a millisecond, so they are compared in one order here.
    const about = (await openReports(t.app.db))
      .filter((r) => r.account === ben.username)
      .sort((a, b) => a.reason.localeCompare(b.reason));
    // The count belongs to the account and is repeated on each of its reports, hence 2 on both
    // rows. Sorting by reason puts harassment first, and `about[0]` below relies on that.
    assert.deepEqual(
      about.map(({ reason, text, count }) => ({ reason, text, count })),
      [
        { reason: 'harassment', text: 'y'.repeat(990), count: 2 },
        { reason: 'scam', text: null, count: 2 },
      ],
    );
    assert.match(
      formatReports(about),
      new RegExp(`account: ${ben.username}  \\(open reports: 2\\)`),
    );
    // The result tells whether this call closed the report: true the first time, false the second.
    // The closed one then leaves the open list, and the count on the scam report falls from 2 to
    // 1.
    assert.equal(await markHandled(t.app.db, about[0]!.id), true);
    assert.equal(await markHandled(t.app.db, about[0]!.id), false, 'handled once');
    const left = (await openReports(t.app.db)).filter((r) => r.account === ben.username);
    assert.deepEqual(
      left.map(({ reason, count }) => ({ reason, count })),
      [{ reason: 'scam', count: 1 }],
    );
  });
});
