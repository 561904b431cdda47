/** Who may call the people, matches and chats endpoints, and what bad requests get back. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { InjectOptions } from 'fastify';
import { testApp } from '../support/app';
import { bearer, createCast, createUser, expiredToken, type TestUser } from '../support/users';

/**
 * Filled in by the setup callback, not at load time. Code that reads these ids or tokens must
 * therefore sit inside a function that runs during a test, which is why the case tables below hold
 * functions.
 */
let ada: TestUser;
let ben: TestUser;
let eve: TestUser;
/**
 * Seeds one message from Ada to Ben under the hash "h-1". Later cases aim at that hash when they
 * try to overwrite the message or mark it read, so a change to it shows in the snapshot.
 */
const t = testApp({}, async (app) => {
  ({ ada, ben, eve } = await createCast(app));
  const now = Date.now();
  await app.db
    .insertInto('chats')
    .values({
      sender_id: ada.id,
      receiver_id: ben.id,
      hash: 'h-1',
      body: 'Hi Ben',
      created_at: now,
      updated_at: now,
      stored_at: now,
    })
    .execute();
});

/** Everything these endpoints can change. */
async function snapshot() {
  // Only the columns that these requests could alter, or that identify a row, are read. A new
  // endpoint that writes elsewhere needs its table or column added here, or the "changes nothing"
  // checks will not notice it.
  const [likes, dislikes, matches, chats, users] = await Promise.all([
    t.app.db.selectFrom('likes').select(['liker_id', 'liked_id']).orderBy('liker_id').execute(),
    t.app.db.selectFrom('dislikes').select(['user_id', 'disliked_id']).execute(),
    t.app.db.selectFrom('matches').select(['user_a', 'user_b']).execute(),
    t.app.db
      .selectFrom('chats')
      .select(['sender_id', 'hash', 'status', 'body'])
      .orderBy('hash')
      .execute(),
    t.app.db.selectFrom('users').select(['id', 'is_active']).orderBy('id').execute(),
  ]);
  return { likes, dislikes, matches, chats, users };
}

/**
 * Headers are left out so that each test supplies its own caller.
 */
type Request = Omit<InjectOptions, 'headers'>;

/**
 * Requests are well formed and name existing people, so a refusal is down to the caller and not to
 * the input. An endpoint added to the API must be listed here to be covered by the 401 and 403
 * tests.
 */
function endpoints(): [string, Request][] {
  // "h-2" is a hash not yet stored, so if this message were accepted it would appear as an extra
  // row in the snapshot.
  const chat = { receiver: ben.id, hash: 'h-2', body: 'x', senderName: 'Ada', createdAt: 1 };
  return [
    ['GET users', { method: 'GET', url: '/v2/users' }],
    ['GET users/liked-by', { method: 'GET', url: '/v2/users/liked-by?page=1&pageSize=20' }],
    ['GET users/:id/profile', { method: 'GET', url: `/v2/users/${eve.id}/profile` }],
    ['PUT users/:id/like', { method: 'PUT', url: `/v2/users/${eve.id}/like`, payload: {} }],
    ['PUT users/:id/dislike', { method: 'PUT', url: `/v2/users/${eve.id}/dislike` }],
    ['PUT users/:id/unmatch', { method: 'PUT', url: `/v2/users/${ben.id}/unmatch` }],
    ['POST users/rewind', { method: 'POST', url: '/v2/users/rewind', payload: { id: eve.id } }],
    ['GET matches', { method: 'GET', url: '/v2/matches' }],
    ['GET matches/search', { method: 'GET', url: '/v2/matches/search?page=1&pageSize=20' }],
    ['GET chats', { method: 'GET', url: '/v2/chats' }],
    ['POST chats', { method: 'POST', url: '/v2/chats', payload: chat }],
    [
      'PUT chats',
      { method: 'PUT', url: '/v2/chats', payload: { chats: [{ hash: 'h-1', status: 'read' }] } },
    ],
  ];
}

describe('without a valid token every endpoint answers 401 and changes nothing', () => {
  // Header builders, called per request because tokens exist only after setup. The forged token is
  // Ada's real one with its last four characters replaced. The last case sends her untouched token
  // under Basic, so only the scheme is wrong.
  const callers: [string, () => Record<string, string>][] = [
    ['no token', () => ({})],
    ['an expired token', () => bearer(expiredToken(t.app, ada.id))],
    ['a forged token', () => bearer(`${ada.token.slice(0, -4)}AAAA`)],
    ['another scheme', () => ({ authorization: `Basic ${ada.token}` })],
  ];
  for (const [who, headers] of callers) {
    it(who, async () => {
      // One snapshot spans the whole list of endpoints. If the comparison fails, it shows that
      // some request wrote something, but not which one.
      const before = await snapshot();
      for (const [name, request] of endpoints()) {
        const res = await t.app.inject({ ...request, headers: headers() } as InjectOptions);
        assert.equal(res.statusCode, 401, `${name}: ${res.body}`);
        assert.equal(typeof res.json().message, 'string');
      }
      assert.deepEqual(await snapshot(), before);
    });
  }
});

it('a blocked account is refused with the blocked message everywhere and changes nothing', async () => {
  // Must be created before the snapshot, which lists users; otherwise the new account itself would
  // count as a change.
  const blocked = await createUser(t.app, { is_active: 0 });
  const before = await snapshot();
  for (const [name, request] of endpoints()) {
    const res = await t.app.inject({ ...request, headers: bearer(blocked.token) } as InjectOptions);
    assert.equal(res.statusCode, 403, name);
    assert.equal(res.json().message, 'Your account is blocked, contact support for help');
  }
  assert.deepEqual(await snapshot(), before);
});

describe("another user's token reaches nothing of the pair", () => {
  // Each entry holds a name, a request, the expected status and a check on the body. Several
  // expect 200, because Eve is a legitimate caller who simply has nothing there: the empty data
  // and the unchanged snapshot prove the separation, not the status. The write case reuses "h-1",
  // the hash of Ada's stored message, and must get 403.
  const cases: [string, () => Request, number, (body: { data: unknown }) => void][] = [
    // Nobody is matched with eve: the answer is that of no match left, and nothing changes.
    ['unmatch them', () => ({ method: 'PUT', url: `/v2/users/${ben.id}/unmatch` }), 200, () => {}],
    [
      'write into their conversation',
      () => ({
        method: 'POST',
        url: '/v2/chats',
        payload: { receiver: ben.id, hash: 'h-1', body: 'taken over', senderName: 'Ada' },
      }),
      403,
      () => {},
    ],
    [
      'mark their message read',
      () => ({
        method: 'PUT',
        url: '/v2/chats',
        payload: { chats: [{ hash: 'h-1', status: 'read' }] },
      }),
      200,
      (body) => assert.deepEqual(body.data, { read: [] }),
    ],
    [
      'read their messages',
      () => ({ method: 'GET', url: '/v2/chats' }),
      200,
      (b) => assert.deepEqual(b.data, []),
    ],
    [
      'see their matches',
      () => ({ method: 'GET', url: '/v2/matches' }),
      200,
      (b) => assert.deepEqual(b.data, []),
    ],
    [
      'see who liked them',
      () => ({ method: 'GET', url: '/v2/users/liked-by' }),
      200,
      (b) => assert.deepEqual(b.data, []),
    ],
  ];
  for (const [name, request, status, check] of cases) {
    it(name, async () => {
      const before = await snapshot();
      // Eve's headers are spread in last, so every case runs as her whatever the request holds.
      const res = await t.app.inject({ ...request(), headers: bearer(eve.token) } as InjectOptions);
      assert.equal(res.statusCode, status, res.body);
      check(res.json());
      assert.deepEqual(await snapshot(), before);
    });
  }
});

describe('malformed requests get a 4xx with a failure body, never a 5xx', () => {
  // At 20,000 characters this is used as a message body, a hash and a country, to test the limits
  // on single fields. The two-million-character body further down tests the size of the request as
  // a whole.
  const huge = 'x'.repeat(20_000);
  // The builders called here are function declarations at the end of this block, which JavaScript
  // hoists, so they may be used before they appear.
  const cases: [string, () => InjectOptions][] = [
    ['like with a JSON text that is not an object', () => put(`/v2/users/${eve.id}/like`, '"yes"')],
    ['like with broken JSON', () => put(`/v2/users/${eve.id}/like`, '{"fromSearch":')],
    [
      'like with fromSearch of the wrong type',
      () => put(`/v2/users/${eve.id}/like`, { fromSearch: 'yes' }),
    ],
    ['like with a very long id', () => put(`/v2/users/${'z'.repeat(250)}/like`, {})],
    ['rewind without an id', () => postRewind({})],
    ['rewind with a number for an id', () => postRewind({ id: 5 })],
    ['rewind with a very long id', () => postRewind({ id: 'z'.repeat(250) })],
    ['rewind as a list', () => postRewind([eve.id])],
    ['chat without a receiver', () => postChat({ hash: 'a', body: 'b' })],
    ['chat with a number for a body', () => postChat({ receiver: ben.id, hash: 'a', body: 5 })],
    ['chat with a huge body', () => postChat({ receiver: ben.id, hash: 'a', body: huge })],
    ['chat with a huge hash', () => postChat({ receiver: ben.id, hash: huge, body: 'b' })],
    [
      'chat with a text for createdAt',
      () => postChat({ receiver: ben.id, hash: 'a', body: 'b', createdAt: 'now' }),
    ],
    ['chat as a list', () => postChat([{ receiver: ben.id }])],
    [
      'chat body beyond the size limit',
      () => postChat({ receiver: ben.id, hash: 'a', body: 'x'.repeat(2_000_000) }),
    ],
    ['receipts that are not a list', () => put('/v2/chats', { chats: 'h-1' })],
    [
      'receipt with another status',
      () => put('/v2/chats', { chats: [{ hash: 'h-1', status: 'unread' }] }),
    ],
    ['receipt without a hash', () => put('/v2/chats', { chats: [{ status: 'read' }] })],
    ['receipts without the list', () => put('/v2/chats', {})],
    ['history since a text', () => get('/v2/chats?startTimestamp=yesterday')],
    ['history since a negative time', () => get('/v2/chats?startTimestamp=-5')],
    ['likes page of a text', () => get('/v2/users/liked-by?page=first')],
    ['search with a huge country', () => get(`/v2/matches/search?country=${huge}`)],
  ];
  for (const [name, request] of cases) {
    it(name, async () => {
      const before = await snapshot();
      const res = await t.app.inject(request());
      // Any 4xx passes, so a case does not fix whether the answer is 400, 404, 413 or 422. What is
      // fixed is the shape of the failure body and that nothing was stored.
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${res.statusCode} ${res.body}`);
      const body = res.json();
      assert.equal(typeof body.message, 'string');
      assert.ok('errors' in body);
      assert.deepEqual(await snapshot(), before);
    });
  }

  function put(url: string, payload: unknown): InjectOptions {
    // A string is sent as it stands, which lets a case send broken JSON such as `{"fromSearch":`,
    // or a bare JSON string. Anything else is serialized first, so `{}` goes out as an empty
    // object.
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    return {
      method: 'PUT',
      url,
      headers: { ...bearer(ada.token), 'content-type': 'application/json' },
      payload: text,
    };
  }
  function postRewind(payload: unknown): InjectOptions {
    // Takes the chat request whole and swaps the address. `url` must come after the spread, or the
    // chat address would win.
    return { ...postChat(payload), url: '/v2/users/rewind' };
  }
  // Always serializes, unlike `put`, so a string given here arrives as a valid JSON string and
  // cannot be used to send broken JSON.
  function postChat(payload: unknown): InjectOptions {
    return {
      method: 'POST',
      url: '/v2/chats',
      headers: { ...bearer(ada.token), 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    };
  }
  function get(url: string): InjectOptions {
    return { method: 'GET', url, headers: bearer(ada.token) };
  }
});

// Fastify's own JSON parser rejects an empty body under this content type, so the app has to allow
// for it. Clients that set the header on every request depend on that.
it('a like or dislike sent with a JSON content type and no body is accepted', async () => {
  // The dislike runs first, so the like is also accepted for someone just disliked. The rows left
  // behind do not disturb the other tests, which compare snapshots taken within themselves.
  for (const action of ['dislike', 'like']) {
    const res = await t.app.inject({
      method: 'PUT',
      url: `/v2/users/${eve.id}/${action}`,
      headers: { ...bearer(ben.token), 'content-type': 'application/json' },
    });
    assert.equal(res.statusCode, 200, `${action}: ${res.body}`);
  }
});
