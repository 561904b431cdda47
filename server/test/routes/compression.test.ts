/*
 * Checks that the chat history is compressed as the Accept-Encoding header asks and that a tiny
 * answer is left alone. The set-up gives Ada forty messages and Eve none, so one URL yields both
 * sizes. Each answer is decoded again and compared with the expected JSON.
 */
import assert from 'node:assert/strict';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, it } from 'node:test';
import { testApp } from '../support/app';
import { bearer, createCast, type TestUser } from '../support/users';

let ada: TestUser;
let eve: TestUser;
const t = testApp({}, async (app) => {
  let ben: TestUser;
  ({ ada, ben, eve } = await createCast(app));
  const at = Date.UTC(2030, 0, 1);
  // Odd numbers go from Ada to Ben and even ones the other way, so Ada's history holds all forty.
  await app.chats.insertAll(
    Array.from({ length: 40 }, (_, n) => ({
      sender_id: n % 2 ? ada.id : ben.id,
      receiver_id: n % 2 ? ben.id : ada.id,
      hash: `z-${n}`,
      body: `message number ${n} of a conversation long enough to be worth compressing`,
      status: 'sent',
      created_at: at + n,
      updated_at: at + n,
      stored_at: at + n,
    })),
  );
});

/**
 * Keyed by the encoding the answer names. The key "none" is this test's own word for a missing
 * Content-Encoding header.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('compressed answers', () => {
  it('sends a large JSON answer as the caller accepts and a tiny one as it is', async () => {
    // Asked without Accept-Encoding, this is the uncompressed yardstick for the large answers
    // below.
    const plain = await t.app.inject({ url: '/v2/chats', headers: bearer(ada.token) });
    assert.ok(plain.rawPayload.length > 1024);
    // who asks, Accept-Encoding, encoding sent
    const cases: [TestUser, string | undefined, string][] = [
      [ada, 'gzip, deflate, br', 'br'],
      [ada, 'gzip', 'gzip'],
      [ada, 'br;q=0.5, gzip;q=1', 'gzip'],
      [ada, 'deflate', 'none'],
      [ada, 'identity', 'none'],
      [ada, undefined, 'none'],
      // An answer under 1 KB is not worth it.
      [eve, 'br, gzip', 'none'],
    ];
    // With equal weights br wins over gzip, but q=0.5 against q=1 turns that round. Deflate alone
    // leaves the answer uncompressed.
    for (const [user, accept, encoding] of cases) {
      const name = `${user === ada ? 'large' : 'tiny'} (${accept ?? 'no Accept-Encoding'})`;
      const headers = { ...bearer(user.token), ...(accept ? { 'accept-encoding': accept } : {}) };
      const res = await t.app.inject({ url: '/v2/chats', headers });
      assert.equal(res.statusCode, 200, name);
      assert.equal(res.headers['content-encoding'] ?? 'none', encoding, name);
      assert.match(String(res.headers['content-type']), /^application\/json/, name);
      // A body that does not match its header would make the decoder throw, or leave text that
      // does not parse.
      const body = decode[encoding](res.rawPayload).toString();
      assert.deepEqual(JSON.parse(body), user === ada ? plain.json() : { data: [] }, name);
    }
  });
});
