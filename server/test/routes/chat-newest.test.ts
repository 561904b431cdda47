/*
 * Checks the newest-messages route against an answer worked out independently in memory. The setup
 * fills `rows` with seeded random messages, adds a few hand-made edge cases, removes repeated keys
 * and stores the result, so `rows` and the database agree. `expectedFor` then filters and sorts
 * those same rows for one person and a given set of matches, and the tests compare that with what
 * is served. The last test changes stored messages and so checks its outcome directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { mulberry32, NEWEST_UNREAD_PER_MATCH, type ServedChat } from '@kestrin/contract';
import type { ChatRow } from '../../src/repos/chats';
import { toServedChat } from '../../src/repos/chats';
import { pairOf } from '../../src/repos/matches';
import { testApp } from '../support/app';
import { bearer, createCast, createUser, type TestUser } from '../support/users';

/**
 * Filled in by the setup callback, so these can be read only inside tests, not while the describe
 * blocks are being built.
 */
let ada: TestUser;
let ben: TestUser;
let cal: TestUser;
let dan: TestUser;
let eve: TestUser;
let rows: ChatRow[] = [];
const BASE = Date.UTC(2030, 0, 1);

// Newest first by the sender's time, then hash, then sender, as the phones order a conversation.
function newestFirst(a: ChatRow, b: ChatRow): number {
  // Reversed on purpose: a smaller string gives 1 and goes later. At equal times, hash `b2`
  // therefore comes before `a1`; a difference of 0 falls through to the next key.
  const text = (x: string, y: string) => (x < y ? 1 : x > y ? -1 : 0);
  return b.created_at - a.created_at || text(a.hash, b.hash) || text(a.sender_id, b.sender_id);
}

/** What the matches list needs of Ada's conversations, worked out from every row stored. */
function expectedFor(me: TestUser, peers: TestUser[]): ServedChat[] {
  // Keyed by sender and hash, so a newest message that is also unread, and thus in both slices
  // below, is kept once.
  const picked = new Map<string, ChatRow>();
  for (const peer of peers) {
    const conversation = rows
      .filter(
        (r) =>
          (r.sender_id === me.id && r.receiver_id === peer.id) ||
          (r.sender_id === peer.id && r.receiver_id === me.id),
      )
      .sort(newestFirst);
    // Only the peer's messages count as unread; what `me` sent and the peer hasn't read doesn't.
    // For a peer with no messages both slices are empty and nothing is added.
    const unread = conversation.filter((r) => r.sender_id === peer.id && r.status !== 'read');
    for (const row of [...conversation.slice(0, 1), ...unread.slice(0, NEWEST_UNREAD_PER_MATCH)]) {
      picked.set(`${row.sender_id}/${row.hash}`, row);
    }
  }
  // Swapping the arguments turns the order round, since the route serves oldest first.
  return [...picked.values()].sort((a, b) => newestFirst(b, a)).map(toServedChat);
}

const t = testApp({}, async (app) => {
  ({ ada, ben, eve } = await createCast(app));
  cal = await createUser(app, { first_name: 'Cal' });
  dan = await createUser(app, { first_name: 'Dan' });
  await app.db
    .insertInto('matches')
    .values([cal, dan].map((peer) => ({ ...pairOf(ada.id, peer.id), created_at: BASE })))
    .execute();
  // A fixed seed yields the same messages on each run, so a failure can be repeated. Adding or
  // moving a `random()` call changes all the rows that follow.
  const random = mulberry32(11);
  // Ada with Ben and Cal both ways, and with Eve, no longer a match; Dan never wrote.
  const pairs: [TestUser, TestUser][] = [
    [ada, ben],
    [ben, ada],
    [cal, ada],
    [ada, cal],
    [eve, ada],
    [ben, eve],
  ];
  for (let n = 0; n < 1800; n += 1) {
    const [from, to] = pairs[Math.floor(random() * pairs.length)];
    rows.push({
      sender_id: from.id,
      receiver_id: to.id,
      // Fixed-width hex: the same order under any collation.
      hash: Math.floor(random() * 0xffffff)
        .toString(16)
        .padStart(6, '0'),
      body: `message ${n}`,
      status: random() < 0.8 ? 'read' : 'sent',
      // Few instants, so that the newest is often a tie of time cut by hash.
      created_at: BASE + Math.floor(random() * 40) * 1000,
      updated_at: BASE + n,
      stored_at: BASE,
    });
  }
  // More unread from Ben than the answer carries, all older than what Ada read since.
  for (let n = 0; n < NEWEST_UNREAD_PER_MATCH + 30; n += 1) {
    // The letter `u` isn't a hex digit, so these keys can't collide with Ben's random ones. The
    // count follows the limit, so the run stays 30 too long if the limit changes.
    rows.push({
      sender_id: ben.id,
      receiver_id: ada.id,
      hash: `u${String(n).padStart(5, '0')}`,
      body: `unread ${n}`,
      status: 'sent',
      created_at: BASE - 100_000 + n,
      updated_at: BASE - 100_000 + n,
      stored_at: BASE,
    });
  }
  // The same hash from both sides: each stays its own message.
  for (const [from, to] of [
    [ada, cal],
    [cal, ada],
  ]) {
    // Made to be the newest of the conversation: 39 000 is the last of the 40 random instants, and
    // `ffffff0` sorts above the highest random hash, `fffffe`. Time and hash are equal, so the
    // sender's id alone decides.
    rows.push({
      sender_id: from.id,
      receiver_id: to.id,
      hash: 'ffffff0',
      body: `tie from ${from.row.first_name}`,
      status: 'sent',
      created_at: BASE + 39_000,
      updated_at: BASE + 5000,
      stored_at: BASE,
    });
  }
  // Random hashes can repeat for one sender, even towards different receivers. `seen.add` returns
  // the set, which is truthy, so the first row of a key passes and is remembered, and later ones
  // are dropped.
  const seen = new Set<string>();
  rows = rows.filter(
    (r) => !seen.has(`${r.sender_id}/${r.hash}`) && seen.add(`${r.sender_id}/${r.hash}`),
  );
  for (let at = 0; at < rows.length; at += 500) await app.chats.insertAll(rows.slice(at, at + 500));
});

function newest(user: TestUser) {
  return t.app.inject({ url: '/v2/chats/newest', headers: bearer(user.token) });
}

describe('GET chats/newest', () => {
  it("gives each match's newest message and the newest of those unread, oldest first", async () => {
    const res = await newest(ada);
    assert.equal(res.statusCode, 200, res.body);
    const data = res.json().data as ServedChat[];
    // Dan is a match without messages, so he is passed in but must add nothing to the answer.
    assert.deepEqual(data, expectedFor(ada, [ben, cal, dan]));
    // The fixture does what it is for: Ben's unread run past the limit, Eve's conversation left out.
    const fromBen = data.filter((m) => m.sender === ben.id && m.status !== 'read');
    assert.equal(fromBen.length, NEWEST_UNREAD_PER_MATCH);
    assert.ok(!data.some((m) => m.sender === eve.id || m.receiver === eve.id));
  });

  it('answers from the other side and for someone without matches, and refuses a stranger', async () => {
    // Ben also wrote to Eve, but Ada is his only match. Eve has messages and no match, so she gets
    // an empty list and not an error.
    const asBen = (await newest(ben)).json().data as ServedChat[];
    assert.deepEqual(asBen, expectedFor(ben, [ada]));
    assert.deepEqual((await newest(eve)).json(), { data: [] });
    const refused = await t.app.inject({ url: '/v2/chats/newest' });
    assert.equal(refused.statusCode, 401);
    assert.equal(typeof refused.json().message, 'string');
  });

  it('follows a message read and one sent since', async () => {
    const before = (await newest(ada)).json().data as ServedChat[];
    // Only the unread messages served here get marked as read. For none to be left afterwards,
    // Cal's unread, about a fifth of some 300, must fit within the limit per match.
    const unreadFromCal = before.filter((m) => m.sender === cal.id && m.status !== 'read');
    assert.ok(unreadFromCal.length > 0, 'the fixture leaves Cal unread');
    const read = await t.app.inject({
      method: 'PUT',
      url: '/v2/chats',
      headers: bearer(ada.token),
      payload: { chats: unreadFromCal.map((m) => ({ hash: m.hash, status: 'read' })) },
    });
    assert.equal(read.statusCode, 200, read.body);
    const sent = await t.app.inject({
      method: 'POST',
      url: '/v2/chats',
      headers: bearer(dan.token),
      payload: { receiver: ada.id, hash: 'dan-first', body: 'hello at last', createdAt: BASE },
    });
    assert.equal(sent.statusCode, 201, sent.body);
    const after = (await newest(ada)).json().data as ServedChat[];
    assert.ok(!after.some((m) => m.sender === cal.id && m.status !== 'read'));
    // Counts both directions: with nothing unread, just the newest message of the conversation is
    // left, whoever sent it.
    const cals = after.filter((m) => m.sender === cal.id || m.receiver === cal.id);
    assert.equal(cals.length, 1, 'only the newest stays once all is read');
    assert.deepEqual(
      after.filter((m) => m.sender === dan.id).map((m) => [m.hash, m.status]),
      [['dan-first', 'sent']],
    );
  });
});
