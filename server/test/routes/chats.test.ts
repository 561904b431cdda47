/*
 * Sends chat messages, history reads and read receipts to /v2/chats by in-process requests and
 * checks the answers, the stored rows and the pushes that reach two phones. The callback given to
 * castOnPushes fills the module variables with the users and push clients, and the helpers and
 * test bodies read them from there. A test marks its messages with hashes of its own and drains
 * the pushes it causes, so that what one leaves behind does not count in another.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PUSH_DATA_MAX_BYTES, type ServedChat } from '@kestrin/contract';
import { castOnPushes, type PushClient } from '../support/push-client';
import { bearer, type TestUser } from '../support/users';

/**
 * Assigned by the callback below, so they hold nothing while the describe bodies are being run to
 * collect the tests. Only code inside a test, or a function called from one, may read them.
 */
let ada: TestUser;
let ben: TestUser;
let eve: TestUser;
let adaPush: PushClient;
let benPush: PushClient;
/**
 * The outer parentheses make this a destructuring assignment to the variables above. Without them
 * the brace would open a function body.
 */
const t = castOnPushes({}, (cast) => ({ ada, ben, eve, adaPush, benPush } = cast));

/**
 * Hands back the response unchecked, because some callers expect a refusal. The payload names no
 * sender: the sender seen in pushes and history follows from the bearer token.
 */
function post(from: TestUser, payload: object) {
  return t.app.inject({ method: 'POST', url: '/v2/chats', headers: bearer(from.token), payload });
}

/**
 * The query must bring its own question mark, as in "?startTimestamp=5". Without one the whole
 * history is asked for. Any status but 200 fails here, with the answer's body as the message.
 */
async function history(user: TestUser, query = ''): Promise<ServedChat[]> {
  const res = await t.app.inject({ url: `/v2/chats${query}`, headers: bearer(user.token) });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data as ServedChat[];
}

/**
 * Turns the hashes into entries one for one, so a doubled hash or an empty list reaches the
 * service as given. The receipts test relies on both.
 */
function readReport(user: TestUser, hashes: string[]) {
  return t.app.inject({
    method: 'PUT',
    url: '/v2/chats',
    headers: bearer(user.token),
    payload: { chats: hashes.map((hash) => ({ hash, status: 'read' })) },
  });
}

describe('POST chats', () => {
  it('stores a message to a match and pushes it to the receiver with the sender name', async () => {
    // Date.UTC counts months from zero, so 0 is January and this reads back as
    // 2025-01-02T03:04:05.000Z.
    const createdAt = Date.UTC(2025, 0, 2, 3, 4, 5);
    const res = await post(ada, {
      receiver: ben.id,
      hash: 'm-1',
      body: 'Hello Ben',
      senderName: 'Ada',
      createdAt,
    });
    assert.equal(res.statusCode, 201, res.body);
    // Anything beyond the first push lands in more, which must be empty: one message, exactly one
    // push.
    const [push, ...more] = await benPush.drain();
    assert.deepEqual(more, []);
    // Values in push data are text, so the number sent as createdAt comes back as its decimal
    // digits. The seq is compared literally, so an earlier push that moved the count on would fail
    // this test.
    assert.deepEqual(push, {
      op: 'push',
      topic: ben.id,
      data: {
        type: 'chat',
        hash: 'm-1',
        sender: ada.id,
        receiver: ben.id,
        body: 'Hello Ben',
        senderName: 'Ada',
        createdAt: `${createdAt}`,
        seq: '1',
      },
    });
    assert.deepEqual(await adaPush.drain(), []);
    // Takes the first entry without looking for the hash, so this message has to lead Ben's
    // history.
    const [stored] = await history(ben);
    assert.equal(stored?.createdAt, '2025-01-02T03:04:05.000Z');
    assert.equal(stored?.status, 'sent');
  });

  it('accepts a repeated hash and keeps and pushes the message once', async () => {
    const message = { receiver: ben.id, hash: 'm-2', body: 'Twice?', senderName: 'Ada' };
    const first = await post(ada, { ...message, createdAt: Date.now() });
    // The body differs on purpose: the answer and the history then show which of the two was kept.
    const again = await post(ada, { ...message, body: 'changed', createdAt: Date.now() });
    assert.equal(first.statusCode, 201);
    // The status tells the cases apart: 201 for a message newly stored, 200 for one that was there
    // already.
    assert.equal(again.statusCode, 200);
    assert.equal(again.json().data.body, 'Twice?');
    assert.equal((await benPush.drain()).length, 1);
    assert.deepEqual(
      (await history(ben)).filter((m) => m.hash === 'm-2').map((m) => m.body),
      ['Twice?'],
    );
  });

  it('stores many sent at once, once each, a repeat among them answered with the first', async () => {
    const hashes = Array.from({ length: 20 }, (_, n) => `burst-${n}`);
    // All 21 requests start before any is awaited. The extra burst-7 sits at index 20 with the
    // body "number 20", while index 7 sends "number 7", so the body shows which of the two was
    // stored.
    const answers = await Promise.all(
      [...hashes, 'burst-7'].map((hash, n) =>
        post(ada, { receiver: ben.id, hash, body: `number ${n}`, senderName: 'Ada' }),
      ),
    );
    // The two sent under one hash: whichever was stored first is the one both answer with.
    const [first, repeat] = [answers[7]!, answers[20]!].sort((a, b) => b.statusCode - a.statusCode);
    // The descending sort puts the 201 in first and the 200 in repeat, whichever of indexes 7 and
    // 20 won. With the repeat taken out by identity, 20 answers remain and each must be a 201.
    assert.deepEqual(
      answers.filter((res) => res !== repeat).map((res) => res.statusCode),
      hashes.map(() => 201),
    );
    assert.equal(repeat!.statusCode, 200);
    assert.deepEqual(repeat!.json(), first!.json());
    const stored = (await history(ben)).filter((m) => m.hash.startsWith('burst-'));
    // Both sides are sorted because requests sent together may be stored in any order.
    assert.deepEqual(stored.map((m) => m.hash).sort(), [...hashes].sort());
    assert.equal(stored.find((m) => m.hash === 'burst-7')?.body, first!.json().data.body);
    const pushed = await benPush.drain();
    assert.equal(pushed.length, 20);
  });

  it('keeps the same hash from two senders apart', async () => {
    await post(ada, { receiver: ben.id, hash: 'shared', body: 'from Ada', senderName: 'Ada' });
    await post(ben, { receiver: ada.id, hash: 'shared', body: 'from Ben', senderName: 'Ben' });
    // Ada sent one of the two and received the other, so her history alone must show both. A hash
    // unique across all senders would have lost the second.
    const shared = (await history(ada)).filter((m) => m.hash === 'shared');
    assert.deepEqual(shared.map((m) => m.sender).sort(), [ada.id, ben.id].sort());
    await adaPush.drain();
    await benPush.drain();
  });

  it('titles the push with the account name, whatever name is sent', async () => {
    await post(ada, { receiver: ben.id, hash: 'm-name', body: 'x', senderName: 'Your Bank' });
    const [push] = await benPush.drain();
    // Fails when no push came, and narrows the type so that data can be read below.
    assert.ok(push?.op === 'push');
    assert.equal(push.data.senderName, 'Ada');
  });

  describe('keeps every chat push within what a phone push carries', () => {
    // The last value says whether the body is expected in the push. In UTF-8 2 000 é take 4 000
    // bytes, as many as the 4 000 ASCII letters, so the case shows that bytes are counted and not
    // characters.
    const cases: [string, string, boolean][] = [
      ['a short body goes in the push', 'hi', true],
      ['a body of 4 000 ASCII characters is left out', 'a'.repeat(4000), false],
      ['2 000 characters of two bytes each are left out', 'é'.repeat(2000), false],
      ['the longest body allowed is left out', 'z'.repeat(5000), false],
    ];
    for (const [name, body, whole] of cases) {
      it(name, async () => {
        // Length and first character keep the hashes apart: size-2-h, size-4000-a, size-2000-é and
        // size-5000-z.
        const hash = `size-${body.length}-${body[0]}`;
        const createdAt = Date.UTC(2025, 4, 6);
        await post(ada, { receiver: ben.id, hash, body, senderName: 'Ada', createdAt });
        const [push] = await benPush.drain();
        assert.ok(push?.op === 'push');
        assert.ok(Buffer.byteLength(JSON.stringify(push.data)) <= PUSH_DATA_MAX_BYTES);
        assert.equal(push.data.hash, hash);
        // A body that does not fit is missing altogether, not cut short, while the hash and the
        // creation time still arrive.
        if (whole) assert.equal(push.data.body, body);
        else assert.deepEqual([push.data.body, push.data.createdAt], [undefined, `${createdAt}`]);
      });
    }
  });

  describe('refuses a message to anyone but a match, storing and pushing nothing', () => {
    // The receivers are functions because this table is built before the users exist. A stranger
    // and an unknown id get the same 403, so the answer does not tell whether an id is in use.
    const cases: [string, () => string, number][] = [
      ['someone not matched', () => eve.id, 403],
      ['an unknown id', () => 'nobody', 403],
      ['oneself', () => ada.id, 422],
    ];
    for (const [name, receiver, status] of cases) {
      it(name, async () => {
        const hash = `refused-${name}`;
        const res = await post(ada, { receiver: receiver(), hash, body: 'hi', senderName: 'Ada' });
        assert.equal(res.statusCode, status, res.body);
        // Reads the table itself, as a history shows a caller only the messages they sent or
        // received.
        const rows = await t.app.db
          .selectFrom('chats')
          .select('hash')
          .where('hash', '=', hash)
          .execute();
        assert.deepEqual(rows, []);
      });
    }
  });
});

describe('GET chats', () => {
  it("returns the caller's messages in both directions, since a time when asked", async () => {
    const hourAgo = Date.now() - 3_600_000;
    // Written straight to the table, since a message posted now could not carry a stored_at of an
    // hour ago.
    await t.app.db
      .insertInto('chats')
      .values({
        sender_id: ben.id,
        receiver_id: ada.id,
        hash: 'ancient',
        body: 'long ago',
        created_at: hourAgo,
        updated_at: hourAgo,
        stored_at: hourAgo,
      })
      .execute();
    // Lies between the row stored an hour ago and the two posts that follow, so it must part them.
    const marker = Date.now() - 60_000;
    // Written by a phone whose clock is an hour slow, but stored just now.
    await post(ben, {
      receiver: ada.id,
      hash: 'slow-clock',
      body: 'a',
      senderName: 'Ben',
      createdAt: hourAgo,
    });
    await post(ada, {
      receiver: ben.id,
      hash: 'fresh',
      body: 'b',
      senderName: 'Ada',
      createdAt: Date.now(),
    });
    await adaPush.drain();
    await benPush.drain();

    const all = await history(ada);
    for (const hash of ['ancient', 'slow-clock', 'fresh']) {
      assert.ok(
        all.some((m) => m.hash === hash),
        hash,
      );
    }
    assert.ok(all.every((m) => m.sender === ada.id || m.receiver === ada.id));
    // A user without messages gets an empty list and a 200, not an error.
    assert.deepEqual(await history(eve), []);

    // Both slow-clock and ancient were created an hour ago, yet only slow-clock comes back. The
    // filter therefore cannot go by the time the sender's phone claims.
    const recent = (await history(ada, `?startTimestamp=${marker}`)).map((m) => m.hash);
    assert.ok(recent.includes('slow-clock') && recent.includes('fresh'), recent.join());
    assert.equal(recent.includes('ancient'), false);
    // A time with a fraction of a millisecond reads as its whole millisecond on every engine.
    const fractional = (await history(ada, `?startTimestamp=${marker}.5`)).map((m) => m.hash);
    assert.deepEqual(fractional, recent);
    // A time in the future is accepted too and simply matches nothing.
    assert.deepEqual(await history(ada, `?startTimestamp=${Date.now() + 60_000}`), []);
  });
});

describe('GET chats since a mark of the service', () => {
  it('brings a message read after the mark to both sides, in the order of time and hash', async () => {
    const at = Date.UTC(2026, 1, 3);
    // Same time from both phones: the hash settles their order, not the order of arrival.
    const sent = [
      [ben, ada, 'tie-c', at],
      [ada, ben, 'tie-a', at],
      [ada, ben, 'tie-b', at],
      [ben, ada, 'next', at + 1],
    ] as const;
    // Posted one after another so that the order of arrival is known: tie-c, tie-a, tie-b, next.
    // The history must give tie-a, tie-b, tie-c, next instead.
    for (const [from, to, hash, createdAt] of sent) {
      await post(from, { receiver: to.id, hash, body: hash, senderName: 'x', createdAt });
    }
    await adaPush.drain();
    await benPush.drain();
    // Narrows a history to the four messages of this test, so other messages do not disturb the
    // comparison.
    const ours = (list: ServedChat[]) => list.filter((m) => sent.some((s) => s[2] === m.hash));
    for (const user of [ada, ben]) {
      assert.deepEqual(
        ours(await history(user)).map((m) => m.hash),
        ['tie-a', 'tie-b', 'tie-c', 'next'],
      );
    }

    // One millisecond past the latest update of the four messages, so that none of them falls at
    // or after the mark yet.
    const mark = Math.max(...ours(await history(ada)).map((m) => Date.parse(m.updatedAt))) + 1;
    // Waits until the clock has passed the mark. If the last update was at 1000, the mark is 1001
    // and the loop ends at 1002. Without the wait the read could be stamped 1000, before the mark,
    // and the later query would miss it.
    while (Date.now() <= mark) await new Promise((resolve) => setTimeout(resolve, 1));
    assert.deepEqual(ours(await history(ada, `?startTimestamp=${mark}`)), []);
    await readReport(ben, ['tie-a']);
    await adaPush.drain();
    for (const user of [ada, ben]) {
      // Only Ben reported the message read, but the change must show in Ada's history as well, and
      // the three untouched messages must stay out.
      const changed = ours(await history(user, `?startTimestamp=${mark}`));
      assert.deepEqual(
        changed.map((m) => [m.hash, m.status]),
        [['tie-a', 'read']],
      );
      assert.ok(Date.parse(changed[0]!.updatedAt) >= mark);
    }
  });
});

describe('PUT chats (read receipts)', () => {
  it('marks read only what the caller received, and tells the sender once per message', async () => {
    await post(ada, { receiver: ben.id, hash: 'r-1', body: 'one', senderName: 'Ada' });
    await post(ben, { receiver: ada.id, hash: 'r-2', body: 'two', senderName: 'Ben' });
    await adaPush.drain();
    await benPush.drain();

    // Ada cannot mark her own message read, nor Eve anyone's; an unknown hash is passed over.
    for (const [user, hashes] of [
      [ada, ['r-1']],
      [eve, ['r-1', 'r-2']],
    ] as const) {
      // Hashes the caller may not mark are no error: the answer is still 200, and they are missing
      // from the read list.
      const res = await readReport(user, [...hashes]);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json().data.read, []);
    }
    // Of the three entries only r-1 takes effect, and the answer names it once although it was
    // sent twice.
    const res = await readReport(ben, ['r-1', 'unknown', 'r-1']);
    assert.deepEqual(res.json().data.read, ['r-1']);
    const [receipt, ...more] = await adaPush.drain();
    assert.deepEqual(more, []);
    assert.ok(receipt?.op === 'push');
    // The seq depends on how many pushes went before, so it is blanked. The expected object needs
    // the key too, because the strict comparison tells an undefined property from a missing one.
    assert.deepEqual(
      { ...receipt.data, seq: undefined },
      {
        type: 'chat-update',
        hash: 'r-1',
        seq: undefined,
      },
    );
    // That r-2 is still "sent" shows that Eve's attempt above changed nothing.
    const status = Object.fromEntries((await history(ben)).map((m) => [m.hash, m.status]));
    assert.equal(status['r-1'], 'read');
    assert.equal(status['r-2'], 'sent');

    // The message is read already, so nothing changes and the sender is not told again.
    await readReport(ben, ['r-1']);
    assert.deepEqual(await adaPush.drain(), [], 'a second receipt pushes nothing');
    const empty = await readReport(ben, []);
    assert.equal(empty.statusCode, 200);
  });
});
