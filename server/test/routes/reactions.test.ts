/*
 * Tests giving and taking back a reaction to a chat message over HTTP, and what follows from it on
 * the push sockets and in the message lists. A test sends a message, reacts as one of the cast,
 * then compares the answer, the frames drained from the sockets and the served history. The order
 * of calls matters: send() empties the receiver's socket so that later drains hold reactions
 * alone, and pastMs() separates two changes in time. The people and sockets are shared by all
 * tests and filled in before they run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ServedChat } from '@kestrin/contract';
import { DEFAULT_LIMITS } from '../../src/settings';
import { castOnPushes, type PushClient } from '../support/push-client';
import { bearer, type TestUser } from '../support/users';

let ada: TestUser;
let ben: TestUser;
let eve: TestUser;
let adaPush: PushClient;
let benPush: PushClient;
/**
 * Low enough to reach in a few requests, but not freely so: Ben makes 4 calls in the first test
 * and 6 in the second, and with a smaller limit those could be throttled within the same window of
 * 900 seconds.
 */
const REACTIONS_ALLOWED = 12;
const t = castOnPushes(
  {
    limits: { ...DEFAULT_LIMITS, reactionAccount: { max: REACTIONS_ALLOWED, windowSeconds: 900 } },
  },
  (cast) => ({ ada, ben, eve, adaPush, benPush } = cast),
);

async function send(from: TestUser, to: TestUser, hash: string): Promise<ServedChat> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/v2/chats',
    headers: bearer(from.token),
    payload: { receiver: to.id, hash, body: `about ${hash}` },
  });
  assert.equal(res.statusCode, 201, res.body);
  // Takes the message's own push off the receiver's socket. Anyone but Ada is taken to be Ben
  // here, so send() works for those two receivers.
  await (to === ada ? adaPush : benPush).drain();
  return res.json().data as ServedChat;
}

/**
 * `payload` is loosely typed on purpose, so that malformed bodies can go through, and the status
 * is left to the caller.
 */
function react(user: TestUser, payload: object) {
  return t.app.inject({
    method: 'PUT',
    url: '/v2/chats/reaction',
    headers: bearer(user.token),
    payload,
  });
}

/**
 * `since` is in milliseconds and counts inclusively: the tests pass the exact time of a change and
 * expect to find that change.
 */
async function paged(user: TestUser, since: number): Promise<ServedChat[]> {
  const res = await t.app.inject({
    url: `/v2/chats?startTimestamp=${since}&pageSize=100`,
    headers: bearer(user.token),
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data as ServedChat[];
}

async function wholeHistory(user: TestUser): Promise<ServedChat[]> {
  const res = await t.app.inject({ url: '/v2/chats', headers: bearer(user.token) });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data as ServedChat[];
}

const pushes = async (client: PushClient) =>
  (await client.drain()).flatMap((frame) => (frame.op === 'push' ? [frame.data] : []));

/** Waits until the service's clock has moved past `time`, so that a later change is later. */
async function pastMs(time: number): Promise<void> {
  // Times of change are compared in whole milliseconds. Two changes within the same one would be
  // equal, and the strict comparisons in the tests would fail by chance.
  while (Date.now() <= time) await new Promise((resolve) => setImmediate(resolve));
}

describe('a reaction to a message', () => {
  it('is given and taken back by the receiver, pushed to the sender once each, and synced', async () => {
    const message = await send(ada, ben, 'r-heart');
    const stored = Date.parse(message.updatedAt);
    await pastMs(stored);

    const given = await react(ben, { sender: ada.id, hash: 'r-heart', reaction: 'heart' });
    assert.equal(given.statusCode, 200, given.body);
    assert.equal(given.json().data.reaction, 'heart');
    const givenAt = Date.parse(given.json().data.updatedAt);
    assert.ok(givenAt > stored, 'giving a heart moves the time of change');
    // Repeated (a retry): the same answer, nothing pushed again, the time of change kept.
    const again = await react(ben, { sender: ada.id, hash: 'r-heart', reaction: 'heart' });
    assert.equal(again.statusCode, 200, again.body);
    assert.equal(again.json().data.updatedAt, given.json().data.updatedAt);
    // Drained after both the reaction and its repeat, so a second push would turn up in `more`.
    const [heartPush, ...more] = await pushes(adaPush);
    assert.deepEqual(more, []);
    assert.equal(heartPush.type, 'reaction');
    assert.equal(heartPush.hash, 'r-heart');
    assert.equal(heartPush.reaction, 'heart');

    // Both sides' syncs from a mark taken after the message was stored see the heart.
    for (const user of [ada, ben]) {
      const page = await paged(user, givenAt);
      // Comparing the whole filtered list also shows that the message is served once, not as an
      // old and a changed entry.
      assert.deepEqual(
        page.filter((m) => m.hash === 'r-heart').map((m) => m.reaction),
        ['heart'],
      );
      const whole = (await wholeHistory(user)).find((m) => m.hash === 'r-heart');
      assert.equal(whole?.reaction, 'heart');
    }

    await pastMs(givenAt);
    const removed = await react(ben, { sender: ada.id, hash: 'r-heart', reaction: null });
    assert.equal(removed.statusCode, 200, removed.body);
    const removedAt = Date.parse(removed.json().data.updatedAt);
    assert.ok(removedAt > givenAt, 'taking a heart back moves the time of change');
    // Taking back what is already gone is answered like the first time. The socket is drained
    // after it, so the single removal expected below covers the repeat too.
    assert.equal(
      (await react(ben, { sender: ada.id, hash: 'r-heart', reaction: null })).statusCode,
      200,
    );
    const removal = await pushes(adaPush);
    // A removal has three forms: null in the request, an empty string in the push, and no field at
    // all in a served message.
    assert.deepEqual(
      removal.map((data) => [data.type, data.hash, data.reaction]),
      [['reaction', 'r-heart', '']],
    );
    // The answer without the field, as every message without a reaction is served.
    const [afterRemoval] = (await paged(ada, removedAt)).filter((m) => m.hash === 'r-heart');
    assert.ok(afterRemoval, 'the removal is a change the sync sees');
    assert.equal('reaction' in afterRemoval, false);
    assert.equal('reaction' in (await wholeHistory(ben)).find((m) => m.hash === 'r-heart')!, false);
  });

  it('is refused to anyone but the receiver and to a bad body, changing nothing', async () => {
    const sent = await send(ada, ben, 'r-refused');
    // The status tells the cases apart: 403 when the message exists but the caller did not receive
    // it, 404 when no message has that sender and hash, 422 when the body is malformed. A null
    // reaction is valid and takes one back, whereas a missing one is a 422.
    const cases: [string, TestUser, object, number][] = [
      ['its sender', ada, { sender: ada.id, hash: 'r-refused', reaction: 'heart' }, 403],
      ['a stranger', eve, { sender: ada.id, hash: 'r-refused', reaction: 'heart' }, 403],
      [
        'a stranger taking it back',
        eve,
        { sender: ada.id, hash: 'r-refused', reaction: null },
        403,
      ],
      ['a message nobody sent', ben, { sender: ada.id, hash: 'r-none', reaction: 'heart' }, 404],
      [
        'under the wrong sender',
        ben,
        { sender: eve.id, hash: 'r-refused', reaction: 'heart' },
        404,
      ],
      ['another reaction', ben, { sender: ada.id, hash: 'r-refused', reaction: 'thumbs' }, 422],
      ['no reaction at all', ben, { sender: ada.id, hash: 'r-refused' }, 422],
      ['an empty hash', ben, { sender: ada.id, hash: '', reaction: 'heart' }, 422],
      ['no sender', ben, { hash: 'r-refused', reaction: 'heart' }, 422],
    ];
    for (const [name, user, payload, status] of cases) {
      const res = await react(user, payload);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      const body = res.json();
      assert.equal(typeof body.message, 'string', name);
      assert.ok('errors' in body, name);
    }
    // Neither side may hear of a refused attempt. Ben's socket is empty because send() has drained
    // the message itself.
    assert.deepEqual(await pushes(adaPush), []);
    assert.deepEqual(await pushes(benPush), []);
    const stored = (await wholeHistory(ben)).find((m) => m.hash === 'r-refused');
    assert.equal(stored?.reaction, undefined);
    // An unmoved time of change means that a sync would not fetch the message again because of a
    // refusal.
    assert.equal(stored?.updatedAt, sent.updatedAt);
  });

  it('is throttled per account like other writes', async () => {
    // Sent to Ada so that she is the receiver and the requests count against her account, not
    // Ben's, which the earlier tests have used.
    await send(ben, ada, 'r-busy');
    let last = 0;
    // One more than the limit. Heart and null alternate, so each accepted request is a change and
    // not a repeat. A 429 may come before the last turn, since Ada's refused attempt in the test
    // above falls in the same window.
    for (let n = 0; n < REACTIONS_ALLOWED + 1; n += 1) {
      const res = await react(ada, {
        sender: ben.id,
        hash: 'r-busy',
        reaction: n % 2 === 0 ? 'heart' : null,
      });
      last = res.statusCode;
      if (res.statusCode === 429) {
        assert.ok(Number(res.headers['retry-after']) > 0);
        break;
      }
      assert.equal(res.statusCode, 200, res.body);
    }
    // Fails if the loop ran to its end with nothing but 200s.
    assert.equal(last, 429);
  });
});
