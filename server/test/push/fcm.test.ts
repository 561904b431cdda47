/*
 * Checks the Firebase channel on its own, beside another channel, and inside the service.
 * `FcmSender` turns a payload into a topic message and lets failures through, while `FanOutSender`
 * catches them for each channel and reports them. A `FakeMessaging` records messages in place of
 * Firebase, or rejects when `failWith` is set. For the whole service it is put in by replacing
 * `firebase.openMessaging` while the app is created.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { createFcmSender, FcmSender, firebase } from '../../src/push/fcm';
import { FanOutSender, type PushSender } from '../../src/push/sender';
import { FakeMessaging } from '../fakes/firebase-messaging';
import { createTestApp } from '../support/app';
import { connectPush } from '../support/push-client';
import { bearer, createUser } from '../support/users';

describe('FCM sender', () => {
  it('sends a data-only topic message with the payload unchanged', async () => {
    const messaging = new FakeMessaging();
    const data = {
      type: 'chat',
      hash: 'h-1',
      sender: 'a',
      receiver: 'b',
      body: 'hi',
      senderName: 'Ada',
    };
    await new FcmSender(messaging).sendToTopic('b', data);
    assert.equal(messaging.sent.length, 1);
    const [message] = messaging.sent;
    assert.equal(message?.topic, 'b');
    assert.deepEqual(message?.data, data);
    // A message with a `notification` part can be displayed by the system itself, so the key must
    // be absent, not just empty.
    assert.equal('notification' in (message ?? {}), false, 'the app posts its own notifications');
    assert.equal(message?.android?.priority, 'high');
  });

  it('passes a delivery failure on to the caller', async () => {
    const messaging = new FakeMessaging();
    messaging.failWith = new Error('quota exceeded');
    // Matching the original message shows that the error arrives as it was. The fan-out sender
    // relies on such a rejection to know that a channel failed.
    await assert.rejects(new FcmSender(messaging).sendToTopic('general', { type: 'x' }), /quota/);
  });

  describe('refuses unusable credentials with the setting named', () => {
    // Made while the suite is being declared, so it exists before any case writes to it.
    const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-fcm-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    // `null` means the file is not written at all, which differs from a file with bad content.
    const cases: [string, string | null][] = [
      ['missing file', null],
      ['not JSON', '{ nope'],
      ['JSON without a key', JSON.stringify({ project_id: 'demo' })],
    ];
    for (const [name, content] of cases) {
      it(name, async () => {
        // Turns the case name into a file name: "JSON without a key" becomes
        // "JSON-without-a-key.json".
        const file = path.join(dir, `${name.replace(/\W+/g, '-')}.json`);
        if (content !== null) writeFileSync(file, content);
        await assert.rejects(createFcmSender(file), /FCM_CREDENTIALS_FILE/);
      });
    }
  });
});

describe('fan-out sender', () => {
  it('delivers through the working channel when another one fails, and reports the failure', async () => {
    const good = new FakeMessaging();
    const broken = new FakeMessaging();
    broken.failWith = new Error('offline');
    const errors: unknown[] = [];
    // The broken channel comes first, so an error that stopped the loop would keep the good one
    // from being reached.
    const senders: PushSender[] = [new FcmSender(broken), new FcmSender(good)];
    // The call itself must resolve. The failure is seen through the callback alone, once.
    await new FanOutSender(senders, (e) => errors.push(e)).sendToTopic('u1', { type: 'like' });
    assert.deepEqual(good.dataFor('u1'), [{ type: 'like' }]);
    assert.equal(errors.length, 1);
  });
});

describe('the service with Firebase configured', () => {
  it('sends every push through Firebase as well as the gateway, and a Firebase failure fails nothing', async () => {
    const messaging = new FakeMessaging();
    const real = firebase.openMessaging;
    // Needed only while the app is created, and put back straight after, so the app goes on using
    // the fake it was given.
    firebase.openMessaging = async () => messaging;
    const t = await createTestApp({ fcmCredentialsFile: '/nowhere/service-account.json' });
    firebase.openMessaging = real;
    try {
      const ada = await createUser(t.app);
      const ben = await createUser(t.app, { gender: 'male' });
      const benClient = await connectPush(t.app);
      await benClient.login(ben.token, [ben.id]);
      const like = () =>
        t.app.inject({
          method: 'PUT',
          url: `/v2/users/${ben.id}/like`,
          headers: bearer(ada.token),
        });

      assert.equal((await like()).statusCode, 200);
      const [viaFirebase] = messaging.dataFor(ben.id);
      const [viaGateway] = await benClient.drain();
      assert.equal(viaFirebase?.type, 'like');
      assert.ok(viaGateway?.op === 'push');
      // Both channels must carry the same data, so a phone can treat a push alike whichever way it
      // came.
      assert.deepEqual(viaGateway.data, viaFirebase);

      messaging.failWith = new Error('unavailable');
      // Removes the first like, so that Ada's next one is new again and not a repeat.
      await t.app.db.deleteFrom('likes').execute();
      assert.equal((await like()).statusCode, 200);
      // The earlier drain took the first push, so the one frame counted here belongs to the second
      // like.
      assert.equal((await benClient.drain()).length, 1, 'the gateway still delivers');
      benClient.close();
    } finally {
      await t.close();
    }
  });
});
