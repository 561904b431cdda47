/*
 * Checks that a person's chat history comes out the same whichever way it is read: in pages, as
 * one answer, or in chunks from the repository. The setup stores messages with many equal times,
 * so that page and chunk borders fall inside ties. `walk` follows the `next` marks to the end, and
 * its result is compared with the answer without pages. That answer is in turn compared as text
 * with `historyOf`, which also serves as the reference for the chunks.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ChatPage, ServedChat } from '@kestrin/contract';
import type { ChatRow } from '../../src/repos/chats';
import { toServedChat } from '../../src/repos/chats';
import { testApp } from '../support/app';
import { bearer, createCast, createUser, type TestUser } from '../support/users';

let ada: TestUser;
let ben: TestUser;
let cal: TestUser;
let eve: TestUser;
const BASE = Date.UTC(2030, 0, 1);
// A few instants only, so that pages end inside runs of equal times of change.
const TIMES = [BASE, BASE + 1, BASE + 1000, BASE + 1001, BASE + 5000];
/**
 * Quotes, backslashes and line breaks need escaping in JSON, and the emoji, U+2028 and é take
 * several bytes, so a slip in writing the body shows up in the text comparison.
 */
const BODIES = ['hi', 'quote " and \\ back', 'line\nbreak', 'emoji 💬 and \u2028', 'é'];

const t = testApp({}, async (app) => {
  ({ ada, ben, eve } = await createCast(app));
  cal = await createUser(app, { first_name: 'Cal' });
  const rows: ChatRow[] = [];
  // Ada with Ben and Cal both ways, the same hash under two senders, and Ben to Eve, not Ada's.
  const pairs: [TestUser, TestUser][] = [
    [ada, ben],
    [ben, ada],
    [cal, ada],
    [ada, cal],
    [ben, eve],
  ];
  // Two neighbouring rows share a hash but never a sender, so sender and hash together stay
  // unique. Times of sending repeat after 1300 rows: rows 0 and 1300 are both from Ada to Ben at
  // BASE - 10 000, with hashes `h-00000` and `h-00650`.
  for (let n = 0; n < 2600; n += 1) {
    const [from, to] = pairs[n % pairs.length];
    rows.push({
      sender_id: from.id,
      receiver_id: to.id,
      hash: `h-${String(Math.floor(n / 2)).padStart(5, '0')}`,
      body: BODIES[n % BODIES.length],
      status: n % 3 ? 'sent' : 'read',
      // Sent at times unrelated to the times of change, ties included.
      created_at: BASE - 10_000 + ((n * 7919) % 1300),
      updated_at: TIMES[(n * 31) % TIMES.length],
      stored_at: BASE,
    });
  }
  // Sent at one instant under two hashes by three senders: ties of time and hash, cut by sender.
  for (const [n, [from, to]] of [
    [ben, ada],
    [cal, ada],
    [ada, ben],
  ].entries()) {
    // BASE - 9 000 lies inside the range of the other sending times, so these six rows tie in the
    // middle of a history and not at its edge.
    for (const hash of ['tie-0', 'tie-1']) {
      rows.push({
        sender_id: from.id,
        receiver_id: to.id,
        hash,
        body: `tie ${n}`,
        status: 'sent',
        created_at: BASE - 9_000,
        updated_at: TIMES[n],
        stored_at: BASE,
      });
    }
  }
  for (let at = 0; at < rows.length; at += 500) await app.chats.insertAll(rows.slice(at, at + 500));
});

async function get(user: TestUser, query: string) {
  return t.app.inject({ url: `/v2/chats${query}`, headers: bearer(user.token) });
}

/**
 * The hash alone won't do, as two senders may use the same one.
 */
const key = (m: ServedChat) => `${m.sender}/${m.hash}`;

/** Every page from `query` on, following `next`. */
async function walk(
  user: TestUser,
  query: string,
): Promise<{ pages: ChatPage[]; all: ServedChat[] }> {
  const pages: ChatPage[] = [];
  let next: string | undefined;
  do {
    // Size and start are sent again with each page and only the mark changes. It goes into the URL
    // unencoded, so the server's marks must be URL-safe. A page without `next` ends the loop.
    const res = await get(user, `?${query}${next ? `&after=${next}` : ''}`);
    assert.equal(res.statusCode, 200, res.body);
    const page = res.json() as ChatPage;
    pages.push(page);
    next = page.next;
  } while (next);
  return { pages, all: pages.flatMap((page) => page.data) };
}

describe('GET chats in pages', () => {
  it('gives every message once, by time of change, whatever the page size and start', async () => {
    // page size, start
    const cases: [number, number | undefined][] = [
      [1, TIMES[3]],
      [7, undefined],
      [500, undefined],
      [500, TIMES[2]],
      [2000, TIMES[1]],
    ];
    for (const [size, start] of cases) {
      const name = `pages of ${size} from ${start ?? 'the start'}`;
      // The answer without a page size is the reference. Keys are sorted on both sides because
      // only the content is compared here; the order gets its own check below.
      const whole = (await get(ada, start === undefined ? '' : `?startTimestamp=${start}`)).json();
      const { pages, all } = await walk(
        ada,
        `pageSize=${size}${start === undefined ? '' : `&startTimestamp=${start}`}`,
      );
      assert.deepEqual(
        all.map(key).sort(),
        (whole.data as ServedChat[]).map(key).sort(),
        `${name}: none lost or repeated`,
      );
      // Also shows that the start is inclusive: from TIMES[3] Ada has only her 520 messages to
      // Cal, all changed at exactly that instant.
      assert.ok(all.length > 0, name);
      const times = all.map((m) => Date.parse(m.updatedAt));
      assert.deepEqual(
        times,
        [...times].sort((a, b) => a - b),
        `${name}: by time of change`,
      );
      // Only the last page may be short. The 2086 messages of Ada's written here make four pages
      // of 500 and one of 86.
      assert.ok(
        pages.slice(0, -1).every((page) => page.data.length === size),
        name,
      );
      assert.ok(pages.at(-1)!.data.length <= size, name);
    }
  });

  it('ends at once when nothing changed since the start, and refuses a mark or size it cannot take', async () => {
    // The start is later than the last change, at BASE + 5000. The strict comparison also demands
    // that `next` is absent, or a client would go on asking.
    assert.deepEqual((await get(cal, `?pageSize=50&startTimestamp=${BASE + 6000}`)).json(), {
      data: [],
    });
    // query, property named
    const cases: [string, string][] = [
      ['?after=not-a-mark', 'after'],
      [`?after=${Buffer.from('[1,2]').toString('base64url')}`, 'after'],
      ['?pageSize=0', 'pageSize'],
      ['?pageSize=100000', 'pageSize'],
    ];
    // The second mark decodes to valid JSON of the wrong shape, so decoding alone isn't enough to
    // accept one. The error must name the property at fault.
    for (const [query, property] of cases) {
      const res = await get(ada, query);
      assert.equal(res.statusCode, 422, query);
      const body = res.json();
      assert.equal(typeof body.message, 'string', query);
      assert.ok(JSON.stringify(body.errors).includes(property), `${query}: ${res.body}`);
    }
  });
});

describe('GET chats without pages', () => {
  it('answers with the same text as before, however long the history', async () => {
    for (const [user, since] of [
      [ada, undefined],
      [ada, TIMES[2]],
      [ben, TIMES[4]],
      [eve, undefined],
    ] as const) {
      const rows = await t.app.chats.historyOf(user.id, since);
      const res = await get(user, since === undefined ? '' : `?startTimestamp=${since}`);
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^application\/json; charset=utf-8$/);
      // Compared as raw text, not parsed, so the order of properties, the escapes and the spacing
      // count too.
      assert.equal(res.body, JSON.stringify({ data: rows.map(toServedChat) }));
    }
    assert.ok((await t.app.chats.historyOf(ada.id)).length > 1000, 'longer than a chunk');
  });

  it('reads the history in chunks of any size in the same order, ties of time and hash included', async () => {
    // With a size of 1, each tie is cut by a chunk border, so resuming by time alone, or by time
    // and hash, would lose or repeat rows.
    for (const size of [1, 2, 5, 1000]) {
      for (const [user, since] of [
        [ada, undefined],
        [ada, TIMES[2]],
        [ben, undefined],
        [eve, undefined],
      ] as const) {
        const name = `chunks of ${size} for ${user.id} from ${since ?? 'the start'}`;
        const chunks: ChatRow[][] = [];
        for await (const chunk of t.app.chats.historyInChunks(user.id, since, size)) {
          chunks.push(chunk);
        }
        // An empty chunk is never allowed, not even at the end when the history divides evenly by
        // the size.
        assert.ok(
          chunks.every((chunk) => chunk.length > 0 && chunk.length <= size),
          name,
        );
        assert.deepEqual(chunks.flat(), await t.app.chats.historyOf(user.id, since), name);
      }
    }
  });
});
