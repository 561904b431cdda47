/*
 * Checks who gets a typing frame and how often: frames go out over gateway sockets, and the
 * sockets of possible recipients are then emptied and compared. The first group runs one app on a
 * clock the tests move by hand, with a fake in place of Firebase. Its three sockets, the clock and
 * the match between Ada and Ben are shared, so the order of the tests counts, and the one that
 * ends the match has to come last. The second group starts two apps on one database schema and
 * sends a frame from one to the other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { TYPING_EVERY_MS, type GatewayServerFrame } from '@kestrin/contract';
import { firebase } from '../../src/push/fcm';
import { FakeMessaging } from '../fakes/firebase-messaging';
import { createTestApp, movableClock, type TestApp } from '../support/app';
import { connectPush, type PushClient } from '../support/push-client';
import { createCast, type Cast, type TestUser } from '../support/users';

const databaseUrl = process.env.DATABASE_URL;

/**
 * The gateway handles a connection's frames in order: once the subscription sent after them is
 * confirmed, every typing frame before it has been handled, and delivered where it was allowed.
 */
async function typed(socket: PushClient, user: TestUser, to: string[]): Promise<void> {
  for (const peer of to) socket.send({ op: 'typing', to: peer });
  socket.send({ op: 'subscribe', topic: user.id });
  // The very next frame has to be the confirmation, so a socket with unread frames of its own must
  // be drained before it is passed in here again.
  const answer = await socket.next();
  assert.deepEqual(answer, { op: 'subscribed', topic: user.id });
}

const typingFrames = (frames: GatewayServerFrame[]) => frames.filter((f) => f.op === 'typing');

describe('typing frames through the gateway', () => {
  const clock = movableClock();
  const messaging = new FakeMessaging();
  let t: TestApp;
  let cast: Cast;
  const sockets = {} as Record<'ada' | 'ben' | 'eve', PushClient>;

  before(async () => {
    const real = firebase.openMessaging;
    // Replaced only while the app is being created. The `finally` puts the real function back even
    // if creation fails, so later code in this process does not get the fake. The replacement
    // ignores its arguments, so it does not need the credentials file named below to exist.
    firebase.openMessaging = async () => messaging;
    try {
      t = await createTestApp({ fcmCredentialsFile: '/nowhere/service-account.json' }, undefined, {
        clock,
      });
    } finally {
      firebase.openMessaging = real;
    }
    cast = await createCast(t.app);
    for (const name of ['ada', 'ben', 'eve'] as const) {
      sockets[name] = await connectPush(t.app);
      await sockets[name].login(cast[name].token, [cast[name].id]);
    }
  });
  after(async () => {
    for (const socket of Object.values(sockets)) socket.close();
    await t.close();
  });

  it('reach the match alone, never a stranger, the sender or Firebase', async () => {
    const cases: [string, 'ada' | 'ben' | 'eve', () => string, 'ada' | 'ben' | null][] = [
      ['to the match', 'ada', () => cast.ben.id, 'ben'],
      ['back the other way', 'ben', () => cast.ada.id, 'ada'],
      ['from a stranger', 'eve', () => cast.ada.id, null],
      ['to a stranger', 'ada', () => cast.eve.id, null],
      ['to oneself', 'ada', () => cast.ada.id, null],
      ['to nobody', 'ada', () => 'no-such-person', null],
    ];
    for (const [name, from, to, reaches] of cases) {
      // A full interval passes before each case, so silence in a case comes from who the recipient
      // is and not from the pace limit.
      clock.move(TYPING_EVERY_MS);
      await typed(sockets[from], cast[from], [to()]);
      for (const who of ['ada', 'ben', 'eve'] as const) {
        // All three sockets are checked, the sender's too. For 'back the other way', Ada must hold
        // exactly one frame naming Ben as its sender, while Ben and Eve hold none.
        const expected = who === reaches ? [{ op: 'typing', from: cast[from].id }] : [];
        assert.deepEqual(typingFrames(await sockets[who].drain()), expected, `${name}: ${who}`);
      }
    }
    assert.deepEqual(messaging.sent, []);
  });

  it('go out once per conversation in 2 s, excess dropped by the service', async () => {
    clock.move(TYPING_EVERY_MS);
    await typed(sockets.ada, cast.ada, [cast.ben.id, cast.ben.id, cast.ben.id]);
    // One millisecond short of the interval: of the four frames sent so far only the first of the
    // burst may arrive, which is why Ben's count below is 1.
    clock.move(TYPING_EVERY_MS - 1);
    await typed(sockets.ada, cast.ada, [cast.ben.id]);
    assert.equal(typingFrames(await sockets.ben.drain()).length, 1);
    // Ben's own conversation with Ada has a pace of its own.
    await typed(sockets.ben, cast.ben, [cast.ada.id]);
    assert.equal(typingFrames(await sockets.ada.drain()).length, 1);
    // Completes the interval counted from the frame that was delivered. The one dropped a
    // millisecond earlier must not have restarted the wait, or this next frame would be dropped as
    // well.
    clock.move(1);
    await typed(sockets.ada, cast.ada, [cast.ben.id]);
    assert.equal(typingFrames(await sockets.ben.drain()).length, 1);
  });

  it("reach a phone's live-only socket, which gets no pushes, beside an ordinary one with both", async () => {
    const phone = await connectPush(t.app);
    try {
      // Signed in frame by frame, because the subscription has to carry `live: true`.
      phone.send({ op: 'auth', token: cast.ben.token });
      assert.deepEqual(await phone.next(), { op: 'ready' });
      phone.send({ op: 'subscribe', topic: cast.ben.id, live: true });
      assert.deepEqual(await phone.next(), { op: 'subscribed', topic: cast.ben.id });
      // The message goes out before the typing frame, so Ben's ordinary socket must show `push`
      // then `typing`, and the live-only one just `typing`.
      const chat = await t.app.inject({
        method: 'POST',
        url: '/v2/chats',
        headers: { authorization: `Bearer ${cast.ada.token}` },
        payload: { receiver: cast.ben.id, hash: 'live-1', body: 'hello', senderName: 'Ada' },
      });
      assert.equal(chat.statusCode, 201, chat.body);
      clock.move(TYPING_EVERY_MS);
      await typed(sockets.ada, cast.ada, [cast.ben.id]);
      const ops = async (socket: PushClient) => (await socket.drain()).map((f) => f.op);
      assert.deepEqual(await ops(phone), ['typing']);
      assert.deepEqual(await ops(sockets.ben), ['push', 'typing']);
      // Subscribed again without the flag, the same socket takes everything as before.
      phone.send({ op: 'subscribe', topic: cast.ben.id });
      assert.deepEqual(await phone.next(), { op: 'subscribed', topic: cast.ben.id });
      await t.app.inject({
        method: 'POST',
        url: '/v2/chats',
        headers: { authorization: `Bearer ${cast.ada.token}` },
        payload: { receiver: cast.ben.id, hash: 'live-2', body: 'again', senderName: 'Ada' },
      });
      assert.deepEqual(await ops(phone), ['push']);
      await sockets.ben.drain();
      // The flag must be a real boolean: 1 and 'yes' are refused as malformed and not read as
      // true.
      for (const live of [1, 'yes']) {
        phone.send({ op: 'subscribe', topic: cast.ben.id, live });
        assert.deepEqual(await phone.next(), { op: 'error', message: 'Malformed frame' });
      }
    } finally {
      phone.close();
    }
  });

  it('stop once the two are no longer matched', async () => {
    const unmatched = await t.app.inject({
      method: 'PUT',
      url: `/v2/users/${cast.ben.id}/unmatch`,
      headers: { authorization: `Bearer ${cast.ada.token}` },
    });
    assert.equal(unmatched.statusCode, 200);
    // Rules out the pace limit as the reason for the silence that follows.
    clock.move(TYPING_EVERY_MS);
    await typed(sockets.ada, cast.ada, [cast.ben.id]);
    assert.deepEqual(typingFrames(await sockets.ben.drain()), []);
  });
});

describe(
  'typing frames between two processes',
  { skip: databaseUrl ? false : 'needs PostgreSQL (DATABASE_URL)', timeout: 30_000 },
  () => {
    let one: TestApp;
    let two: TestApp;
    before(async () => {
      one = await createTestApp({ workers: 2 });
      // Sharing the schema and the secret makes the two apps one service: `two` finds the accounts
      // created through `one` and accepts the tokens issued there.
      two = await createTestApp({
        workers: 2,
        databaseSchema: one.settings.databaseSchema,
        tokenSecret: one.settings.tokenSecret,
      });
    });
    after(async () => {
      await two.close();
      await one.close();
    });

    it("reach the match's socket on the other process, and leave no row behind", async () => {
      const { ada, ben } = await createCast(one.app);
      const logged = async () =>
        Number(
          (
            await one.app.db
              .selectFrom('push_log')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = await logged();
      const adaOnOne = await connectPush(one.app);
      await adaOnOne.login(ada.token, [ada.id]);
      const benOnTwo = await connectPush(two.app);
      await benOnTwo.login(ben.token, [ben.id]);
      try {
        adaOnOne.send({ op: 'typing', to: ben.id });
        assert.deepEqual(await benOnTwo.next(), { op: 'typing', from: ada.id });
        // Counted after the frame has arrived, so a row written to carry it across would already
        // show.
        assert.equal(await logged(), before);
      } finally {
        adaOnOne.close();
        benOnTwo.close();
      }
    });
  },
);
