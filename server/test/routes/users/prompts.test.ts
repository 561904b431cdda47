/*
 * Covers the prompts people answer on their profile and the comments they attach to a like,
 * through HTTP requests and a push connection. A comment points at one photo or one prompt of the
 * liked person, reaches them with the like, and turns into a chat message from its writer once the
 * two match. The helpers send requests as a given person; the tests then compare what each side is
 * pushed, lists as likers and finds in the chat history. Several tests write rows directly to set
 * up a state first.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import {
  LIKE_COMMENT_MAX,
  PROMPT_ANSWER_MAX,
  PROMPT_QUESTIONS,
  type ServedChat,
  type User,
} from '@kestrin/contract';
import { testApp } from '../../support/app';
import { connectPush, type PushClient } from '../../support/push-client';
import { pairOf } from '../../../src/repos/matches';
import { bearer, createUser, type TestUser } from '../../support/users';

const t = testApp();

/**
 * Taken by position from the shared list, so the tests follow its wording. That list needs at
 * least four entries, because a case below slices off four to exceed what a profile may hold.
 */
const [FIRST_DATE, LOOKING_FOR, PLEASURES] = PROMPT_QUESTIONS;
/**
 * Has to be a picture that `createUser` gives by default: comments on it are accepted below for
 * people created without naming any picture.
 */
const PHOTO = 'http://kestrin.test/uploads/a.jpg';
/**
 * `LOOKING_FOR` is left out, and the refused comment on an unanswered prompt depends on that.
 */
const held = [
  { question: FIRST_DATE, answer: 'Street food, then a long walk.' },
  { question: PLEASURES, answer: 'Rain on a tin roof.' },
];

/**
 * Edits the person's own profile, and hands back the response without checking it, since both
 * accepted and refused edits go through here.
 */
function putProfile(person: TestUser, payload: Record<string, unknown>) {
  return t.app.inject({
    method: 'PUT',
    url: `/v2/users/${person.id}/profile`,
    headers: bearer(person.token),
    payload,
  });
}

/**
 * Without a payload this is a plain like; a comment goes under the key `comment`. The status is
 * left to the caller.
 */
function like(from: TestUser, to: TestUser, payload: Record<string, unknown> = {}) {
  return t.app.inject({
    method: 'PUT',
    url: `/v2/users/${to.id}/like`,
    headers: bearer(from.token),
    payload,
  });
}

/**
 * Passing the same person twice reads their own profile, which is how a test gets at their `liked`
 * and `disliked` lists.
 */
async function profileOf(viewer: TestUser, person: TestUser): Promise<User> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/v2/users/${person.id}/profile`,
    headers: bearer(viewer.token),
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data;
}

/**
 * The page size is far above the one or two messages a test creates, so the returned list can be
 * counted as the whole history.
 */
async function messagesOf(person: TestUser): Promise<ServedChat[]> {
  const res = await t.app.inject({
    method: 'GET',
    url: '/v2/chats?pageSize=100',
    headers: bearer(person.token),
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data;
}

/**
 * Returns those whose like is still waiting for an answer; after a match the liker is expected to
 * be gone from it.
 */
async function likersOf(person: TestUser): Promise<User[]> {
  const res = await t.app.inject({
    method: 'GET',
    url: '/v2/users/liked-by',
    headers: bearer(person.token),
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data;
}

/** Someone holding a main photo and two prompts, as others see them. */
const withPrompts = (fields: Record<string, unknown> = {}) =>
  createUser(t.app, { prompts: JSON.stringify(held), ...fields });

describe('prompts on a profile', () => {
  it('are kept as sent, trimmed, seen by others, and taken away by an empty list', async () => {
    const [owner, viewer] = [await createUser(t.app), await createUser(t.app)];
    // The first answer carries spaces to trim. The second is exactly at the limit in characters,
    // but each of them takes more than one UTF-16 unit, so a check on the plain string length
    // would wrongly refuse it.
    const sent = [
      { question: LOOKING_FOR, answer: '  Someone to cook with.  ' },
      { question: FIRST_DATE, answer: '🌶'.repeat(PROMPT_ANSWER_MAX) },
    ];
    const res = await putProfile(owner, { prompts: sent });
    assert.equal(res.statusCode, 200, res.body);
    // Only the trimming differs from what was sent. The order must survive as well: `LOOKING_FOR`
    // stays first although it comes second in the shared list.
    const expected = [{ ...sent[0], answer: 'Someone to cook with.' }, sent[1]];
    assert.deepEqual(res.json().data.prompts, expected);
    assert.deepEqual((await profileOf(viewer, owner)).prompts, expected);

    // A change of something else keeps them.
    assert.equal((await putProfile(owner, { bio: 'New bio' })).statusCode, 200);
    assert.deepEqual((await profileOf(viewer, owner)).prompts, expected);

    assert.equal((await putProfile(owner, { prompts: [] })).statusCode, 200);
    // An emptied list is served as no key at all, not as an empty array.
    assert.equal((await profileOf(viewer, owner)).prompts, undefined);
  });

  it('refuses a list it cannot keep whole, and keeps the prompts held before', async () => {
    const owner = await withPrompts();
    const answer = 'An answer.';
    // The last entry is the place to be blamed: `prompts` for the list as a whole, or the index of
    // the bad entry. For a repeated question that is 1, the repetition, and not 0, its first use.
    const cases: [string, unknown, string][] = [
      [
        'four prompts',
        PROMPT_QUESTIONS.slice(0, 4).map((question) => ({ question, answer })),
        'prompts',
      ],
      ['a question not on the list', [{ question: 'What is your salary?', answer }], 'prompts.0'],
      [
        'the same question twice',
        [
          { question: LOOKING_FOR, answer },
          { question: LOOKING_FOR, answer: 'Again.' },
        ],
        'prompts.1',
      ],
      [
        'an answer one character too long',
        [{ question: LOOKING_FOR, answer: 'a'.repeat(PROMPT_ANSWER_MAX + 1) }],
        'prompts.0',
      ],
      ['an empty answer', [{ question: LOOKING_FOR, answer: '' }], 'prompts.0'],
      ['an answer of spaces', [{ question: LOOKING_FOR, answer: '   ' }], 'prompts.0'],
      ['no answer', [{ question: LOOKING_FOR }], 'prompts.0'],
    ];
    for (const [name, prompts, field] of cases) {
      const res = await putProfile(owner, { prompts });
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      const body = res.json();
      assert.equal(typeof body.message, 'string', name);
      // Searches the serialised errors for the field, so the test does not depend on how they are
      // nested.
      assert.ok(JSON.stringify(body.errors).includes(field), `${name}: ${res.body}`);
    }
    // Read after all the refusals, so a list stored even in part by one of them would show up
    // here.
    assert.deepEqual((await profileOf(owner, owner)).prompts, held);
  });

  it('are shown escaped on the share page', async () => {
    // Written straight into the row, so the markup reaches the page without passing the profile
    // route first.
    const owner = await createUser(t.app, {
      prompts: JSON.stringify([
        { question: FIRST_DATE, answer: '<script>alert("x")</script> & <b>bold</b>' },
      ]),
    });
    // Sent without a token: the share page answers people who are not signed in.
    const res = await t.app.inject({ method: 'GET', url: `/profile/${owner.username}` });
    assert.equal(res.statusCode, 200);
    assert.ok(res.body.includes(FIRST_DATE));
    assert.ok(
      res.body.includes(
        '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;b&gt;bold&lt;/b&gt;',
      ),
      res.body,
    );
    // Holds for the whole page and not just the answer, so a bare script or bold tag added to the
    // page's own markup would fail this as well.
    assert.ok(!res.body.includes('<script>') && !res.body.includes('<b>'));
  });
});

describe('a like with a comment', () => {
  it('refuses a comment it cannot place or keep, and stores no like then', async () => {
    const liker = await createUser(t.app, { first_name: 'Kemi' });
    const liked = await withPrompts();
    const body = 'Which street food?';
    // Each row is a name, the route to call and the comment. The dislike uses a comment that would
    // be fine on a like, so the kind of swipe is its only fault.
    const cases: [string, string, Record<string, unknown>][] = [
      ['on a photo they do not have', 'like', { body, photo: 'http://kestrin.test/uploads/x.jpg' }],
      ['on a prompt they did not answer', 'like', { body, prompt: LOOKING_FOR }],
      ['on both a photo and a prompt', 'like', { body, photo: PHOTO, prompt: FIRST_DATE }],
      ['on nothing', 'like', { body }],
      ['empty', 'like', { body: '', photo: PHOTO }],
      ['only spaces', 'like', { body: '    ', photo: PHOTO }],
      ['one character too long', 'like', { body: 'a'.repeat(LIKE_COMMENT_MAX + 1), photo: PHOTO }],
      ['on a dislike', 'dislike', { body, photo: PHOTO }],
    ];
    for (const [name, swipe, comment] of cases) {
      const res = await t.app.inject({
        method: 'PUT',
        url: `/v2/users/${liked.id}/${swipe}`,
        headers: bearer(liker.token),
        payload: { comment },
      });
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      assert.ok(JSON.stringify(res.json().errors).includes('comment'), `${name}: ${res.body}`);
    }
    // Looks from both sides: nobody is waiting in the liked person's list, and the sender's own
    // lists are empty, which also covers the refused dislike.
    assert.deepEqual(await likersOf(liked), []);
    const own = await profileOf(liker, liker);
    assert.deepEqual([own.liked, own.disliked], [[], []]);
  });

  describe('reaches the liked person and becomes the first message of the match', () => {
    // Gathers each connection as it is opened, so that one hook closes them all, including those
    // of a test that failed halfway.
    const clients: PushClient[] = [];
    after(() => clients.forEach((client) => client.close()));

    // The client is put on the list before it logs in, so it still gets closed if the login
    // throws. Call this before the action whose pushes are wanted.
    async function listening(person: TestUser): Promise<PushClient> {
      const client = await connectPush(t.app);
      clients.push(client);
      await client.login(person.token, [person.id]);
      return client;
    }

    // The rows differ only in what the comment points at; `PLEASURES` is one of the prompts that
    // `withPrompts` stores.
    const cases: [string, Record<string, unknown>][] = [
      ['on a photo', { photo: PHOTO }],
      ['on a prompt', { prompt: PLEASURES }],
    ];
    for (const [name, on] of cases) {
      it(name, async () => {
        const kemi = await createUser(t.app, { first_name: 'Kemi' });
        const tunde = await withPrompts({ first_name: 'Tunde', gender: 'male' });
        const [kemiPush, tundePush] = [await listening(kemi), await listening(tunde)];
        // Before the cut the text is 2 + 17 × 8 + 2 = 140 characters long. Slicing keeps it within
        // the limit, and the leading spaces remain, so what is sent always differs from the
        // trimmed text expected back.
        const comment = { body: `  ${'Me too! '.repeat(17)}  `.slice(0, LIKE_COMMENT_MAX), ...on };
        const trimmed = comment.body.trim();
        // Together with `likedAt` this brackets the moment of the first like, for checking the
        // message's time further down.
        const before = Date.now();
        assert.equal((await like(kemi, tunde, { comment })).statusCode, 200);
        const likedAt = Date.now();

        const [likePush] = await tundePush.drain();
        assert.ok(likePush?.op === 'push' && likePush.data.type === 'like');
        // The liker's record travels as JSON text inside the push data, so it has to be parsed
        // before its comment can be compared.
        const pushed = JSON.parse(likePush.data.data!) as User;
        assert.deepEqual(pushed.likeComment, { ...comment, body: trimmed });
        // The list must carry the same comment as the push, for a phone that missed the push.
        const [listed] = await likersOf(tunde);
        assert.deepEqual(
          [listed?.id, listed?.likeComment],
          [kemi.id, { ...comment, body: trimmed }],
        );

        // Liked back: Tunde's phone hears it as a message, Kemi's finds it in her messages.
        const answer = await like(tunde, kemi);
        assert.equal(answer.json().matched, true);
        // Other kinds of push may arrive at the same time, so only the chat frames are counted.
        const chats = (await tundePush.drain()).filter(
          (frame) => frame.op === 'push' && frame.data.type === 'chat',
        );
        assert.equal(chats.length, 1);
        // The filter does not narrow the type, so the compiler needs `op` checked again; the empty
        // object is not reached.
        const chat = chats[0]!.op === 'push' ? chats[0]!.data : {};
        // It was Tunde's request that created the message, yet Kemi must be its sender, as she
        // wrote the comment.
        assert.deepEqual(
          [chat.sender, chat.receiver, chat.senderName, chat.body],
          [kemi.id, tunde.id, 'Kemi', trimmed],
        );
        const at = Number(chat.createdAt);
        // The upper bound was taken before the like back, so a message stamped with the time of
        // the match could fall outside it.
        assert.ok(at >= before && at <= likedAt, 'at the time of the like');
        for (const person of [kemi, tunde]) {
          const messages = await messagesOf(person);
          // Both people see the same single message, with the same millisecond the push carried.
          assert.deepEqual(
            messages.map((m) => [m.sender, m.receiver, m.body, Date.parse(m.createdAt)]),
            [[kemi.id, tunde.id, trimmed, at]],
          );
        }
        assert.ok((await kemiPush.drain()).some((f) => f.op === 'push' && f.data.type === 'match'));

        // Liking again, or the other liking again, makes nothing more.
        await like(tunde, kemi);
        await like(kemi, tunde, { comment });
        assert.equal((await messagesOf(tunde)).length, 1);
        // Kemi's repeated like must not put her back among those waiting for an answer.
        assert.deepEqual(await likersOf(tunde), []);
      });
    }

    it('as soon as it is sent to someone who liked first', async () => {
      const kemi = await createUser(t.app, { first_name: 'Kemi' });
      const tunde = await withPrompts({ first_name: 'Tunde', gender: 'male' });
      const tundePush = await listening(tunde);
      // A plain like that comes first, so Kemi's commented one completes the match by itself and
      // its text goes out as a message at once.
      await like(tunde, kemi);
      const answer = await like(kemi, tunde, { comment: { body: 'Hi!', prompt: FIRST_DATE } });
      assert.equal(answer.json().matched, true);
      const frames = await tundePush.drain();
      const chat = frames.find((f) => f.op === 'push' && f.data.type === 'chat');
      assert.ok(chat?.op === 'push');
      assert.deepEqual([chat.data.sender, chat.data.body], [kemi.id, 'Hi!']);
      assert.deepEqual(
        (await messagesOf(kemi)).map((m) => [m.sender, m.body]),
        [[kemi.id, 'Hi!']],
      );
    });

    it('once: a match ended and made again does not bring the comment back', async () => {
      const kemi = await createUser(t.app, { first_name: 'Kemi' });
      const tunde = await withPrompts({ first_name: 'Tunde', gender: 'male' });
      await like(kemi, tunde, { comment: { body: 'Hello you', photo: PHOTO } });
      await like(tunde, kemi);
      assert.equal((await messagesOf(kemi)).length, 1);
      // Tunde ends the match, which also removes the conversation for Kemi.
      const unmatch = await t.app.inject({
        method: 'PUT',
        url: `/v2/users/${kemi.id}/unmatch`,
        headers: bearer(tunde.token),
      });
      assert.equal(unmatch.statusCode, 200, unmatch.body);
      assert.deepEqual(await messagesOf(kemi), []);
      // Kemi's like is still there: Tunde's new like matches them again.
      assert.equal((await like(tunde, kemi)).json().matched, true);
      // The comment was used up by the first match, so the new one starts with an empty
      // conversation.
      assert.deepEqual(await messagesOf(kemi), []);
    });

    it('when the like back is sent again after failing between the match and the message', async () => {
      const kemi = await createUser(t.app, { first_name: 'Kemi' });
      const tunde = await withPrompts({ first_name: 'Tunde', gender: 'male' });
      await like(kemi, tunde, { comment: { body: 'Still there?', photo: PHOTO } });
      // What the failed request left: Tunde's like and the match, and no message.
      const now = Date.now();
      // Inserted directly, because a like sent through the route would go on to create the message
      // too.
      await t.app.db
        .insertInto('likes')
        .values({ liker_id: tunde.id, liked_id: kemi.id, created_at: now })
        .execute();
      // Borrowing `pairOf` from the repository keys this row the way the app keys its own matches.
      await t.app.db
        .insertInto('matches')
        .values({ ...pairOf(kemi.id, tunde.id), created_at: now })
        .execute();
      // Makes sure no message exists yet, so the one found later must come from the repeated like.
      assert.deepEqual(await messagesOf(tunde), []);
      // Connected only now, after Kemi's like, so the frames drained below belong to the repeated
      // request.
      const tundePush = await listening(tunde);
      assert.equal((await like(tunde, kemi)).statusCode, 200);
      const chats = (await tundePush.drain()).filter(
        (f) => f.op === 'push' && f.data.type === 'chat',
      );
      assert.equal(chats.length, 1);
      assert.deepEqual(
        (await messagesOf(tunde)).map((m) => [m.sender, m.body]),
        [[kemi.id, 'Still there?']],
      );
    });

    it('both ways, each at the time of its like, when each like carried one', async () => {
      const kemi = await createUser(t.app, { first_name: 'Kemi' });
      const tunde = await withPrompts({ first_name: 'Tunde', gender: 'male' });
      await like(kemi, tunde, { comment: { body: 'First', photo: PHOTO } });
      // This one request has to produce two messages: the comment waiting from Kemi's like and the
      // one it brings itself.
      await like(tunde, kemi, { comment: { body: 'Second', photo: PHOTO } });
      // Both may fall in one millisecond: the order between them is not what is checked.
      const messages = (await messagesOf(tunde)).sort((a, b) => a.body.localeCompare(b.body));
      // Sorting by text puts First before Second whatever order the server returned.
      assert.deepEqual(
        messages.map((m) => [m.sender, m.body]),
        [
          [kemi.id, 'First'],
          [tunde.id, 'Second'],
        ],
      );
      // Kemi's like had been answered before Tunde's was sent, so her time may equal his but not
      // be later.
      assert.ok(Date.parse(messages[0]!.createdAt) <= Date.parse(messages[1]!.createdAt));
    });
  });
});
