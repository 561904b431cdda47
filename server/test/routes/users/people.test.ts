/*
 * Tests how people are offered, liked, matched, unmatched and looked up, through the HTTP routes
 * and, for likes and matches, through the push connections of both sides. The groups share one app
 * and its database, and each empties the users table before creating its own people. In the deck
 * group that happens before each test, so those tests are independent. In the group on likes and
 * matches it happens once, and the tests there build on one another: they must run in the order
 * written, since both the stored likes and the push numbering carry over.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { User } from '@kestrin/contract';
import type { NewUser } from '../../../src/db/schema';
import { dobForAge } from '../../../src/demo/people';
import { testApp } from '../../support/app';
import { connectPush, type PushClient } from '../../support/push-client';
import { bearer, createUser, type TestUser } from '../../support/users';

const t = testApp();

/** Each group starts from an empty crowd, so that one group's people never enter another's deck. */
async function clearPeople(): Promise<void> {
  await t.app.db.deleteFrom('users').execute();
}

function call(token: string, method: 'GET' | 'PUT', url: string, payload?: object) {
  return t.app.inject({ method, url: `/v2${url}`, headers: bearer(token), payload });
}

/**
 * Keeps the order in which the deck was served, which the distance test relies on. Someone without
 * a first name shows up as an empty string instead of being dropped.
 */
async function deckNames(user: TestUser): Promise<string[]> {
  const res = await call(user.token, 'GET', '/users');
  assert.equal(res.statusCode, 200, res.body);
  return (res.json().data as User[]).map((u) => u.firstName ?? '');
}

const LAGOS = { latitude: 6.5244, longitude: 3.3792 };

/** A woman of 28 in Lagos who wants men of 25 to 40. */
function woman(fields: Partial<NewUser>): Partial<NewUser> {
  // `fields` is spread last, so a case can override anything here, including setting a value to
  // null. The second argument of `dobForAge` counts days since the birthday: (28, 10) turned 28
  // ten days ago, and -1 means the birthday is tomorrow.
  return {
    gender: 'female',
    dob: dobForAge(28, 10),
    interest_male: 1,
    interest_female: 0,
    interest_min_age: 25,
    interest_max_age: 40,
    ...LAGOS,
    ...fields,
  };
}

describe('GET users (the deck)', () => {
  let me: TestUser;
  beforeEach(async () => {
    await clearPeople();
    // A man of 30 who wants women of 25 to 35.
    me = await createUser(t.app, {
      first_name: 'Me',
      gender: 'male',
      dob: dobForAge(30, 100),
      interest_male: 0,
      interest_female: 1,
      interest_min_age: 25,
      interest_max_age: 35,
      ...LAGOS,
    });
  });

  it('offers exactly the people who fit both ways', async () => {
    // Each case departs from a fitting woman in one respect, so a wrong result points at a single
    // rule. Me wants 25 to 35 with both ends included: with (25, -1) she is still 24 and is left
    // out, with (36, -1) she is still 35 and is offered, and with (36, 0) she is 36 and is left
    // out. Me is 30, so women who want men up to 29 or from 31 do not fit. Unset preferences
    // exclude nobody.
    const cases: [string, Partial<NewUser>, boolean][] = [
      ['fits', woman({}), true],
      [
        'no preferences yet',
        woman({
          interest_male: null,
          interest_female: null,
          interest_min_age: null,
          interest_max_age: null,
        }),
        true,
      ],
      ['turns 25 today', woman({ dob: dobForAge(25, 0) }), true],
      ['turns 25 tomorrow', woman({ dob: dobForAge(25, -1) }), false],
      ['turns 36 tomorrow', woman({ dob: dobForAge(36, -1) }), true],
      ['turns 36 today', woman({ dob: dobForAge(36, 0) }), false],
      ['no date of birth', woman({ dob: null }), false],
      ['a man', woman({ gender: 'male' }), false],
      ['wants women only', woman({ interest_male: 0, interest_female: 1 }), false],
      ['wants men of 18 to 29', woman({ interest_min_age: 18, interest_max_age: 29 }), false],
      ['wants men of 31 and over', woman({ interest_min_age: 31, interest_max_age: 55 }), false],
      ['hidden', woman({ visible: 0 }), false],
      ['blocked', woman({ is_active: 0 }), false],
      ['profile unfinished', woman({ is_profile_complete: 0 }), false],
      ['far away', woman({ latitude: 51.5, longitude: -0.12 }), true],
      ['no position', woman({ latitude: null, longitude: null }), true],
    ];
    // The case name doubles as the first name, by which the deck is read back, so names must be
    // unique.
    for (const [name, fields] of cases) await createUser(t.app, { first_name: name, ...fields });
    const offered = new Set(await deckNames(me));
    for (const [name, , expected] of cases) {
      assert.equal(offered.has(name), expected, `${name}: ${expected ? 'offered' : 'left out'}`);
    }
    assert.equal(offered.has('Me'), false);
  });

  it('leaves out whom the user already liked or disliked', async () => {
    const liked = await createUser(t.app, woman({ first_name: 'Liked' }));
    const disliked = await createUser(t.app, woman({ first_name: 'Disliked' }));
    await createUser(t.app, woman({ first_name: 'New' }));
    // The status is asserted so that a person missing from the deck is missing because the swipe
    // was stored, not because a request failed unnoticed.
    assert.equal((await call(me.token, 'PUT', `/users/${liked.id}/like`)).statusCode, 200);
    assert.equal((await call(me.token, 'PUT', `/users/${disliked.id}/dislike`)).statusCode, 200);
    assert.deepEqual(await deckNames(me), ['New']);
  });

  it('reads a maximum age of 55 as 55 and over, on both sides', async () => {
    // Older is 62 and asks for 50 to 55; Sixty is 60 and asks for 55 to 55. Taken literally, each
    // is above the other's maximum, so she appears only if 55 is open-ended in both directions.
    const older = await createUser(t.app, {
      first_name: 'Older',
      gender: 'male',
      dob: dobForAge(62, 3),
      interest_female: 1,
      interest_male: 0,
      interest_min_age: 50,
      interest_max_age: 55,
      ...LAGOS,
    });
    await createUser(
      t.app,
      woman({
        first_name: 'Sixty',
        dob: dobForAge(60, 5),
        interest_min_age: 55,
        interest_max_age: 55,
      }),
    );
    assert.deepEqual(await deckNames(older), ['Sixty']);
  });

  it('puts the nearest first by great-circle distance, people without a position last', async () => {
    // In Berlin a degree of longitude is about 68 km: 0.6 degrees east is nearer than 0.45 north.
    const berlin = { latitude: 52.52, longitude: 13.405 };
    // Moves Me away from Lagos, where the group's setup placed him, because close to the equator
    // degrees of latitude and longitude are nearly the same length and would not tell the two
    // orderings apart.
    await t.app.db.updateTable('users').set(berlin).where('id', '=', me.id).execute();
    // People are created in an order unlike the expected one, with the person who belongs last
    // coming first, so a deck in order of creation would fail.
    await createUser(t.app, woman({ first_name: 'Nowhere', latitude: null, longitude: null }));
    await createUser(
      t.app,
      woman({ first_name: 'North 50 km', latitude: 52.97, longitude: 13.405 }),
    );
    await createUser(
      t.app,
      woman({ first_name: 'East 41 km', latitude: 52.52, longitude: 14.005 }),
    );
    await createUser(
      t.app,
      woman({ first_name: 'Next door', latitude: 52.521, longitude: 13.406 }),
    );
    await createUser(
      t.app,
      woman({ first_name: 'Across the sea', latitude: 51.5, longitude: -0.12 }),
    );
    assert.deepEqual(await deckNames(me), [
      'Next door',
      'East 41 km',
      'North 50 km',
      'Across the sea',
      'Nowhere',
    ]);
  });

  it('serves other people without contact details, preferences or an exact position', async () => {
    await createUser(
      t.app,
      woman({ first_name: 'Private', latitude: 6.523456, longitude: 3.387654 }),
    );
    const res = await call(me.token, 'GET', '/users');
    const [person] = res.json().data as User[];
    assert.ok(person);
    for (const field of ['email', 'phone', 'settings', 'liked', 'disliked', 'password_hash']) {
      // Tests for the key itself, so a private field sent as null would fail too.
      assert.equal(field in person, false, field);
    }
    // Coordinates are rounded to the nearest hundredth, not cut off: 3.387654 becomes 3.39, where
    // cutting would give 3.38.
    assert.deepEqual(person.location, {
      latitude: 6.52,
      longitude: 3.39,
      city: 'Lagos',
      country: 'Nigeria',
    });
  });
});

describe('likes, matches and their pushes', () => {
  let ada: TestUser;
  let ben: TestUser;
  let adaPush: PushClient;
  let benPush: PushClient;
  // Runs once for the group, not before each test, because later tests need the likes and the
  // match made by earlier ones. Both phones are connected and logged in before the first like, so
  // the pushes can be checked from number 1 on.
  before(async () => {
    await clearPeople();
    ada = await createUser(t.app, woman({ first_name: 'Ada', last_name: 'Obi' }));
    ben = await createUser(t.app, {
      first_name: 'Ben',
      gender: 'male',
      dob: dobForAge(30, 40),
      interest_female: 1,
      interest_male: 0,
      ...LAGOS,
    });
    adaPush = await connectPush(t.app);
    benPush = await connectPush(t.app);
    // Each side subscribes to the shared topic and to its own id. Personal pushes are addressed to
    // that id, as the first test below asserts.
    await adaPush.login(ada.token, ['general', ada.id]);
    await benPush.login(ben.token, ['general', ben.id]);
  });
  after(() => {
    adaPush.close();
    benPush.close();
  });

  it('a like returns the own record with the person liked and tells only that person', async () => {
    const res = await call(ada.token, 'PUT', `/users/${ben.id}/like`, { fromSearch: true });
    assert.equal(res.statusCode, 200, res.body);
    const own = res.json().data as User;
    assert.equal(own.id, ada.id);
    assert.deepEqual(own.liked, [ben.id]);
    assert.equal(res.json().matched, false);
    assert.equal(own.email, ada.email);

    // Draining takes the frames received so far, so the next test starts with none pending.
    // Splitting off the rest shows that exactly one push arrived.
    const [push, ...more] = await benPush.drain();
    assert.deepEqual(more, []);
    assert.equal(push?.op, 'push');
    // The assertion above has already failed if this is true; the line is there to narrow the type
    // for the lines below.
    if (push?.op !== 'push') return;
    assert.equal(push.topic, ben.id);
    assert.equal(push.data.type, 'like');
    // The liker's record travels as JSON text inside the push data, so it needs a second parse. It
    // is the public form, without the email that Ada's own answer carries.
    const liker = JSON.parse(push.data.data ?? '') as User;
    assert.equal(liker.id, ada.id);
    assert.equal(liker.firstName, 'Ada');
    assert.equal(liker.lastName, 'Obi');
    assert.equal('email' in liker, false);
    assert.deepEqual(await adaPush.drain(), []);
  });

  it('a repeated like changes nothing and tells nobody again', async () => {
    const res = await call(ada.token, 'PUT', `/users/${ben.id}/like`);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json().data.liked, [ben.id]);
    assert.equal(res.json().matched, false);
    assert.deepEqual(await benPush.drain(), []);
  });

  it('the like back makes a match that reaches both', async () => {
    const res = await call(ben.token, 'PUT', `/users/${ada.id}/like`);
    assert.equal(res.statusCode, 200);
    // The liker's answer says so, for the moment on the deck; a like once matched says no more.
    assert.equal(res.json().matched, true);
    // Sent before the frames are drained, so the exact counts below also show that this repeated
    // like pushes nothing to either side.
    assert.equal((await call(ben.token, 'PUT', `/users/${ada.id}/like`)).json().matched, false);
    const adaFrames = await adaPush.drain();
    // Ada gets the like and then the match, in that order. Ben gets only the match, since his like
    // from Ada was drained two tests earlier.
    assert.deepEqual(
      adaFrames.map((f) => (f.op === 'push' ? f.data.type : f.op)),
      ['like', 'match'],
    );
    const benFrames = await benPush.drain();
    // Ben's single frame still carries number 2, because the earlier like took number 1 in his
    // stream. Numbers are per person and sent as text.
    assert.equal(benFrames.length, 1);
    const [adaMatch, benMatch] = [adaFrames[1], benFrames[0]];
    assert.ok(adaMatch?.op === 'push' && benMatch?.op === 'push');
    // Each person's pushes are numbered in one stream, whatever their kind: the like came first.
    assert.deepEqual(adaMatch.data, {
      type: 'match',
      body: 'You have a new match with Ben',
      sender: ben.id,
      seq: '2',
    });
    assert.deepEqual(benMatch.data, {
      type: 'match',
      body: 'You have a new match with Ada',
      sender: ada.id,
      seq: '2',
    });

    for (const [me, other] of [
      [ada, ben],
      [ben, ada],
    ] as const) {
      const matches = await call(me.token, 'GET', '/matches');
      assert.deepEqual(
        (matches.json().data as User[]).map((u) => u.id),
        [other.id],
      );
    }
  });

  it('unmatching ends the match and its conversation for both, and only once', async () => {
    // Gives the pair a conversation, so that the empty chat lists below show it was ended and not
    // that it never existed.
    await t.app.inject({
      method: 'POST',
      url: '/v2/chats',
      headers: bearer(ada.token),
      payload: {
        receiver: ben.id,
        hash: 'bye-1',
        body: 'Hi',
        senderName: 'Ada',
        createdAt: Date.now(),
      },
    });
    // Clears whatever the message pushed, so that the next frames can only come from the unmatch.
    await adaPush.drain();
    await benPush.drain();
    assert.equal((await call(ben.token, 'PUT', `/users/${ada.id}/unmatch`)).statusCode, 200);
    for (const me of [ada, ben]) {
      assert.deepEqual((await call(me.token, 'GET', '/matches')).json().data, []);
      assert.deepEqual((await call(me.token, 'GET', '/chats')).json().data, []);
    }
    // The other side is told, so its phone drops the conversation at once.
    const told = await adaPush.drain();
    // Number 3 follows Ada's like and match, so sending a message took no number in her own
    // stream.
    assert.deepEqual(
      told.map((frame) => (frame.op === 'push' ? frame.data : frame.op)),
      [{ type: 'unmatch', sender: ben.id, seq: '3' }],
    );
    // The one who ended the match learns of it from the answer and gets no push.
    assert.deepEqual(await benPush.drain(), []);
    // Once no match is left, either side's unmatch has what it asked for, and tells nobody.
    for (const [me, other] of [
      [ben, ada],
      [ada, ben],
    ] as const) {
      // Repeating an unmatch is answered with 200 by design, so a client may send it again after a
      // lost answer without treating it as an error.
      const again = await call(me.token, 'PUT', `/users/${other.id}/unmatch`);
      assert.equal(again.statusCode, 200, again.body);
    }
    assert.deepEqual(await adaPush.drain(), []);
    assert.deepEqual(await benPush.drain(), []);
    // Liking again does not bring the match back on its own: the other side must like anew.
    assert.deepEqual((await call(ben.token, 'GET', '/users')).json().data, []);
  });

  it('a dislike withdraws a like', async () => {
    const cara = await createUser(t.app, woman({ first_name: 'Cara' }));
    await call(ben.token, 'PUT', `/users/${cara.id}/like`);
    const res = await call(ben.token, 'PUT', `/users/${cara.id}/dislike`);
    assert.equal(res.statusCode, 200);
    const own = res.json().data as User;
    // Compared strictly with false, so a record without a `liked` list, which would give
    // undefined, also fails.
    assert.equal(own.liked?.includes(cara.id), false);
    assert.equal(own.disliked?.includes(cara.id), true);
    // The withdrawal must also show on the other side: Cara no longer sees Ben among those who
    // like her.
    const likes = await call(cara.token, 'GET', '/users/liked-by');
    assert.deepEqual(likes.json().data, []);
  });

  describe('refuses a like or dislike of nobody', () => {
    // Targets are functions because Ada does not exist yet when the table is built. The blocked
    // account is created anew for each action, and it gets the same 404 as an id that nobody has.
    const cases: [string, () => Promise<string>, number][] = [
      ['oneself', async () => ada.id, 422],
      ['an unknown id', async () => 'no-such-person', 404],
      ['a blocked account', async () => (await createUser(t.app, { is_active: 0 })).id, 404],
    ];
    for (const action of ['like', 'dislike'] as const) {
      for (const [name, target, status] of cases) {
        it(`${action} ${name}`, async () => {
          const res = await call(ada.token, 'PUT', `/users/${await target()}/${action}`);
          assert.equal(res.statusCode, status, res.body);
          assert.equal(typeof res.json().message, 'string');
        });
      }
    }
  });
});

describe('GET users/liked-by', () => {
  it('pages the people who liked the user, newest first', async () => {
    await clearPeople();
    const star = await createUser(t.app, { first_name: 'Star' });
    const names = ['First', 'Second', 'Third'];
    // The likes are sent one after another, never in parallel, so the order they were made in is
    // known. The bystander created afterwards likes nobody and must not be counted.
    for (const name of names) {
      const fan = await createUser(t.app, { first_name: name, gender: 'male' });
      assert.equal((await call(fan.token, 'PUT', `/users/${star.id}/like`)).statusCode, 200);
    }
    await createUser(t.app, { first_name: 'Bystander', gender: 'male' });
    const pages = await Promise.all(
      [1, 2, 3].map(async (page) => {
        const res = await call(star.token, 'GET', `/users/liked-by?page=${page}&pageSize=2`);
        assert.equal(res.statusCode, 200);
        return res.json() as { data: User[]; meta: unknown };
      }),
    );
    // Three likers at two to a page fill one page and half of the next. Page 3 lies past the end
    // and is an empty list with status 200, not an error. The two pages in `meta` are 3 / 2
    // rounded up.
    assert.deepEqual(
      pages.map((p) => p.data.map((u) => u.firstName)),
      [['Third', 'Second'], ['First'], []],
    );
    assert.deepEqual(pages[0]?.meta, { currentPage: 1, perPage: 2, total: 3, totalPages: 2 });
  });

  it('leaves out likers the user has since disliked, unmatched or matched, list and count', async () => {
    await clearPeople();
    const star = await createUser(t.app, { first_name: 'Star' });
    const fans: Record<string, TestUser> = {};
    // Every fan likes the star first, so all five start out as likers. What the star or the fan
    // does next decides who stays, and only Waiting is left alone.
    for (const name of ['Waiting', 'Disliked', 'Matched', 'Unmatched', 'Gone']) {
      fans[name] = await createUser(t.app, { first_name: name, gender: 'male' });
      await call(fans[name].token, 'PUT', `/users/${star.id}/like`);
    }
    // The lookup can be undefined as far as the types know. A mistyped name would give an empty
    // id, and the answers to these calls are not checked, so keep the names in step with the list
    // above.
    const by = (name: string) => fans[name]?.id ?? '';
    await call(star.token, 'PUT', `/users/${by('Disliked')}/dislike`);
    await call(star.token, 'PUT', `/users/${by('Matched')}/like`);
    await call(star.token, 'PUT', `/users/${by('Unmatched')}/like`);
    await call(star.token, 'PUT', `/users/${by('Unmatched')}/unmatch`);
    // Unmatched by the liker: its like went with the match, but the star's like of it stays.
    await call(star.token, 'PUT', `/users/${by('Gone')}/like`);
    // Sent with the fan's token, not the star's, so that both directions of an unmatch are
    // covered.
    await call(fans.Gone?.token ?? '', 'PUT', `/users/${star.id}/unmatch`);

    const res = await call(star.token, 'GET', '/users/liked-by?page=1&pageSize=10');
    const body = res.json() as { data: User[]; meta: { total: number } };
    assert.deepEqual(
      body.data.map((u) => u.firstName),
      ['Waiting'],
    );
    // The total must apply the same exclusions as the list; counting stored likes alone would give
    // more than 1 and promise pages with nothing on them.
    assert.equal(body.meta.total, 1);
  });
});

describe('GET users/:id/profile (a person by id)', () => {
  let me: TestUser;
  before(async () => {
    await clearPeople();
    me = await createUser(t.app, { first_name: 'Me' });
  });

  // The middle entry is either the fields of an account to create or one of two words for the
  // cases that create none. Hidden, blocked and unfinished accounts get the same status as an
  // unknown id, so the status does not reveal that they exist.
  const cases: [string, Partial<NewUser> | 'self' | 'unknown', number][] = [
    ['a person the deck could show', { first_name: 'Shown' }, 200],
    ['oneself, with the own record', 'self', 200],
    ['a hidden account', { visible: 0 }, 404],
    ['a blocked account', { is_active: 0 }, 404],
    ['an account without a complete profile', { is_profile_complete: 0 }, 404],
    ['an id nobody has', 'unknown', 404],
  ];
  for (const [name, who, status] of cases) {
    it(`answers ${status} for ${name}`, async () => {
      let id: string;
      // Read inside the test, since the `before` hook has not yet run when the cases are
      // registered.
      if (who === 'self') id = me.id;
      else if (who === 'unknown') id = '00000000-0000-4000-8000-000000000000';
      else id = (await createUser(t.app, who)).id;
      const res = await call(me.token, 'GET', `/users/${id}/profile`);
      assert.equal(res.statusCode, status, res.body);
      if (status === 200) {
        const user = res.json().data as User;
        assert.equal(user.id, id);
        // Only the caller's own record carries the account's private fields.
        assert.equal(user.email !== undefined, who === 'self');
      }
    });
  }
});
