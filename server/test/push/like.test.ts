/*
 * Checks that the push announcing a like carries just the profile fields its readers use and stays
 * within the size limit for a phone push. `record` builds a full user, `likePayload` turns it into
 * a payload, and the tests parse the JSON text in its `data` field to see what was kept. The table
 * of cases fixes what is given up as a record grows. The last test sends such a like through the
 * running service.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import {
  LIKE_COMMENT_MAX,
  PROMPT_ANSWER_MAX,
  PROMPT_QUESTIONS,
  PUSH_DATA_MAX_BYTES,
  type User,
} from '@kestrin/contract';
import { fitsPush, likePayload } from '../../src/push/payloads';
import { testApp } from '../support/app';
import { connectPush } from '../support/push-client';
import { bearer, createUser } from '../support/users';

/**
 * The fields expected for a record without prompts or a comment. Both lists are sorted before
 * comparing, so their order means nothing.
 */
const VIEW_KEYS = [
  'id',
  'firstName',
  'lastName',
  'dob',
  'gender',
  'occupation',
  'bio',
  'location',
  'picUrl',
  'otherPics',
];

/**
 * Pads the address to exactly `length` characters with the first letter of the name, so `url('a')`
 * and `url('b')` are equally long yet distinct.
 */
const url = (name: string, length = 2048) => `http://kestrin.test/${name}/`.padEnd(length, name[0]);

/** The record as the service serves it to its owner: everything the like push must not carry. */
function record(fields: Partial<User> = {}): User {
  // `fields` is spread last, so a case states only what differs from this ordinary record.
  return {
    id: '8f1c2d3e-0000-4000-8000-000000000001',
    username: 'ada.obi',
    email: 'ada@example.com',
    phone: { country_code: 'NG', number: '+2348012345678' },
    firstName: 'Ada',
    lastName: 'Obi',
    gender: 'female',
    dob: '1995-04-12T00:00:00.000Z',
    occupation: 'Engineer',
    bio: 'Likes long walks.',
    location: { latitude: 6.52, longitude: 3.38, city: 'Lagos', country: 'Nigeria' },
    picUrl: url('main', 60),
    otherPics: [url('one', 60), url('two', 60)],
    settings: { interests: { minAge: 18, maxAge: 55, gender: ['male'], visibility: true } },
    liked: ['someone'],
    disliked: [],
    verified: true,
    isProfileComplete: true,
    isActive: true,
    ...fields,
  };
}

/** Three prompts of the longest questions, each answered at length in what JSON escapes twice. */
const longestPrompts = [...PROMPT_QUESTIONS]
  .sort((a, b) => b.length - a.length)
  .slice(0, 3)
  .map((question) => ({ question, answer: '"'.repeat(PROMPT_ANSWER_MAX) }));
/**
 * A backslash costs four bytes in the end: it is doubled when the record becomes JSON text, and
 * both are doubled again when that text is put into the push's own JSON.
 */
const longestComment = { body: '\\'.repeat(LIKE_COMMENT_MAX), photo: url('theirs') };

/**
 * The payload's `data` is a JSON string, so it is parsed to get at the fields.
 */
const liker = (fields: Partial<User> = {}) =>
  JSON.parse(likePayload(record(fields)).data) as Partial<User>;

describe('the like push', () => {
  it('carries what the notification and the profile view read, and nothing else', () => {
    const sent = liker();
    assert.deepEqual(Object.keys(sent).sort(), [...VIEW_KEYS].sort());
    const whole = record();
    // The location loses its latitude and longitude: coordinates must not reach the other person.
    assert.deepEqual(sent, {
      id: whole.id,
      firstName: whole.firstName,
      lastName: whole.lastName,
      dob: whole.dob,
      gender: whole.gender,
      occupation: whole.occupation,
      bio: whole.bio,
      location: { city: 'Lagos', country: 'Nigeria' },
      picUrl: whole.picUrl,
      otherPics: whole.otherPics,
    });
  });

  describe('stays within a phone push whatever the record, giving up the least first', () => {
    // Each "€" takes three bytes in UTF-8, so 1,000 characters make 3,000 bytes. A limit counted
    // in characters would miss this.
    const longBio = '€'.repeat(1000);
    const cases: [string, Partial<User>, (sent: Partial<User>) => void][] = [
      [
        'a bio of 1 000 three-byte characters is cut, the photos kept',
        { bio: longBio },
        (sent) => {
          assert.deepEqual(sent.otherPics, record().otherPics);
          // The cut bio must be an unbroken beginning of the original. If it were missing, the 'x'
          // would make `startsWith` fail.
          assert.ok(longBio.startsWith(sent.bio ?? 'x') && sent.bio!.length > 500, sent.bio);
        },
      ],
      [
        'four photos of the longest address go from the last',
        { otherPics: ['a', 'b', 'c', 'd'].map((n) => url(n)) },
        (sent) => {
          // Four addresses of 2,048 characters come to 8,192, and only the first survives. The
          // short bio is left whole.
          assert.deepEqual(sent.otherPics, [url('a')]);
          assert.equal(sent.bio, 'Likes long walks.');
        },
      ],
      [
        'the largest record allowed keeps its id, names, main photo and the words of its comment',
        {
          firstName: '"'.repeat(50),
          lastName: '\u0001'.repeat(50),
          occupation: 'o'.repeat(100),
          bio: longBio,
          location: { city: 'é'.repeat(200), country: 'ü'.repeat(200) },
          picUrl: url('main'),
          otherPics: ['a', 'b', 'c', 'd'].map((n) => url(n)),
          prompts: longestPrompts,
          likeComment: longestComment,
        },
        (sent) => {
          // A strict comparison with `body` alone means the comment's photo must be gone while its
          // words are complete.
          assert.deepEqual(sent.likeComment, { body: longestComment.body });
          assert.equal(sent.id, record().id);
          assert.equal(sent.firstName, '"'.repeat(50));
          // A control character is written as six characters in JSON and seven once its backslash
          // is escaped again, so these 50 take 350 bytes. The name must still arrive uncut.
          assert.equal(sent.lastName, '\u0001'.repeat(50));
          assert.equal(sent.picUrl, url('main'));
          assert.deepEqual(sent.otherPics, []);
        },
      ],
      [
        'the longest prompts go from the last after the photos; the longest comment always goes',
        {
          bio: 'b'.repeat(1000),
          otherPics: ['a', 'b', 'c', 'd'].map((n) => url(n)),
          prompts: longestPrompts,
          likeComment: longestComment,
        },
        (sent) => {
          // Unlike in the case above, the comment keeps its photo here: the profile's photos and
          // some of the prompts are given up before it.
          assert.deepEqual(sent.likeComment, longestComment);
          assert.deepEqual(sent.otherPics, []);
          assert.ok(sent.prompts && sent.prompts.length < 3, JSON.stringify(sent.prompts));
          // Whatever number of prompts is left, they must be the first ones, whole and in their
          // order.
          assert.deepEqual(sent.prompts, longestPrompts.slice(0, sent.prompts.length));
        },
      ],
      [
        'prompts that fit are carried whole',
        { prompts: longestPrompts.slice(0, 1), likeComment: longestComment },
        (sent) => {
          assert.deepEqual(sent.prompts, longestPrompts.slice(0, 1));
          assert.deepEqual(sent.likeComment, longestComment);
          assert.equal(sent.bio, 'Likes long walks.');
        },
      ],
    ];
    for (const [name, fields, check] of cases) {
      it(name, () => {
        const payload = likePayload(record(fields));
        // The size is checked for each case before its contents, so keeping the right fields does
        // not excuse a payload that is too big.
        assert.ok(fitsPush(payload));
        check(JSON.parse(payload.data) as Partial<User>);
      });
    }
  });
});

describe('a like of a person with the largest profile', () => {
  const t = testApp();
  // Does nothing until the socket exists, so `after` can call it even if the test fails before
  // connecting.
  let close = () => {};
  after(() => close());

  it('reaches the liked person within the limit, with the longest prompts and comment', async () => {
    // These are database columns, so the lists are given as JSON text.
    const ada = await createUser(t.app, {
      bio: '€'.repeat(1000),
      pic_url: url('main'),
      other_pics: JSON.stringify(['a', 'b', 'c', 'd'].map((n) => url(n))),
      prompts: JSON.stringify(longestPrompts),
    });
    const ben = await createUser(t.app, { first_name: 'Ben', gender: 'male' });
    const benPush = await connectPush(t.app);
    close = () => benPush.close();
    await benPush.login(ben.token, [ben.id]);
    const res = await t.app.inject({
      method: 'PUT',
      url: `/v2/users/${ben.id}/like`,
      headers: bearer(ada.token),
      payload: { comment: { body: longestComment.body, photo: ben.row.pic_url } },
    });
    assert.equal(res.statusCode, 200, res.body);
    const [push] = await benPush.drain();
    assert.ok(push?.op === 'push' && push.data.type === 'like');
    // Measures bytes over the whole data object, so the escaping of the nested JSON text is
    // counted too.
    assert.ok(Buffer.byteLength(JSON.stringify(push.data)) <= PUSH_DATA_MAX_BYTES);
    const sent = JSON.parse(push.data.data!) as Partial<User>;
    assert.deepEqual([sent.id, sent.firstName, sent.picUrl], [ada.id, 'Ada', url('main')]);
    assert.equal('email' in sent, false);
    // Just the words are compared, because the comment's photo may be given up to make room.
    assert.equal(sent.likeComment?.body, longestComment.body);
  });
});
