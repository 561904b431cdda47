/*
 * Talks to the push gateway over client connections and checks its answers, its close code and who
 * receives what. One app and two users are set up once and shared by the tests, and connections
 * opened through `connect` stay listed until the suite ends. Connections from earlier tests can
 * therefore still be subscribed while a later one runs.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { CLOSE_UNAUTHORIZED } from '@kestrin/contract';
import { testApp } from '../support/app';
import { connectPush, type PushClient } from '../support/push-client';
import { createUser, expiredToken, type TestUser } from '../support/users';

describe('push gateway', () => {
  let ada: TestUser;
  let ben: TestUser;
  const t = testApp({}, async (app) => {
    ada = await createUser(app);
    ben = await createUser(app, { gender: 'male' });
  });
  const open: PushClient[] = [];
  const connect = async () => {
    const client = await connectPush(t.app);
    open.push(client);
    return client;
  };

  after(() => {
    for (const client of open) client.close();
  });

  describe('refuses a connection that does not authenticate properly', () => {
    // The table is built while the suite is being defined, before the app and the users exist. The
    // frames are therefore wrapped in functions that run inside each test.
    const cases: [string, () => Promise<unknown[]>][] = [
      // A frame without its token is malformed; the connection still has to authenticate.
      ['no token', async () => [{ op: 'auth' }, { op: 'subscribe', topic: 'general' }]],
      ['a forged token', async () => [{ op: 'auth', token: `${ada.token}x` }]],
      ['an expired token', async () => [{ op: 'auth', token: expiredToken(t.app, ada.id) }]],
      [
        'a blocked account',
        async () => [{ op: 'auth', token: (await createUser(t.app, { is_active: 0 })).token }],
      ],
      ['a subscribe before auth', async () => [{ op: 'subscribe', topic: 'general' }]],
    ];
    for (const [name, frames] of cases) {
      it(name, async () => {
        const client = await connect();
        // The frames go out without waiting for answers, so the refusal must come out the same
        // when a second frame is already on its way.
        for (const frame of await frames()) client.send(frame);
        assert.equal((await client.next()).op, 'error');
        assert.equal(await client.closed, CLOSE_UNAUTHORIZED);
      });
    }
  });

  it('lets a user subscribe to "general" and their own id only', async () => {
    const client = await connect();
    // Logs in without a topic, so that each answer below belongs to the subscribe just sent.
    await client.login(ada.token, []);
    // The user's own id in upper case must be refused, so topics have to match letter for letter.
    const cases: [string, 'subscribed' | 'error'][] = [
      ['general', 'subscribed'],
      [ada.id, 'subscribed'],
      [ben.id, 'error'],
      ['', 'error'],
      [ada.id.toUpperCase(), 'error'],
    ];
    for (const [topic, expected] of cases) {
      client.send({ op: 'subscribe', topic });
      const answer = await client.next();
      // A refused topic does not end the connection: the same client goes on through the table and
      // the frames after it.
      assert.equal(answer.op, expected, `subscribe to "${topic}"`);
    }
    client.send('not json');
    assert.equal((await client.next()).op, 'error');
    // The token itself is valid, so it is refused because this connection already belongs to Ada.
    client.send({ op: 'auth', token: ben.token });
    assert.equal((await client.next()).op, 'error', 'a second identity on one connection');
  });

  it('delivers a push only to the subscribers of its topic', async () => {
    const adaClient = await connect();
    const benClient = await connect();
    await adaClient.login(ada.token, [ada.id]);
    await benClient.login(ben.token, [ben.id]);
    await t.app.push.sendToTopic(ada.id, { type: 'chat-update', hash: 'h1' });
    // Neither client has subscribed to 'general', so this push must turn up at neither of them.
    await t.app.push.sendToTopic('general', { type: 'match', body: 'to all' });
    assert.deepEqual(await adaClient.drain(), [
      { op: 'push', topic: ada.id, data: { type: 'chat-update', hash: 'h1' } },
    ]);
    assert.deepEqual(await benClient.drain(), []);
  });

  it('forgets a connection once it closes, and after an unsubscribe', async () => {
    const first = await connect();
    await first.login(ada.token, [ada.id]);
    const second = await connect();
    await second.login(ada.token, [ada.id]);
    second.send({ op: 'unsubscribe', topic: ada.id });
    assert.deepEqual(await second.next(), { op: 'unsubscribed', topic: ada.id });
    // Counted after the unsubscribe is confirmed and before the first client closes, so that the
    // close is what changes it. Connections of earlier tests may still listen to this topic, which
    // is why the loop waits for a change and not for zero.
    const before = t.app.pushGateway.listenerCount(ada.id);
    first.close();
    await first.closed;
    // The client can see its close before the server has dealt with it, so the event loop is given
    // turns until the count moves.
    while (t.app.pushGateway.listenerCount(ada.id) === before) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    await t.app.push.sendToTopic(ada.id, { type: 'chat-update', hash: 'h2' });
    // The second client is still connected, so an empty result shows that the unsubscribe took
    // effect.
    assert.deepEqual(await second.drain(), []);
  });
});
