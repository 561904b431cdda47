/*
 * Drives the demo people end to end: a test user likes, matches or writes through the HTTP routes,
 * then the test follows the answers as push frames on a socket and as rows in the database. Timers
 * run in real time, so waiting is done by `frameWhere` for frames and by `until` for database
 * state. The tests of the first suite share one seeded app, with `fans` and `others` filled in
 * before they run, and each works with its own users and its own demo people. The second suite
 * repeats the exchange across two worker processes on one PostgreSQL schema, and the last checks
 * `kindOf` alone.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { GatewayServerFrame } from '@kestrin/contract';
import {
  LIKE_BACK_MS,
  READ_MS,
  REPLIES_PER_CONVERSATION,
  REPLIES_PER_HOUR,
  REPLY_MS,
} from '../src/demo/crowd';
import { kindOf, REPLIES } from '../src/demo/replies';
import { prepareDemo } from '../src/plugins/demo';
import { demoRepository } from '../src/repos/demo';
import { pairOf } from '../src/repos/matches';
import { createTestApp, type TestApp } from './support/app';
import { connectPush, connectPushAt, type PushClient } from './support/push-client';
import { startWorker, type ServiceProcess } from './support/processes';
import { bearer, createCast, createUser, type TestUser } from './support/users';

/** Room for the event loop and the database beyond a window's end. */
const SLACK_MS = 1500;
type Worker = ServiceProcess & { url: string };
const HOUR_MS = 3_600_000;

/** Resolves once `check` holds; fails after `within` ms. */
async function until(check: () => Promise<boolean>, what: string, within = 30_000) {
  const end = Date.now() + within;
  while (!(await check())) {
    // The deadline is looked at only after a failed check, so `check` runs at least once and a
    // slow one can overrun `within`. A check that rejects ends the wait at once.
    if (Date.now() > end) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

type Push = Extract<GatewayServerFrame, { op: 'push' }>;
type Seen = { frame: GatewayServerFrame; at: number };

/**
 * The first frame `wanted` takes, of those in `seen` (received already) or the next ones, which
 * are added to `seen`; fails after 30 s. `at`: when it was first seen.
 */
async function frameWhere(
  client: PushClient,
  wanted: (frame: GatewayServerFrame) => boolean,
  seen: Seen[] = [],
): Promise<{ frame: GatewayServerFrame; at: number }> {
  // A frame taken from the client is not delivered again, so one passed over while waiting for
  // another is found only here. Calls that share a `seen` array can therefore wait for frames in a
  // different order than they arrive.
  const earlier = seen.find((entry) => wanted(entry.frame));
  if (earlier) return earlier;
  let timer: NodeJS.Timeout | undefined;
  // One timer covers the whole call rather than each frame, so a steady stream of unwanted frames
  // cannot prolong the wait. The error lists what had been received by the time it fired.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`not among ${JSON.stringify(seen.map((entry) => entry.frame))}`)),
      30_000,
    );
  });
  try {
    for (;;) {
      // Properties are evaluated in order, so `at` is read after the frame has arrived. Placed
      // before `frame`, it would hold the start of the wait and spoil the window checks.
      const entry = { frame: await Promise.race([client.next(), late]), at: Date.now() };
      seen.push(entry);
      if (wanted(entry.frame)) return entry;
    }
  } finally {
    // A timer left running would keep the test process alive for up to 30 s after a frame was
    // found.
    clearTimeout(timer);
  }
}

/**
 * Builds the predicate for `frameWhere`: `pushOf('chat-update', 'hash', h)` takes only a push
 * whose data has that type and `h` as its hash. Other ops, such as typing, fail the first test
 * before `data` is touched.
 */
const pushOf = (type: string, field: string, value: string) => (frame: GatewayServerFrame) =>
  frame.op === 'push' && frame.data.type === type && frame.data[field] === value;

describe('the demo crowd', { timeout: 120_000 }, () => {
  let t: TestApp;
  /** Demo people who like back whoever likes them, and the others. */
  let fans: string[];
  let others: string[];
  // Collected here so that `after` closes them even when a test stops at a failed assertion.
  const sockets: PushClient[] = [];

  before(async () => {
    t = await createTestApp({ seedDemo: true });
    const marked = await t.app.db.selectFrom('demo_people').selectAll().execute();
    // Only people at exactly 100 percent count as fans, because a like back can be relied on from
    // them alone; someone at 99 goes into `others`.
    fans = marked.filter((row) => Number(row.like_percent) === 100).map((row) => row.user_id);
    others = marked.filter((row) => Number(row.like_percent) < 100).map((row) => row.user_id);
  });
  after(async () => {
    for (const socket of sockets) socket.close();
    await t.close();
  });

  // Resolves after the login, so a test that awaits this before acting is already logged in when
  // the pushes start.
  const listening = async (user: TestUser) => {
    const client = await connectPush(t.app);
    sockets.push(client);
    await client.login(user.token, [user.id]);
    return client;
  };

  // Writes both likes and the match straight into the tables, so a chat test need not go through
  // the like route and wait for a like back.
  const matchWith = async (user: TestUser, person: string) => {
    const now = Date.now();
    await t.app.db
      .insertInto('likes')
      .values([
        { liker_id: user.id, liked_id: person, created_at: now },
        { liker_id: person, liked_id: user.id, created_at: now },
      ])
      .execute();
    await t.app.db
      .insertInto('matches')
      .values({ ...pairOf(user.id, person), created_at: now })
      .execute();
  };

  const send = async (from: TestUser, to: string, body: string) => {
    const hash = randomUUID();
    const res = await t.app.inject({
      method: 'POST',
      url: '/v2/chats',
      headers: bearer(from.token),
      payload: { receiver: to, hash, body },
    });
    assert.equal(res.statusCode, 201, res.body);
    // The clock is read after the response, so a delay counted from the moment of storing can look
    // a little shorter here. The lower bounds in the tests allow 50 ms for that.
    return { hash, at: Date.now() };
  };

  const messagesBetween = (a: string, b: string) =>
    t.app.db
      .selectFrom('chats')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb.and([eb('sender_id', '=', a), eb('receiver_id', '=', b)]),
          eb.and([eb('sender_id', '=', b), eb('receiver_id', '=', a)]),
        ]),
      )
      .execute();

  /** Nothing of `person` towards `other` left to do. */
  const settled = (person: string, other: string) =>
    until(async () => {
      // Having no rows at all also counts as settled, so the tests first wait for a push that
      // shows the person has acted.
      const pending = await t.app.db
        .selectFrom('demo_actions')
        .select('id')
        .where('person_id', '=', person)
        .where('other_id', '=', other)
        .where('done_at', 'is', null)
        .execute();
      return pending.length === 0;
    }, `${person} done with ${other}`);

  it('likes back a like of a fan within the window, as a person would: a match push and a match', async () => {
    const ada = await createUser(t.app, { first_name: 'Ada', gender: 'male' });
    const ben = await createUser(t.app, { first_name: 'Ben' });
    const client = await listening(ada);
    // A real person liked first: nobody answers for them.
    for (const person of [ben.id, fans[0]!]) {
      const res = await t.app.inject({
        method: 'PUT',
        url: `/v2/users/${person}/like`,
        headers: bearer(ada.token),
        payload: {},
      });
      assert.equal(res.statusCode, 200, res.body);
      // This holds for the fan too: the response comes before the like back, which is only seen
      // later as a push.
      assert.equal(res.json().matched, false);
    }
    // The fan is liked last, so this moment lies just after that like and the window can be
    // measured from it.
    const liked = Date.now();
    const seen: Seen[] = [];
    const { at } = await frameWhere(client, pushOf('match', 'sender', fans[0]!), seen);
    assert.ok(at - liked >= LIKE_BACK_MS[0] - 50, `${at - liked} ms`);
    assert.ok(at - liked <= LIKE_BACK_MS[1] + SLACK_MS, `${at - liked} ms`);

    const matches = await t.app.inject({ url: '/v2/matches', headers: bearer(ada.token) });
    assert.deepEqual(
      matches.json().data.map((user: { id: string }) => user.id),
      [fans[0]],
    );
    // By now Ben's like has long been seen and passed over.
    assert.equal(
      await t.app.db
        .selectFrom('likes')
        .select('liker_id')
        .where('liker_id', '=', ben.id)
        .executeTakeFirst(),
      undefined,
    );
    assert.ok(!seen.some((entry) => pushOf('match', 'sender', ben.id)(entry.frame)));
  });

  it('reads each message and answers the first with one reply at a time, typing and active meanwhile', async () => {
    const ada = await createUser(t.app, { first_name: 'Ada', gender: 'male' });
    const person = others[0]!;
    await matchWith(ada, person);
    const client = await listening(ada);
    const seen: Seen[] = [];
    const first = await send(ada, person, 'Hi there!');
    // The elements are awaited one after the other, so the messages are sent in the order written.
    const rest = [await send(ada, person, 'How is your week?'), await send(ada, person, 'ok')];

    const reads: number[] = [];
    for (const message of [first, ...rest]) {
      const { at } = await frameWhere(client, pushOf('chat-update', 'hash', message.hash), seen);
      const after = at - message.at;
      assert.ok(
        after >= READ_MS[0] - 50 && after <= READ_MS[1] + SLACK_MS,
        `read after ${after} ms`,
      );
      reads.push(at);
    }
    // The answer is to the first message, a greeting, counted from its read.
    const { frame, at } = await frameWhere(client, pushOf('chat', 'sender', person), seen);
    assert.ok(REPLIES.greeting.includes((frame as Push).data.body!), (frame as Push).data.body);
    const after = at - reads[0]!;
    assert.ok(after >= REPLY_MS[0] - 50 && after <= REPLY_MS[1] + SLACK_MS, `${after} ms`);
    // The typing frames came before the reply.
    const typed = seen.find(({ frame: f }) => f.op === 'typing' && f.from === person);
    assert.ok(typed && typed.at <= at, 'typing before the reply');

    const presence = await t.app.inject({
      url: `/v2/users/${person}/presence`,
      headers: bearer(ada.token),
    });
    assert.equal(presence.json().data.active, 'now', presence.body);

    // A second reply could still be pending when the first arrives; counting before the actions
    // are done would miss it.
    await settled(person, ada.id);
    const replies = (await messagesBetween(ada.id, person)).filter((m) => m.sender_id === person);
    assert.equal(replies.length, 1);
    // The reply is the only message not read, as Ada never opens it; so all three of hers must
    // have the status `read`.
    assert.deepEqual(
      (await messagesBetween(ada.id, person)).filter((m) => m.status !== 'read'),
      replies,
    );
  });

  it('answers no further than the limits of a conversation, and never for a real person', async () => {
    // Each case isolates one limit. Replies 3 hours old fall outside the hour, leaving only the
    // conversation's limit to stop an answer; those 30 minutes old fall inside it. The third case
    // has the same count as the second but 2 hours back, and it can be answered only while
    // `REPLIES_PER_HOUR` is below `REPLIES_PER_CONVERSATION`.
    const cases = [
      {
        name: 'replied the most already',
        done: REPLIES_PER_CONVERSATION,
        ago: 3 * HOUR_MS,
        answered: false,
      },
      {
        name: 'replied the hour’s most',
        done: REPLIES_PER_HOUR,
        ago: HOUR_MS / 2,
        answered: false,
      },
      {
        name: 'replied as often, hours ago',
        done: REPLIES_PER_HOUR,
        ago: 2 * HOUR_MS,
        answered: true,
      },
    ];
    const { ada, ben } = await createCast(t.app);
    // Sent before the cases run, so that the time they take is also the time in which Ben's
    // silence is tested.
    const toBen = await send(ada, ben.id, 'Hello Ben?');
    await Promise.all(
      cases.map(async (c, n) => {
        // The offset leaves `others[0]` to the reading test, and each case has a person to itself
        // so that past replies do not mix. The seed must therefore hold at least four such people.
        const person = others[n + 1]!;
        const user = await createUser(t.app, { first_name: 'Ada', gender: 'male' });
        await matchWith(user, person);
        const demo = demoRepository(t.app.db);
        for (let i = 0; i < c.done; i += 1) {
          const at = Date.now() - c.ago;
          const kind = 'reply';
          // Rows with `done_at` already set stand for past replies: they count towards the limits,
          // while `settled` passes over them.
          await demo.schedule({
            kind,
            person_id: person,
            other_id: user.id,
            due_at: at,
            done_at: at,
          });
        }
        const client = await listening(user);
        const seen: Seen[] = [];
        const message = await send(user, person, 'What do you do?');
        // The message is read in every case, even where no answer may follow, so this push shows
        // that the person has got to it.
        await frameWhere(client, pushOf('chat-update', 'hash', message.hash), seen);
        if (c.answered) await frameWhere(client, pushOf('chat', 'sender', person), seen);
        await settled(person, user.id);
        const replies = (await messagesBetween(user.id, person)).filter(
          (m) => m.sender_id === person,
        );
        assert.equal(replies.length, c.answered ? 1 : 0, c.name);
      }),
    );
    // Long after a demo person would have read it and answered.
    const [stored] = (await messagesBetween(ada.id, ben.id)).filter((m) => m.hash === toBen.hash);
    assert.equal(stored?.status, 'sent');
    assert.equal((await messagesBetween(ada.id, ben.id)).length, 1);
    const real = await t.app.db
      .selectFrom('demo_actions')
      .select('id')
      .where('person_id', 'in', [ada.id, ben.id])
      .execute();
    assert.deepEqual(real, []);
  });

  it('marks the people of a demo seeded before they were marked, its fans as always liking back', async () => {
    // Reduces each mark to fan or other, so percentages below 100 may differ between two seedings.
    // Sorting is needed because the query sets no order.
    const marks = async () =>
      (await t.app.db.selectFrom('demo_people').selectAll().execute())
        .map((row) => `${row.user_id} ${Number(row.like_percent) === 100 ? 'fan' : 'other'}`)
        .sort();
    const seeded = await marks();
    // Removes only the marks; the seeded users stay, and `prepareDemo` has to recognise them
    // again.
    await t.app.db.deleteFrom('demo_people').execute();
    await prepareDemo(t.app.db, t.settings, () => {});
    assert.deepEqual(await marks(), seeded);
  });
});

describe(
  'the demo crowd on two worker processes',
  { skip: process.env.DATABASE_URL ? false : 'needs PostgreSQL (DATABASE_URL)', timeout: 90_000 },
  () => {
    // Seeds the crowd and stands by: only the workers act for it.
    let primary: TestApp;
    let one: Worker;
    let two: Worker;

    before(async () => {
      primary = await createTestApp({ seedDemo: true, demoLive: false });
      // The workers join the primary's schema and share its token secret, so a token made through
      // `primary.app` is accepted by both.
      const env = {
        DATABASE_URL: process.env.DATABASE_URL ?? '',
        DATABASE_SCHEMA: primary.settings.databaseSchema ?? '',
        TOKEN_SECRET: primary.settings.tokenSecret,
      };
      [one, two] = await Promise.all([startWorker(env), startWorker(env)]);
    });
    after(async () => {
      // The optional calls cover a `before` that failed partway, when some of these were never
      // assigned.
      await Promise.all([one?.stop(), two?.stop()]);
      await primary?.close();
    });

    it('reads each message once and answers once, whichever process took it', async () => {
      const { db } = primary.app;
      const [person] = (await db.selectFrom('demo_people').select('user_id').execute()).map(
        (row) => row.user_id,
      );
      const ada = await createUser(primary.app, { first_name: 'Ada', gender: 'male' });
      const now = Date.now();
      await db
        .insertInto('matches')
        .values({ ...pairOf(ada.id, person!), created_at: now })
        .execute();
      // The socket is on `two` while the first message goes to `one`, so its read push has to
      // reach a client connected to another process. The replacement turns `http` into `ws` and
      // `https` into `wss`.
      const client = await connectPushAt(`${two.url.replace(/^http/, 'ws')}/v2/push`);
      try {
        await client.login(ada.token, [ada.id]);
        const hashes = [randomUUID(), randomUUID()];
        for (const [worker, hash] of [
          [one, hashes[0]],
          [two, hashes[1]],
        ] as const) {
          const res = await fetch(`${worker.url}/v2/chats`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...bearer(ada.token) },
            body: JSON.stringify({ receiver: person, hash, body: 'Hello!' }),
          });
          assert.equal(res.status, 201);
        }
        const seen: Seen[] = [];
        // The reply is awaited first, although reads may come before it; they are kept in `seen`
        // and found there by the loop below.
        await frameWhere(client, pushOf('chat', 'sender', person!), seen);
        for (const hash of hashes)
          await frameWhere(client, pushOf('chat-update', 'hash', hash), seen);
        // Looks at the whole table, not one pair: an action still open in either process could yet
        // send a duplicate.
        await until(async () => {
          const pending = await db
            .selectFrom('demo_actions')
            .select('id')
            .where('done_at', 'is', null)
            .execute();
          return pending.length === 0;
        }, 'every action done');
        // Frames come in order on a socket: past the drain, any second copy would be here.
        const pushes = [...seen.map((entry) => entry.frame), ...(await client.drain())].filter(
          (frame): frame is Push => frame.op === 'push',
        );
        const replies = pushes.filter((p) => p.data.type === 'chat').map((p) => p.data.hash);
        const reads = pushes.filter((p) => p.data.type === 'chat-update').map((p) => p.data.hash);
        assert.equal(replies.length, 1);
        // Compared as sorted lists, since the order of the two reads is left open; a hash read
        // twice would make the lists differ in length.
        assert.deepEqual(reads.sort(), [...hashes].sort());
        const stored = await db
          .selectFrom('chats')
          .select('hash')
          .where('sender_id', '=', person!)
          .where('receiver_id', '=', ada.id)
          .execute();
        // The stored reply must be the one that was pushed, so a second answer saved without a
        // push would fail here as well.
        assert.deepEqual(
          stored.map((row) => row.hash),
          replies,
        );
      } finally {
        client.close();
      }
    });
  },
);

describe('what a demo person answers', () => {
  it('tells a plan, a question and a greeting apart, in that order of weight', () => {
    // Several messages fit more than one kind: "Hi! Coffee on Saturday?" opens as a greeting and
    // ends as a question, yet counts as a plan. "this is fine" has the letters "hi" inside a word
    // and must not pass for a greeting, and "What do you do for fun" is a question without its
    // mark.
    const cases: [string, ReturnType<typeof kindOf>][] = [
      ['Hi there!', 'greeting'],
      ['good morning :)', 'greeting'],
      ['Hey, how are you?', 'question'],
      ['What do you do for fun', 'question'],
      ['Hi! Coffee on Saturday?', 'plan'],
      ["Let's meet tomorrow", 'plan'],
      ['I just got back from Yaba', 'other'],
      ['this is fine', 'other'],
    ];
    for (const [message, kind] of cases) assert.equal(kindOf(message), kind, message);
  });
});
