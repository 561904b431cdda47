/*
 * Checks account deletion end to end through the HTTP API: what is refused, what disappears, what
 * stays, and how password tries are limited. One helper fills an account with rows in many tables,
 * another counts the rows that still name it, and tests compare those counts before and after the
 * delete request. The app is shared by the tests, so each creates its own people; the limit test
 * runs on a second app with a lower limit. A smaller group asks the API which of a list of ids are
 * gone for the caller.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { openReports } from '../../src/operator/reports';
import { sendCode } from '../../src/accounts/codes';
import { storePicture } from '../../src/accounts/pictures';
import { DEFAULT_LIMITS } from '../../src/settings';
import { pairOf } from '../../src/repos/matches';
import { testApp } from '../support/app';
import { connectPush } from '../support/push-client';
import { bearer, createCast, createUser, TEST_PASSWORD, type TestUser } from '../support/users';

const t = testApp();

/**
 * The default for app is evaluated at each call, so t.app is read when a test runs and not while
 * the module loads. The limit test passes its own app instead.
 */
function remove(user: TestUser, password: string, app: FastifyInstance = t.app) {
  return app.inject({
    method: 'POST',
    url: `/v2/users/${user.id}/delete`,
    headers: bearer(user.token),
    payload: { password },
  });
}

/** How many rows of each table name the user, either way. */
async function traces(app: FastifyInstance, id: string): Promise<Record<string, number>> {
  // Tables that link two people are searched on both columns, so a row counts whether the user did
  // something or had it done to them. Reports are split in two, because the row of a report about
  // a deleted account survives while its reported_id must no longer hold the id.
  const db = app.db;
  const count = async (q: { execute(): Promise<unknown[]> }) => (await q.execute()).length;
  return {
    users: await count(db.selectFrom('users').select('id').where('id', '=', id)),
    likes: await count(
      db
        .selectFrom('likes')
        .select('liker_id')
        .where((eb) => eb.or([eb('liker_id', '=', id), eb('liked_id', '=', id)])),
    ),
    dislikes: await count(
      db
        .selectFrom('dislikes')
        .select('user_id')
        .where((eb) => eb.or([eb('user_id', '=', id), eb('disliked_id', '=', id)])),
    ),
    matches: await count(
      db
        .selectFrom('matches')
        .select('user_a')
        .where((eb) => eb.or([eb('user_a', '=', id), eb('user_b', '=', id)])),
    ),
    chats: await count(
      db
        .selectFrom('chats')
        .select('hash')
        .where((eb) => eb.or([eb('sender_id', '=', id), eb('receiver_id', '=', id)])),
    ),
    codes: await count(
      db.selectFrom('verification_codes').select('user_id').where('user_id', '=', id),
    ),
    uploads: await count(db.selectFrom('uploads').select('id').where('owner_id', '=', id)),
    blocks: await count(
      db
        .selectFrom('blocks')
        .select('blocker_id')
        .where((eb) => eb.or([eb('blocker_id', '=', id), eb('blocked_id', '=', id)])),
    ),
    reportsMade: await count(db.selectFrom('reports').select('id').where('reporter_id', '=', id)),
    reportsAbout: await count(db.selectFrom('reports').select('id').where('reported_id', '=', id)),
  };
}

/** Ada with a bit of everything: pictures, a match with messages, likes, a code, blocks, reports. */
async function busyAda(app: FastifyInstance) {
  // Every step goes through the same routes and functions the service uses, where there is one, so
  // the rows are the kind a real account leaves behind.
  const { ada, ben, eve } = await createCast(app);
  // A real 8 by 8 PNG is encoded so that the picture store is given bytes that are an image.
  const png = await sharp({
    create: { width: 8, height: 8, channels: 3, background: '#c33' },
  })
    .png()
    .toBuffer();
  const pictures = [
    await storePicture(app.db, app.pictureStore, ada.id, png),
    await storePicture(app.db, app.pictureStore, ada.id, png),
  ];
  // Only the first picture becomes the profile picture. The second is linked to Ada by its uploads
  // row alone, so a deletion that followed pic_url and nothing else would leave it behind.
  await app.users.update(ada.id, { pic_url: `http://kestrin.test/v2/uploads/${pictures[0]}` });
  // One message in each direction, so Ada is the sender of one chat row and the receiver of the
  // other. The hashes differ because each message carries its own.
  for (const [from, to, hash] of [
    [ada, ben, 'a1'],
    [ben, ada, 'b1'],
  ] as const) {
    const res = await app.inject({
      method: 'POST',
      url: '/v2/chats',
      headers: bearer(from.token),
      payload: { receiver: to.id, hash, body: 'hello' },
    });
    // A refused message would leave fewer rows to delete and make the later zero counts prove
    // less, so the setup stops here.
    assert.equal(res.statusCode, 201, res.body);
  }
  const carl = await createUser(app, { first_name: 'Carl', gender: 'male' });
  await app.inject({
    method: 'PUT',
    url: `/v2/users/${carl.id}/like`,
    headers: bearer(ada.token),
    payload: {},
  });
  // Here Ada is the one disliked, which gives a row that names her in disliked_id and not in
  // user_id.
  await app.inject({
    method: 'PUT',
    url: `/v2/users/${ada.id}/dislike`,
    headers: bearer(eve.token),
  });
  await sendCode(app, ada.row, 'verify');
  const dora = await createUser(app, { first_name: 'Dora' });
  // The two reports run in opposite directions: Ada's about Dora has to vanish with her, Eve's
  // about Ada has to outlive her.
  await app.inject({
    method: 'POST',
    url: '/v2/reports',
    headers: bearer(ada.token),
    payload: { id: dora.id, reason: 'scam' },
  });
  await app.inject({
    method: 'POST',
    url: '/v2/reports',
    headers: bearer(eve.token),
    payload: { id: ada.id, reason: 'fake-profile', text: 'Not her photos' },
  });
  return { ada, ben, eve, carl, dora, pictures };
}

describe("deleting one's own account", () => {
  it('with a wrong password is refused and removes nothing', async () => {
    const { ada } = await busyAda(t.app);
    // The counts are taken before the first try, since the claim is that three refusals leave
    // every table as it was, not that it holds certain numbers.
    const before = await traces(t.app, ada.id);
    // The last try is the right password in capitals, so it fails only if the comparison heeds
    // letter case.
    for (const password of ['wrong password', '', TEST_PASSWORD.toUpperCase()]) {
      const res = await remove(ada, password);
      assert.equal(res.statusCode, 422, password);
      assert.deepEqual(res.json().errors.property, ['password']);
    }
    assert.deepEqual(await traces(t.app, ada.id), before);
    // The old token still opens a route, so a refused deletion does not end the session either.
    assert.equal(
      (await t.app.inject({ url: '/v2/matches', headers: bearer(ada.token) })).statusCode,
      200,
    );
  });

  it("removes all that is the account's, frees its email and name, and keeps reports about it without it", async () => {
    const { ada, ben, eve, dora, pictures } = await busyAda(t.app);
    // The push connection is opened and logged in before the deletion, because the test is about
    // what happens to one that is already open.
    const push = await connectPush(t.app);
    await push.login(ada.token, [ada.id]);

    // The password is sent with a space on each side and still accepted, so surrounding spaces do
    // not count.
    const res = await remove(ada, ` ${TEST_PASSWORD} `);
    assert.equal(res.statusCode, 200, res.body);

    // reportsAbout is 0 although Eve's report is kept: the row stays, but no longer names Ada.
    assert.deepEqual(await traces(t.app, ada.id), {
      users: 0,
      likes: 0,
      dislikes: 0,
      matches: 0,
      chats: 0,
      codes: 0,
      uploads: 0,
      blocks: 0,
      reportsMade: 0,
      reportsAbout: 0,
    });
    // Pictures are looked for in the store as well as over HTTP, because a 404 alone would also
    // come from a deleted uploads row with the file still there.
    const stored = await t.app.pictureStore.names();
    for (const name of pictures) {
      assert.equal(stored.includes(name), false, name);
      assert.equal((await t.app.inject({ url: `/v2/uploads/${name}` })).statusCode, 404);
    }
    assert.equal(await push.closed, 4403, 'the open push connection is closed');
    assert.equal(
      (await t.app.inject({ url: '/v2/matches', headers: bearer(ada.token) })).statusCode,
      401,
    );
    // The password is the right one, so the 401 comes from the account being gone.
    const login = await t.app.inject({
      method: 'POST',
      url: '/v2/users/login',
      payload: { username: ada.username, password: TEST_PASSWORD },
    });
    assert.equal(login.statusCode, 401);

    const benMatches = await t.app.inject({ url: '/v2/matches', headers: bearer(ben.token) });
    assert.deepEqual(benMatches.json().data, []);
    const benChats = await t.app.inject({ url: '/v2/chats', headers: bearer(ben.token) });
    assert.deepEqual(benChats.json().data, []);

    // Eve's report about Ada stays for the count, with no account behind it; Ada's about Dora went.
    const open = await openReports(t.app.db);
    // Eve made a single report, so her id as reporter leads to the row. Its id then finds the same
    // report in the operator's list, which can no longer be searched by Ada's name.
    const eves = await t.app.db
      .selectFrom('reports')
      .selectAll()
      .where('reporter_id', '=', eve.id)
      .execute();
    assert.equal(eves.length, 1);
    const kept = open.find((report) => report.id === eves[0]!.id);
    // If the report is not in the list, kept is undefined and the comparison fails with a readable
    // difference instead of a TypeError.
    assert.deepEqual(
      kept && { account: kept.account, reason: kept.reason, text: kept.text, count: kept.count },
      { account: null, reason: 'fake-profile', text: 'Not her photos', count: 1 },
    );
    assert.ok(!open.some((report) => report.account === dora.username));

    // Signing up with the same email and username succeeds only if neither is still held by the
    // old account.
    const again = await t.app.inject({
      method: 'POST',
      url: '/v2/users',
      payload: {
        email: ada.email,
        username: ada.username,
        password: 'another-pass',
        phone: { country_code: 'NG', number: '+2348031234567' },
      },
    });
    assert.equal(again.statusCode, 201, again.body);
  });

  it("only takes the caller's own account", async () => {
    const { ada, ben } = await createCast(t.app);
    // The id in the path is Ben's and the token Ada's. The password is the common test password,
    // so the 403 is about the account and not about a wrong password.
    const res = await t.app.inject({
      method: 'POST',
      url: `/v2/users/${ben.id}/delete`,
      headers: bearer(ada.token),
      payload: { password: TEST_PASSWORD },
    });
    assert.equal(res.statusCode, 403);
    assert.equal((await traces(t.app, ben.id)).users, 1);
  });
});

describe('GET users/gone', () => {
  it('names, of the ids asked about, deleted accounts and matches the operator blocks, and only those', async () => {
    const { ada, ben, eve } = await createCast(t.app);
    // Eve blocks Ben, the caller. Her id must not be reported as gone, or the answer would tell
    // him that she blocked him.
    await t.app.inject({
      method: 'POST',
      url: '/v2/blocks',
      headers: bearer(eve.token),
      payload: { id: ben.id },
    });
    assert.equal((await remove(ada, TEST_PASSWORD)).statusCode, 200);
    // Blocked by the operator: a match of the caller, and someone who never was one (an unmatch
    // or a block between the two leaves no match either).
    const [paused, stranger] = await Promise.all(
      [0, 1].map(() => createUser(t.app, { is_active: 0 })),
    );
    // The match is written straight to the table, with pairOf placing the two ids in user_a and
    // user_b. It is the one difference between paused and stranger.
    await t.app.db
      .insertInto('matches')
      .values({ ...pairOf(ben.id, paused.id), created_at: 1 })
      .execute();
    // Each case holds a name, the ids as sent, the status and the expected list. For the third, "
    // ada ,ada," is trimmed, the empty last part dropped and the repeat merged, leaving one id.
    // The last sends 101 ids and is refused, so it has no list to compare.
    const cases: [string, string, number, string[] | undefined][] = [
      ['a deleted account, and one that blocked the caller', `${ada.id},${eve.id}`, 200, [ada.id]],
      [
        'a match the operator blocks, in the order asked, not others the operator blocks',
        `${stranger.id},${paused.id},${ada.id}`,
        200,
        [paused.id, ada.id],
      ],
      ['repeats and spaces', ` ${ada.id} ,${ada.id},`, 200, [ada.id]],
      ['nothing', '', 200, []],
      ['too many', Array.from({ length: 101 }, (_, n) => `id${n}`).join(','), 422, undefined],
    ];
    for (const [name, ids, status, gone] of cases) {
      const res = await t.app.inject({
        url: `/v2/users/gone?ids=${encodeURIComponent(ids)}`,
        headers: bearer(ben.token),
      });
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      if (gone) assert.deepEqual(res.json().data, gone, name);
    }
  });
});

describe('password tries of a deletion', () => {
  // Three tries per window are few enough to use up by hand, and the other limits keep their
  // defaults.
  const limited = testApp({
    limits: { ...DEFAULT_LIMITS, loginAccountCaller: { max: 3, windowSeconds: 900 } },
  });

  it('count with the log-ins of the account and stop at the limit, right password or not', async () => {
    const ada = await createUser(limited.app);
    const login = () =>
      limited.app.inject({
        method: 'POST',
        url: '/v2/users/login',
        payload: { username: ada.username, password: 'wrong' },
      });
    // One failed log-in and two failed deletions make three tries, the whole allowance. The fourth
    // carries the right password and still gets 429, so the limit is checked before a correct
    // password can help.
    assert.equal((await login()).statusCode, 401);
    assert.equal((await remove(ada, 'wrong', limited.app)).statusCode, 422);
    assert.equal((await remove(ada, 'wrong', limited.app)).statusCode, 422);
    const spent = await remove(ada, TEST_PASSWORD, limited.app);
    assert.equal(spent.statusCode, 429);
    assert.equal((await traces(limited.app, ada.id)).users, 1);
  });
});
