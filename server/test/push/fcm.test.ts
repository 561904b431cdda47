import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { createFcmSender, FcmSender } from '../../src/push/fcm';
import { FanOutSender, type PushSender } from '../../src/push/sender';
import { FakeMessaging } from '../fakes/firebase-messaging';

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
    assert.equal('notification' in (message ?? {}), false, 'the app posts its own notifications');
    assert.equal(message?.android?.priority, 'high');
  });

  it('passes a delivery failure on to the caller', async () => {
    const messaging = new FakeMessaging();
    messaging.failWith = new Error('quota exceeded');
    await assert.rejects(new FcmSender(messaging).sendToTopic('general', { type: 'x' }), /quota/);
  });

  describe('refuses unusable credentials with the setting named', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-fcm-'));
    const cases: [string, string | null][] = [
      ['missing file', null],
      ['not JSON', '{ nope'],
      ['JSON without a key', JSON.stringify({ project_id: 'demo' })],
    ];
    for (const [name, content] of cases) {
      it(name, async () => {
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
    const senders: PushSender[] = [new FcmSender(broken), new FcmSender(good)];
    await new FanOutSender(senders, (e) => errors.push(e)).sendToTopic('u1', { type: 'like' });
    assert.deepEqual(good.dataFor('u1'), [{ type: 'like' }]);
    assert.equal(errors.length, 1);
  });
});
