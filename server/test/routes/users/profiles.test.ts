/*
 * Sends HTTP requests straight into the app to write a user's profile, preferences and position,
 * then reads the answer, the stored row or both. Tests that expect a refusal mostly work from a
 * table of payloads against one user, and several compare the row with a snapshot taken
 * beforehand, so that a half-applied change shows up. Accepted writes pile up on the same user,
 * which is why the order of rows in some tables matters. Pictures are uploaded through the upload
 * route first, because the profile route checks where an address came from.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it, mock } from 'node:test';
import sharp from 'sharp';
import { testApp, TEST_PUBLIC_URL } from '../../support/app';
import { multipartForm } from '../../support/multipart';
import { bearer, createUser, type TestUser, userRow } from '../../support/users';

/**
 * Shared by the whole file. `t.app` is read only when a helper or a test runs, not while the file
 * loads, and the tests keep apart by creating their own users.
 */
const t = testApp();

/**
 * Holds everything a complete profile needs except a main picture. The last test of the first
 * group relies on that gap, so adding `picUrl` here would take away the reason for its refusal.
 */
const completeProfile = {
  firstName: 'Chidi',
  lastName: 'Okafor',
  gender: 'male',
  occupation: 'Architect',
  bio: 'Builds things.',
  dob: '1990-03-21T10:00:00.000Z',
  location: { latitude: 6.524379, longitude: 3.379206 },
  settings: { interests: { minAge: 18, maxAge: 55, gender: ['female'] } },
  isProfileComplete: true,
};

/** Addresses of `count` pictures the person uploaded, as the upload answers them. */
async function uploaded(person: TestUser, count: number): Promise<string[]> {
  // A really encoded image, not arbitrary bytes; the same buffer is sent on every round.
  const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#396' } })
    .png()
    .toBuffer();
  const urls: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // The form's own headers must travel with its payload: a multipart body can only be split with
    // the boundary named in its content type.
    const form = multipartForm([{ name: 'file', value: picture, fileName: 'p.png' }]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/v2/uploads',
      headers: { ...form.headers, ...bearer(person.token) },
      payload: form.payload,
    });
    // Stops here with the server's answer when an upload fails, instead of handing an undefined
    // address to the test that asked for it.
    assert.equal(res.statusCode, 201, res.body);
    urls.push(res.json().data);
  }
  return urls;
}

/**
 * Takes any payload, since some cases send an array or wrongly typed fields; the cast only
 * satisfies the compiler and changes nothing that is sent. The status is not checked here, so each
 * caller has to do it.
 */
function putProfile(token: string, id: string, payload: unknown) {
  return t.app.inject({
    method: 'PUT',
    url: `/v2/users/${id}/profile`,
    headers: bearer(token),
    payload: payload as Record<string, unknown>,
  });
}

describe('PUT users/:id/profile', () => {
  it('completes a fresh profile and places the user by the position', async () => {
    // The nulls replace what `createUser` would fill in, so the names, position and ages read back
    // below can only come from the request.
    const person = await createUser(t.app, {
      is_profile_complete: 0,
      first_name: null,
      last_name: null,
      pic_url: null,
      dob: null,
      gender: null,
      city: null,
      country: null,
      latitude: null,
      longitude: null,
      interest_min_age: null,
      interest_max_age: null,
    });
    // The first address becomes the main picture and the rest stay a list: two uploads give one
    // `picUrl` and an `otherPics` of one.
    const [picUrl, ...otherPics] = await uploaded(person, 2);
    // The city and country sent along are false on purpose of the check below: the served place
    // has to follow from latitude and longitude, not from the client's words.
    const res = await putProfile(person.token, person.id, {
      ...completeProfile,
      picUrl,
      otherPics,
      location: { ...completeProfile.location, city: 'Made Up', country: 'Nowhere' },
    });
    assert.equal(res.statusCode, 200, res.body);
    const user = res.json().data;
    assert.equal(user.isProfileComplete, true);
    assert.equal(user.firstName, 'Chidi');
    assert.equal(user.dob, '1990-03-21T10:00:00.000Z');
    assert.equal(user.picUrl, picUrl);
    assert.deepEqual(user.otherPics, otherPics);
    assert.equal(user.location.latitude, 6.524379);
    assert.equal(user.location.country, 'Nigeria');
    // The city is only required to be present and not the one sent, so the test does not hang on
    // which nearby place the lookup picks.
    assert.notEqual(user.location.city, 'Made Up');
    assert.ok(user.location.city);
    // A strict comparison of the whole object: `visibility` and `showActive` were not sent and
    // still come out true, and an extra key such as a distance limit would fail it.
    assert.deepEqual(user.settings.interests, {
      minAge: 18,
      maxAge: 55,
      gender: ['female'],
      visibility: true,
      showActive: true,
    });
  });

  it('takes back the stored record unchanged, as the edit screen sends it', async () => {
    const person = await createUser(t.app);
    // Reads the person's own record through the API, so that the edit below sends values in their
    // served form and not as the database columns hold them.
    const own = (
      await t.app.inject({
        url: `/v2/users/username/${person.username}`,
        headers: bearer(person.token),
      })
    ).json().data;
    const edit = {
      firstName: own.firstName,
      lastName: own.lastName,
      gender: own.gender,
      occupation: own.occupation,
      bio: 'New bio',
      location: own.location,
      dob: own.dob,
      picUrl: own.picUrl,
      otherPics: own.otherPics,
    };
    const res = await putProfile(person.token, person.id, edit);
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().data.bio, 'New bio');
    // The location went back with its city and country included. The same coordinates must give
    // the same place again, or saving a new bio would move the person.
    assert.deepEqual(res.json().data.location, own.location);
  });

  it('rejects bad fields with a 422 and changes nothing', async () => {
    const person = await createUser(t.app);
    const before = await userRow(t.app, person.id);
    // Two days on: not yet 18 anywhere, not even where the day is furthest on.
    const tooYoung = new Date();
    // Run on the 10th of a month, this gives the 12th of that month 18 years back, so the birthday
    // is still two days off. The furthest time zone is only 14 hours ahead of UTC, too little to
    // close that gap.
    tooYoung.setUTCFullYear(tooYoung.getUTCFullYear() - 18);
    tooYoung.setUTCDate(tooYoung.getUTCDate() + 2);
    // Each row is a name, a payload and the one field the answer must blame. Nested fields are
    // named by their dotted path, but a minimum above the maximum is reported as plain `minAge`,
    // and a body that is no object as `request`.
    const cases: [string, unknown, string][] = [
      ['first name not a text', { firstName: 7 }, 'firstName'],
      ['first name too long', { firstName: 'x'.repeat(51) }, 'firstName'],
      ['bio far too long', { bio: 'x'.repeat(100_000) }, 'bio'],
      ['unknown gender', { gender: 'other' }, 'gender'],
      ['date that is no date', { dob: 'yesterday' }, 'dob'],
      ['younger than 18', { dob: tooYoung.toISOString() }, 'dob'],
      ['picture address of another scheme', { picUrl: 'javascript:alert(1)' }, 'picUrl'],
      ['five further pictures', { otherPics: Array(5).fill(person.row.pic_url) }, 'otherPics'],
      [
        'latitude off the globe',
        { location: { latitude: 200, longitude: 3 } },
        'location.latitude',
      ],
      [
        'minimum age below 18',
        { settings: { interests: { minAge: 10, maxAge: 30, gender: ['male'] } } },
        'settings.interests.minAge',
      ],
      [
        'minimum above maximum',
        { settings: { interests: { minAge: 40, maxAge: 30, gender: ['male'] } } },
        'minAge',
      ],
      [
        'no gender of interest',
        { settings: { interests: { minAge: 20, maxAge: 30, gender: [] } } },
        'settings.interests.gender',
      ],
      ['completion flag not a boolean', { isProfileComplete: 'yes' }, 'isProfileComplete'],
      ['body not an object', [1, 2], 'request'],
    ];
    for (const [name, payload, field] of cases) {
      const res = await putProfile(person.token, person.id, payload);
      assert.equal(res.statusCode, 422, name);
      // Compares the whole list, so a second field blamed alongside the expected one fails too.
      assert.deepEqual(res.json().errors.property, [field], name);
      assert.ok(res.json().message, name);
    }
    // One comparison after the loop covers all rows, since none of them may write anything.
    assert.deepEqual(await userRow(t.app, person.id), before);
  });

  it('takes only pictures the account uploaded here, and keeps the ones it holds already', async () => {
    // A profile from before the rule, with pictures kept elsewhere.
    const person = await createUser(t.app, {
      pic_url: 'https://pictures.example/old-main.jpg',
      other_pics: JSON.stringify(['https://pictures.example/old-other.jpg']),
    });
    const stranger = await createUser(t.app);
    // The cast tells the compiler what the count guarantees: asking for two addresses returns
    // exactly two.
    const [own, second] = (await uploaded(person, 2)) as [string, string];
    const [theirs] = (await uploaded(stranger, 1)) as [string];
    // The path of a genuine upload, put behind another host below, so that the host alone is what
    // gets that address refused.
    const path = new URL(own).pathname;
    // A row without a third entry is expected to succeed. Order matters among those: the stored
    // pictures are sent back first, then swapped, and only then replaced by own uploads. After the
    // replacement the profile no longer holds the old addresses, so the first two rows could not
    // follow it.
    const cases: [name: string, payload: Record<string, unknown>, refused?: string][] = [
      ['another address kept elsewhere', { picUrl: 'https://pictures.example/a.jpg' }, 'picUrl'],
      ['own picture on a foreign host', { picUrl: `https://pictures.example${path}` }, 'picUrl'],
      ["someone else's upload", { picUrl: theirs }, 'picUrl'],
      ['an address here that is no upload', { picUrl: `${TEST_PUBLIC_URL}/guideline` }, 'picUrl'],
      [
        'an upload name never stored',
        { picUrl: `${TEST_PUBLIC_URL}/v2/uploads/${randomUUID()}.jpg` },
        'picUrl',
      ],
      ['own picture with a query', { picUrl: `${own}?v=2` }, 'picUrl'],
      [
        'one foreign further picture',
        { otherPics: [second, 'https://x.example/b.jpg'] },
        'otherPics',
      ],
      ["someone else's as a further picture", { otherPics: [theirs] }, 'otherPics'],
      // What the edit screen sends back: the stored pictures, whatever they are.
      [
        'the stored pictures as they are',
        {
          bio: 'Edited',
          picUrl: 'https://pictures.example/old-main.jpg',
          otherPics: ['https://pictures.example/old-other.jpg'],
        },
      ],
      [
        'a stored picture moved to the front',
        {
          picUrl: 'https://pictures.example/old-other.jpg',
          otherPics: ['https://pictures.example/old-main.jpg'],
        },
      ],
      ['own uploads', { picUrl: own, otherPics: [second] }],
      // The host counts, not the scheme: a proxy may take HTTPS for the service.
      ['own upload over HTTPS', { picUrl: own.replace(/^http:/, 'https:') }],
    ];
    for (const [name, payload, refused] of cases) {
      // Taken anew for each row, because the accepted rows change the profile that later rows
      // start from.
      const before = await userRow(t.app, person.id);
      const res = await putProfile(person.token, person.id, payload);
      if (refused) {
        assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
        assert.deepEqual(res.json().errors.property, [refused], name);
        // The message has to open with the field's name, as in `picUrl must`, not merely mention
        // it.
        assert.match(res.json().message, new RegExp(`^${refused} must`), name);
        assert.deepEqual(await userRow(t.app, person.id), before, name);
        continue;
      }
      assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
      const user = res.json().data;
      // Only fields that were sent are compared; a row with just `picUrl` says nothing about the
      // other pictures.
      if (payload.picUrl) assert.equal(user.picUrl, payload.picUrl, name);
      if (payload.otherPics) assert.deepEqual(user.otherPics, payload.otherPics, name);
    }
  });

  it('takes a date of birth that makes the person 18 where the day is furthest on', async () => {
    // 10:30 UTC is already the next day at UTC+14; 09:30 is not.
    const day = new Date().toISOString().slice(0, 10);
    // A moment on today's UTC date, in milliseconds, as the mocked clock expects it.
    const at = (time: string) => new Date(`${day}T${time}Z`).getTime();
    // Midnight UTC of today plus `days`, 18 years earlier. If today is the 10th, `back18(1)` is
    // the 11th: at 10:30 UTC it is 00:30 on the 11th at UTC+14 and the person is 18, while at
    // 09:30 UTC it is still 23:30 on the 10th there and the person is 17.
    const back18 = (days: number) => {
      const date = new Date(`${day}T00:00:00.000Z`);
      date.setUTCDate(date.getUTCDate() + days);
      date.setUTCFullYear(date.getUTCFullYear() - 18);
      return date.toISOString();
    };
    const cases: [string, number, string, number][] = [
      ['18 today at UTC+14, though not yet in UTC', at('10:30:00'), back18(1), 200],
      ['18 only tomorrow at UTC+14', at('10:30:00'), back18(2), 422],
      ['18 today in UTC and at UTC+14', at('09:30:00'), back18(0), 200],
      ['18 only tomorrow at UTC+14, before its midnight', at('09:30:00'), back18(1), 422],
    ];
    for (const [name, now, dob, status] of cases) {
      // Only `Date` is replaced, so real timers keep running for the request. The user is created
      // after the clock is set, which puts creation and request at the same pretended moment.
      mock.timers.enable({ apis: ['Date'], now });
      try {
        const person = await createUser(t.app);
        const res = await putProfile(person.token, person.id, { dob });
        assert.equal(res.statusCode, status, `${name}: ${res.body}`);
        if (status === 200) assert.equal(res.json().data.dob, dob, name);
      } finally {
        // Runs even when an assertion throws; otherwise the pretended time would leak into the
        // tests that follow.
        mock.timers.reset();
      }
    }
  });

  it('refuses to mark a profile complete while a required field is missing', async () => {
    // The row has no main picture and the payload brings none, although it claims completeness.
    // Everything else is supplied, so `picUrl` must be the only field named.
    const person = await createUser(t.app, { is_profile_complete: 0, pic_url: null });
    const res = await putProfile(person.token, person.id, completeProfile);
    assert.equal(res.statusCode, 422);
    assert.deepEqual(res.json().errors.property, ['picUrl']);
    assert.equal((await userRow(t.app, person.id)).is_profile_complete, 0);
  });
});

describe('PUT users/settings', () => {
  it('stores the preferences and serves them as settings.interests', async () => {
    const person = await createUser(t.app);
    // The two payloads differ in every field, so the second answer cannot pass on values left over
    // from the first.
    const cases = [
      { minAge: 25, maxAge: 40, gender: ['male'], visibility: false },
      { minAge: 18, maxAge: 55, gender: ['male', 'female'], visibility: true },
    ];
    for (const payload of cases) {
      const res = await t.app.inject({
        method: 'PUT',
        url: '/v2/users/settings',
        headers: bearer(person.token),
        payload,
      });
      assert.equal(res.statusCode, 200);
      // Sharing one's activity stays on unless turned off.
      assert.deepEqual(res.json().data.settings.interests, { ...payload, showActive: true });
    }
  });

  it('keeps the distance limit until it is changed or lifted', async () => {
    const person = await createUser(t.app);
    // Sent in full at each step, with only the distance limit varying on top of it.
    const base = { minAge: 18, maxAge: 55, gender: ['female'], visibility: true };
    // Left out, the limit stays as it was; null is anywhere, served as none.
    const steps: [Record<string, unknown>, number | undefined][] = [
      [{}, undefined],
      [{ maxDistance: 2 }, 2],
      [{}, 2],
      [{ maxDistance: 160 }, 160],
      [{ maxDistance: null }, undefined],
    ];
    for (const [change, served] of steps) {
      const res = await t.app.inject({
        method: 'PUT',
        url: '/v2/users/settings',
        headers: bearer(person.token),
        payload: { ...base, ...change },
      });
      assert.equal(res.statusCode, 200, JSON.stringify(change));
      assert.equal(res.json().data.settings.interests.maxDistance, served, JSON.stringify(change));
      // No limit is a missing key in the answer but null in the column, hence the conversion from
      // undefined.
      assert.equal((await userRow(t.app, person.id)).max_distance_km, served ?? null);
    }
  });

  it('rejects incomplete or contradictory preferences', async () => {
    const person = await createUser(t.app);
    const before = await userRow(t.app, person.id);
    // Each row breaks one rule: ages the wrong way round, no gender, an unknown gender, no
    // `visibility`, an age as text, a fractional age. The list at the end adds five bad distances
    // to otherwise valid preferences. Numbers sent as text are refused, not converted.
    const cases: Record<string, unknown>[] = [
      { minAge: 30, maxAge: 20, gender: ['male'], visibility: true },
      { minAge: 20, maxAge: 30, gender: [], visibility: true },
      { minAge: 20, maxAge: 30, gender: ['robot'], visibility: true },
      { minAge: 20, maxAge: 30, gender: ['male'] },
      { minAge: '20', maxAge: 30, gender: ['male'], visibility: true },
      { minAge: 20.5, maxAge: 30, gender: ['male'], visibility: true },
      ...[1, 161, 2.5, '10', 0].map((maxDistance) => ({
        minAge: 20,
        maxAge: 30,
        gender: ['male'],
        visibility: true,
        maxDistance,
      })),
    ];
    for (const payload of cases) {
      const res = await t.app.inject({
        method: 'PUT',
        url: '/v2/users/settings',
        headers: bearer(person.token),
        payload,
      });
      assert.equal(res.statusCode, 422, JSON.stringify(payload));
    }
    // Checked once after all the rows, as any write by one of them would still show here.
    assert.deepEqual(await userRow(t.app, person.id), before);
  });
});

describe('PUT users/location', () => {
  it('finds the city and country of a position, offline', async () => {
    // Starting without a place means the first country found must come from the position sent.
    const person = await createUser(t.app, { city: null, country: null });
    const cases = [
      { latitude: -33.8688, longitude: 151.2093, country: 'Australia' },
      { latitude: 9.0765, longitude: 7.3986, country: 'Nigeria' },
      // Named as in the app's country list, which the search sends.
      { latitude: 55.7558, longitude: 37.6173, country: 'Russia' },
      { latitude: 41.0082, longitude: 28.9784, country: 'Türkiye' },
      { latitude: 5.36, longitude: -4.0083, country: 'Ivory Coast' },
      { latitude: 37.5665, longitude: 126.978, country: 'South Korea' },
    ];
    // Takes the expected country out of the row, so only the coordinates are sent. The same user
    // moves each time, and each country must replace the previous one.
    for (const { country, ...payload } of cases) {
      const res = await t.app.inject({
        method: 'PUT',
        url: '/v2/users/location',
        headers: bearer(person.token),
        payload,
      });
      assert.equal(res.statusCode, 200);
      // Read right after the answer, so the place must already be stored when the request returns.
      const row = await userRow(t.app, person.id);
      assert.equal(row.country, country);
      assert.ok(row.city);
      assert.equal(row.latitude, payload.latitude);
    }
  });

  it('names a position far out at sea by the nearest place, so a known place is never wiped', async () => {
    const person = await createUser(t.app);
    const res = await t.app.inject({
      method: 'PUT',
      url: '/v2/users/location',
      headers: bearer(person.token),
      payload: { latitude: 0, longitude: -30 },
    });
    assert.equal(res.statusCode, 200);
    const row = await userRow(t.app, person.id);
    // The position is kept exactly as sent; only the place name is borrowed from elsewhere.
    assert.deepEqual([row.latitude, row.longitude], [0, -30]);
    assert.ok(row.city, 'a place is named');
    assert.ok(row.country, 'with its country');
    // `person.row` is the row as it was created, so this compares the new city with the old one.
    assert.notEqual(row.city, person.row.city, 'the place follows the position');
  });

  it('rejects positions that are not on the globe', async () => {
    const person = await createUser(t.app);
    // One step past each limit (90 for latitude, 180 for longitude), then a latitude sent as text
    // and a position with no longitude.
    for (const payload of [
      { latitude: 91, longitude: 0 },
      { latitude: 0, longitude: -181 },
      { latitude: '6.5', longitude: 3.3 },
      { latitude: 6.5 },
    ]) {
      const res = await t.app.inject({
        method: 'PUT',
        url: '/v2/users/location',
        headers: bearer(person.token),
        payload,
      });
      assert.equal(res.statusCode, 422, JSON.stringify(payload));
    }
  });
});
