/*
 * Checks that events given to one `PostgresBus` reach the buses of other processes on the same
 * schema, in order and once, even across a lost connection. `open` starts a bus, and `hearing`
 * records what it receives and lets a test wait for a number of events. Several buses in one test
 * process stand for several service processes. The last test uses two whole apps instead, to see
 * which of them sends a push to Firebase.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { type GatewayEvent, PostgresBus } from '../../src/push/bus';
import { firebase } from '../../src/push/fcm';
import { FakeMessaging } from '../fakes/firebase-messaging';
import { createTestApp, type TestApp } from '../support/app';
import { connectPush } from '../support/push-client';
import { bearer, createUser } from '../support/users';

const databaseUrl = process.env.DATABASE_URL;

/** Collects what a bus hears, and resolves once it has heard `count` events. */
function hearing(bus: PostgresBus) {
  const heard: GatewayEvent[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  bus.onEvent((event) => {
    heard.push(event);
    // The event is recorded before the waiters are looked at, so a waiter for 3 is released by the
    // third event. Released waiters stay in the list, where resolving them again does nothing.
    for (const waiter of waiters.filter((w) => heard.length >= w.count)) waiter.resolve();
  });
  return {
    heard,
    until: (count: number) =>
      new Promise<void>((resolve) => {
        // The count runs from when listening began, not from this call, so events that came
        // earlier are included and the promise may resolve at once.
        if (heard.length >= count) resolve();
        else waiters.push({ count, resolve });
      }),
  };
}

describe(
  'the push bus between processes',
  {
    skip: databaseUrl ? false : 'needs PostgreSQL (DATABASE_URL)',
    timeout: 30_000,
  },
  () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp();
    });
    after(() => t?.close());

    // By default an error reported by a bus fails the test, so a test that expects one must pass
    // its own `onError`.
    const open = async (
      name?: string,
      onError: (error: unknown) => void = (error) => assert.fail(String(error)),
    ) => {
      const bus = new PostgresBus({
        url: databaseUrl ?? '',
        schema: t.settings.databaseSchema,
        name,
        onError,
      });
      // The bus is handed over only after `start` has finished, so a test does not send before the
      // bus is ready.
      await bus.start();
      return bus;
    };

    it('carries events in order, those too large for a notice too, and not back to the sender', async () => {
      const [one, two] = await Promise.all([open(), open()]);
      try {
        // Listeners are attached before the first send, because `hearing` records nothing from
        // before it was called.
        const atOne = hearing(one);
        const atTwo = hearing(two);
        const large = 'é'.repeat(6000); // 12 000 bytes: far over what a notice carries
        // Mixes small and large pushes with ends that do and do not name a session, so the
        // comparison below also covers the optional fields.
        const events: GatewayEvent[] = [
          { op: 'push', topic: 'u1', data: { type: 'chat', hash: 'a' } },
          { op: 'push', topic: 'u1', data: { type: 'chat', hash: 'b', body: large } },
          { op: 'end', userId: 'u1', sessionId: 's1' },
          { op: 'end', userId: 'u2' },
        ];
        for (const event of events) await one.toOthers(event);
        // Given all at once, as a busy process does: they go out together, still in order.
        const burst: GatewayEvent[] = Array.from({ length: 300 }, (_, i) => ({
          op: 'push',
          topic: `u${i % 7}`,
          data: { type: 'chat', hash: `burst-${i}`, body: i % 50 === 0 ? large : 'hi' },
        }));
        await Promise.all(burst.map((event) => one.toOthers(event)));
        await atTwo.until(events.length + burst.length);
        // Comparing the whole list of 4 + 300 events catches a loss, a repeat or a swap alike.
        assert.deepEqual(atTwo.heard, [...events, ...burst]);
        // Sent after two heard all of one's: one has had its own notices by now, had it kept them.
        const marker: GatewayEvent = { op: 'end', userId: 'marker' };
        await two.toOthers(marker);
        await atOne.until(1);
        assert.deepEqual(atOne.heard, [marker]);
      } finally {
        await Promise.all([one.close(), two.close()]);
      }
    });

    it('hears what was sent while its connection was away, once and in order, and listens again', async () => {
      const lost: unknown[] = [];
      // The name is used below to find this bus's connection in `pg_stat_activity`. Including the
      // schema keeps it apart from other runs on the same server.
      const name = `bus ${t.settings.databaseSchema ?? ''}`;
      // Only `two` loses its connection, so only its errors are collected. An error on `one` still
      // fails the test.
      const [one, two] = await Promise.all([open(), open(name, (error) => lost.push(error))]);
      try {
        const atTwo = hearing(two);
        const events: GatewayEvent[] = [
          { op: 'push', topic: 'u1', data: { type: 'chat', hash: 'before' } },
          { op: 'push', topic: 'u1', data: { type: 'chat', hash: 'away', body: 'é'.repeat(6000) } },
          { op: 'end', userId: 'u1' },
          { op: 'push', topic: 'u1', data: { type: 'chat', hash: 'after' } },
        ];
        await one.toOthers(events[0]!);
        // `two` must have heard the first event before its connection is cut, so that a repeat of
        // it after reconnecting would show.
        await atTwo.until(1);
        // As a restart of the server ends it: the bus is told only by its connection's end.
        const admin = new pg.Client({ connectionString: databaseUrl });
        await admin.connect();
        const ended = await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
          [name],
        );
        await admin.end();
        // Exactly one connection may carry the name. With none ended, the rest would pass without
        // testing a loss.
        assert.equal(ended.rowCount, 1);
        // Waits until the bus has noticed the loss, so the next two events really are sent while
        // it is away. `setImmediate` gives the event loop a turn in which the socket's end can be
        // handled.
        while (two.listening) await new Promise((resolve) => setImmediate(resolve));
        for (const event of events.slice(1, 3)) await one.toOthers(event);
        await atTwo.until(3);
        // Sent once the missed events have arrived, this one shows that the bus is receiving again
        // and has not merely caught up.
        await one.toOthers(events[3]!);
        await atTwo.until(4);
        assert.deepEqual(atTwo.heard, events);
        assert.ok(lost.length > 0);
      } finally {
        await Promise.all([one.close(), two.close()]);
      }
    });

    it('sends a push to Firebase once, from the process where it starts', async () => {
      const messaging = { one: new FakeMessaging(), two: new FakeMessaging() };
      const real = firebase.openMessaging;
      // One schema and one token secret make the two apps act as processes of one service: a user
      // created on one can log in on two.
      const shared = {
        workers: 2,
        fcmCredentialsFile: '/nowhere/service-account.json',
        databaseSchema: t.settings.databaseSchema,
        tokenSecret: t.settings.tokenSecret,
      };
      let one: TestApp | undefined;
      let two: TestApp | undefined;
      try {
        // The opener is swapped before each app is created, giving each its own fake, so the test
        // can tell which app sent what.
        firebase.openMessaging = async () => messaging.one;
        one = await createTestApp(shared);
        firebase.openMessaging = async () => messaging.two;
        two = await createTestApp(shared);
        firebase.openMessaging = real;
        const ada = await createUser(one.app);
        const ben = await createUser(one.app, { gender: 'male' });
        // Ben listens on two while the like goes to one, so the push he receives has crossed
        // between the apps.
        const benOnTwo = await connectPush(two.app);
        await benOnTwo.login(ben.token, [ben.id]);
        const liked = await one.app.inject({
          method: 'PUT',
          url: `/v2/users/${ben.id}/like`,
          headers: bearer(ada.token),
        });
        assert.equal(liked.statusCode, 200);
        // Waiting for the push here means two has already handled the event when its Firebase fake
        // is checked for having sent nothing.
        const pushed = await benOnTwo.next();
        assert.ok(pushed.op === 'push' && pushed.data.type === 'like');
        assert.deepEqual(messaging.one.dataFor(ben.id), [pushed.data]);
        assert.deepEqual(messaging.two.sent, []);
        benOnTwo.close();
      } finally {
        // `firebase` is a shared object, so the real opener is put back even if creating an app
        // failed.
        firebase.openMessaging = real;
        await two?.close();
        await one?.close();
      }
    });
  },
);
