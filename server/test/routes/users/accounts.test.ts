/*
 * Covers the life of an account over HTTP: signing up, checking for taken names, logging in,
 * verifying by mailed code, resetting a password and looking up profiles. Mails are not delivered
 * but land in an outbox under the app's data directory, from which the tests read the codes.
 * Accounts come either straight from createUser or, where the sign-up mail is needed, through the
 * sign-up endpoint. One app with default settings serves nearly all tests, so its database fills
 * up as they run, and the tests rely on unique names and on counts taken just before a request.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  createTestApp,
  outboxFiles,
  readOutboxCode,
  testApp,
  type TestApp,
} from '../../support/app';
import { bearer, createUser, userRow } from '../../support/users';

const t = testApp();

let seq = 0;
function signUpBody(overrides: Record<string, unknown> = {}) {
  seq += 1;
  return {
    email: `new${seq}@example.com`,
    password: 'sesame-open',
    username: `newbie${seq}`,
    phone: { country_code: 'NG', number: '+2348031234567' },
    ...overrides,
  };
}

async function signUp(body: Record<string, unknown>) {
  return t.app.inject({ method: 'POST', url: '/v2/users', payload: body });
}

async function userCount(): Promise<number> {
  const row = await t.app.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Converted explicitly because the type argument on countAll is only a promise to the compiler;
  // a driver may hand back another type.
  return Number(row.n);
}

describe('POST users (sign-up)', () => {
  it('creates an unverified account, returns a session whose token works, and mails a code', async () => {
    // Both values carry spaces, and the email mixed case as well. The account must come out with
    // the trimmed, lower-case address, which is also the one the code is mailed to.
    const body = signUpBody({ email: ' Mixed.Case@Example.com ', password: '  sesame-open  ' });
    const res = await signUp(body);
    assert.equal(res.statusCode, 201);
    const { user, auth } = res.json().data;
    assert.equal(user.email, 'mixed.case@example.com');
    assert.equal(user.username, body.username);
    assert.deepEqual(user.phone, { country_code: 'NG', number: '+2348031234567' });
    assert.equal(user.verified, false);
    assert.equal(user.isProfileComplete, false);
    assert.equal(user.isActive, true);
    assert.deepEqual(user.settings, { interests: [] });
    assert.equal(user.password_hash, undefined);
    // Despite its name, expiresIn is a point in time and not a duration: whole seconds since the
    // epoch, compared here with the current time in seconds.
    assert.ok(Number.isInteger(auth.expiresIn) && auth.expiresIn > Date.now() / 1000);
    assert.match(readOutboxCode(t.dataDir, 'mixed.case@example.com'), /^\d{6}$/);

    // Calling a route with the new token shows that the session can be used before the account is
    // verified. As no method is given, inject sends a GET.
    const resend = await t.app.inject({ url: '/v2/users/resend-otp', headers: bearer(auth.token) });
    assert.equal(resend.statusCode, 200);

    const login = await t.app.inject({
      method: 'POST',
      url: '/v2/users/login',
      payload: { username: body.username, password: 'sesame-open' },
    });
    assert.equal(login.statusCode, 200, 'the trimmed password is the one stored');
  });

  it('refuses a taken email or user name, whatever the case, naming the field', async () => {
    const first = signUpBody();
    assert.equal((await signUp(first)).statusCode, 201);
    // Upper-casing one field leaves the other one fresh, so each case can clash only on the
    // property it names.
    const cases = [
      { body: signUpBody({ email: first.email.toUpperCase() }), property: 'email' },
      { body: signUpBody({ username: first.username.toUpperCase() }), property: 'username' },
    ];
    for (const { body, property } of cases) {
      const before = await userCount();
      const res = await signUp(body);
      assert.equal(res.statusCode, 422, property);
      // A clash reports the property as a plain string, whereas invalid input reports a list of
      // field names, as the next test shows. Clients have to cope with both shapes.
      assert.equal(res.json().errors.property, property);
      assert.match(res.json().message, /already in use/);
      assert.equal(await userCount(), before);
    }
  });

  it('rejects bad input with a 422 naming the field, and stores nothing', async () => {
    // Each body is valid except for one field, so exactly one name may be reported. A field set to
    // undefined disappears when the payload is serialised, which makes it missing. The password '
    // abc  ' has seven characters but only three after trimming. A phone number of the wrong type
    // is reported as 'phone.number', while a text that is no number is reported as 'phone'.
    const cases: [string, Record<string, unknown>, string][] = [
      ['email without at sign', signUpBody({ email: 'nobody.example.com' }), 'email'],
      ['email missing', { ...signUpBody(), email: undefined }, 'email'],
      ['email not a text', signUpBody({ email: 42 }), 'email'],
      ['huge email', signUpBody({ email: `${'a'.repeat(5000)}@x.com` }), 'email'],
      ['password too short', signUpBody({ password: '  abc  ' }), 'password'],
      ['user name with a slash', signUpBody({ username: 'a/b' }), 'username'],
      ['user name too short', signUpBody({ username: 'ab' }), 'username'],
      ['phone missing', { ...signUpBody(), phone: undefined }, 'phone'],
      [
        'phone number not a text',
        signUpBody({ phone: { country_code: 'NG', number: 5 } }),
        'phone.number',
      ],
      [
        'phone number of letters',
        signUpBody({ phone: { country_code: 'NG', number: 'call me' } }),
        'phone',
      ],
    ];
    for (const [name, body, field] of cases) {
      const before = await userCount();
      const res = await signUp(body);
      assert.equal(res.statusCode, 422, name);
      const failure = res.json();
      assert.ok(failure.message.length > 0, name);
      assert.deepEqual(failure.errors.property, [field], name);
      assert.equal(await userCount(), before, name);
    }
  });
});

describe('GET users/check', () => {
  it('tells whether an email or a user name is taken', async () => {
    const person = await createUser(t.app);
    // The plus sign goes into the query unescaped. Form-style decoding turns a bare plus into a
    // space, so the lookup has to find the address in spite of that.
    const plus = await createUser(t.app, { email: 'ada+dating@example.com' });
    const cases: [string, boolean][] = [
      [`email=${plus.email}`, true],
      [`email=${person.email.toUpperCase()}`, true],
      ['email=free@example.com', false],
      [`username=${person.username}`, true],
      ['username=nobody-here', false],
    ];
    for (const [query, exists] of cases) {
      const res = await t.app.inject({ url: `/v2/users/check?${query}` });
      assert.equal(res.statusCode, 200, query);
      assert.deepEqual(res.json(), { data: { exists } }, query);
    }
  });

  it('asks for one of the two', async () => {
    // With neither parameter there is nothing to look up, and the answer is a 422 instead of "does
    // not exist".
    const res = await t.app.inject({ url: '/v2/users/check' });
    assert.equal(res.statusCode, 422);
  });
});

describe('POST users/login', () => {
  it('logs in by user name or email and returns the own record in full', async () => {
    const person = await createUser(t.app);
    // The same field takes a user name or an email. The second round adds spaces and upper case to
    // the email, and the password is padded in both rounds, so log-in has to normalise its input
    // the way sign-up does.
    for (const username of [person.username, ` ${person.email.toUpperCase()} `]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/v2/users/login',
        payload: { username, password: ` ${person.password} ` },
      });
      assert.equal(res.statusCode, 200, username);
      const { user, auth } = res.json().data;
      assert.equal(user.id, person.id);
      assert.equal(user.email, person.email);
      // The list of likes and the exact position belong to the own record only; a lookup by
      // another person leaves out the first and rounds the second.
      assert.deepEqual(user.liked, []);
      assert.equal(user.location.latitude, person.row.latitude, 'own position is exact');
      const me = await t.app.inject({
        url: `/v2/users/username/${person.username}`,
        headers: bearer(auth.token),
      });
      assert.equal(me.statusCode, 200);
    }
  });

  it('refuses wrong credentials with one message that names no field', async () => {
    const person = await createUser(t.app);
    // An unknown name, a wrong password and a blank one must give the very same body. In
    // particular, the blank password is not reported as a 422 on a field, as it would be at
    // sign-up.
    for (const payload of [
      { username: person.username, password: 'wrong password' },
      { username: 'no-such-person', password: person.password },
      { username: person.username, password: '   ' },
    ]) {
      const res = await t.app.inject({ method: 'POST', url: '/v2/users/login', payload });
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), {
        message: 'Incorrect email, username or password.',
        errors: [],
      });
    }
  });

  it('refuses a blocked account with a clear message', async () => {
    const person = await createUser(t.app, { is_active: 0 });
    // The password is correct, so it is the state of the account that leads to the 403, not the
    // credentials.
    const res = await t.app.inject({
      method: 'POST',
      url: '/v2/users/login',
      payload: { username: person.username, password: person.password },
    });
    assert.equal(res.statusCode, 403);
    assert.equal(res.json().message, 'Your account is blocked, contact support for help');
  });
});

describe('PUT users/account-verification', () => {
  // Goes through the sign-up endpoint because that is what mails the code these tests read. The
  // target can be another app, which the expiry test needs for its own settings.
  async function newAccount(target: TestApp = t) {
    const res = await target.app.inject({
      method: 'POST',
      url: '/v2/users',
      payload: signUpBody(),
    });
    const { user, auth } = res.json().data;
    return { id: user.id as string, email: user.email as string, token: auth.token as string };
  }

  // The account is named twice, by the token and by the id in the body. Keeping them as separate
  // arguments lets a test send a pair that does not match.
  function verify(target: TestApp, token: string, id: string, otp: string) {
    return target.app.inject({
      method: 'PUT',
      url: '/v2/users/account-verification',
      headers: bearer(token),
      payload: { id, otp },
    });
  }

  // Picks a code that is sure to differ from the real one but still has six digits, so it passes
  // the format check and counts as a try: '000000' gives '111111', and anything else gives
  // '000000'.
  function wrongCode(code: string): string {
    return code === '000000' ? '111111' : '000000';
  }

  it('verifies with the mailed code and returns the updated record', async () => {
    const account = await newAccount();
    const code = readOutboxCode(t.dataDir, account.email);
    const res = await verify(t, account.token, account.id, code);
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().data.verified, true);
    assert.equal((await userRow(t.app, account.id)).verified, 1);
  });

  it('allows five wrong tries per account, and a new code brings none until the window ends', async () => {
    const account = await newAccount();
    const code = readOutboxCode(t.dataDir, account.email);
    // Tries one to four get a 422, and the fifth already gets the 429 that announces the lock, not
    // the sixth.
    for (let i = 1; i <= 5; i += 1) {
      const res = await verify(t, account.token, account.id, wrongCode(code));
      assert.equal(res.statusCode, i < 5 ? 422 : 429, `try ${i}`);
      assert.ok(res.json().errors.message, `try ${i}`);
    }
    // The code is the right one this time. It must be refused all the same, since the lock is
    // checked whatever the code says.
    const locked = await verify(t, account.token, account.id, code);
    assert.equal(locked.statusCode, 429);
    assert.ok(Number(locked.headers['retry-after']) > 0);
    assert.equal((await userRow(t.app, account.id)).verified, 0);

    await t.app.inject({ url: '/v2/users/resend-otp', headers: bearer(account.token) });
    const fresh = readOutboxCode(t.dataDir, account.email);
    const still = await verify(t, account.token, account.id, fresh);
    assert.equal(still.statusCode, 429, 'a new code gives no new tries');
    assert.match(
      still.json().message,
      /^Too many wrong codes\. Please wait \d+ hours and try again\.$/,
    );

    // Moves the start of the window back by the full lock time, in milliseconds, instead of
    // waiting for it to pass. Only tries_since is changed. The code refused a moment ago is then
    // accepted, so an attempt during the lock does not use it up.
    const lockMs = t.settings.codeLockSeconds * 1000;
    await t.app.db
      .updateTable('verification_codes')
      .set((eb) => ({ tries_since: eb('tries_since', '-', lockMs) }))
      .where('user_id', '=', account.id)
      .execute();
    const res = await verify(t, account.token, account.id, fresh);
    assert.equal(res.statusCode, 200, 'accepted once the window has ended');
  });

  it('refuses an expired code', async () => {
    // A lifetime of zero makes the code expire as soon as it is issued. The setting applies to a
    // whole app, hence the separate one, and the finally block closes it even when an assertion
    // fails.
    const quick = await createTestApp({ codeTtlSeconds: 0 });
    try {
      const account = await newAccount(quick);
      const code = readOutboxCode(quick.dataDir, account.email);
      const res = await verify(quick, account.token, account.id, code);
      assert.equal(res.statusCode, 422);
      assert.match(res.json().message, /expired/);
      assert.equal((await userRow(quick.app, account.id)).verified, 0);
    } finally {
      await quick.close();
    }
  });

  it("refuses to verify someone else's account, and a code of another purpose", async () => {
    const victim = await newAccount();
    const intruder = await newAccount();
    const victimCode = readOutboxCode(t.dataDir, victim.email);
    // The code is correct for the account named in the body, and the token is valid too, but the
    // two belong to different people. That mismatch alone must give the 403.
    const res = await verify(t, intruder.token, victim.id, victimCode);
    assert.equal(res.statusCode, 403);
    assert.equal((await userRow(t.app, victim.id)).verified, 0);

    await t.app.inject({ url: `/v2/users/${victim.email}/reset-password/initialize` });
    // Two mails have gone to this address by now, so the test depends on readOutboxCode returning
    // the later one; the sign-up code might still verify the account.
    const resetCode = readOutboxCode(t.dataDir, victim.email);
    const wrongPurpose = await verify(t, victim.token, victim.id, resetCode);
    // Only success is ruled out here, not one particular error code. The row is read afterwards to
    // make sure that the account stayed unverified.
    assert.notEqual(wrongPurpose.statusCode, 200);
    assert.equal((await userRow(t.app, victim.id)).verified, 0);
  });

  it('rejects codes that are not six digits without spending a try', async () => {
    const account = await newAccount();
    for (const otp of ['12345', '1234567', 'abcdef', '']) {
      const res = await verify(t, account.token, account.id, otp);
      assert.equal(res.statusCode, 422, otp);
    }
    const code = readOutboxCode(t.dataDir, account.email);
    assert.equal((await verify(t, account.token, account.id, code)).statusCode, 200);
  });
});

describe('password reset', () => {
  // No token is sent, because someone who has forgotten the password cannot log in. The address in
  // the path and the mailed code are all the proof there is.
  function reset(email: string, otp: string, newPassword: string) {
    return t.app.inject({
      method: 'PUT',
      url: `/v2/users/${email}/reset-password`,
      payload: { otp, newPassword },
    });
  }

  // Logging in is how these tests find out which password is in force, without looking at the
  // stored hash.
  function login(username: string, password: string) {
    return t.app.inject({
      method: 'POST',
      url: '/v2/users/login',
      payload: { username, password },
    });
  }

  it('mails a code and sets a new password that the log-in accepts', async () => {
    const person = await createUser(t.app);
    const init = await t.app.inject({ url: `/v2/users/${person.email}/reset-password/initialize` });
    assert.equal(init.statusCode, 200);
    const code = readOutboxCode(t.dataDir, person.email);
    // The recovery screen sends the password with the spaces typed around it; log-in trims them.
    const res = await reset(person.email, code, ' new secret ');
    assert.equal(res.statusCode, 200);
    // Both directions are checked: the old password must stop working and the new one must work.
    // After that the same code is tried again and must fail, since a code is good for one reset.
    assert.equal((await login(person.username, person.password)).statusCode, 401);
    assert.equal((await login(person.username, 'new secret')).statusCode, 200);
    assert.equal((await reset(person.email, code, 'another one')).statusCode, 422, 'code used up');
  });

  it('refuses unknown addresses, wrong codes and weak passwords, changing nothing', async () => {
    const person = await createUser(t.app);
    const unknown = await t.app.inject({
      url: '/v2/users/nobody@example.com/reset-password/initialize',
    });
    assert.equal(unknown.statusCode, 404);
    assert.ok(unknown.json().message);
    // Counted after the request for the unknown address and before the one for the real account,
    // which must add exactly one mail.
    const mailsBefore = outboxFiles(t.dataDir).length;
    await t.app.inject({ url: `/v2/users/${person.email}/reset-password/initialize` });
    assert.equal(outboxFiles(t.dataDir).length, mailsBefore + 1);
    const code = readOutboxCode(t.dataDir, person.email);
    // Each case breaks one thing. The unknown account comes with a code that is valid for somebody
    // else, the wrong code is chosen to differ from the real one, and the short password is sent
    // with the right code, so only the password can be at fault. The old password must still log
    // in afterwards.
    const cases: [string, string, string, number][] = [
      ['unknown account', 'nobody@example.com', code, 404],
      ['wrong code', person.email, code === '999999' ? '888888' : '999999', 422],
      ['short password', person.email, code, 422],
    ];
    for (const [name, email, otp, status] of cases) {
      const res = await reset(email, otp, name === 'short password' ? 'abc' : 'long enough');
      assert.equal(res.statusCode, status, name);
    }
    assert.equal((await login(person.username, person.password)).statusCode, 200);
  });
});

describe('GET users/username/:username', () => {
  it("serves the own record in full and other people's without private fields", async () => {
    const me = await createUser(t.app);
    const other = await createUser(t.app, { latitude: 6.524379, longitude: 3.379206 });
    const own = await t.app.inject({
      url: `/v2/users/username/${me.username}`,
      headers: bearer(me.token),
    });
    assert.equal(own.statusCode, 200);
    assert.equal(own.json().data.email, me.email);
    assert.ok(own.json().data.phone);

    // The name is asked for in upper case, so the lookup has to ignore case, just as the check for
    // taken names does.
    const res = await t.app.inject({
      url: `/v2/users/username/${other.username.toUpperCase()}`,
      headers: bearer(me.token),
    });
    assert.equal(res.statusCode, 200);
    const record = res.json().data;
    assert.equal(record.id, other.id);
    // The hash is listed in both spellings, so it is noticed whether the raw column or a renamed
    // property slips into the answer.
    for (const hidden of [
      'email',
      'phone',
      'password_hash',
      'passwordHash',
      'settings',
      'liked',
      'disliked',
    ]) {
      assert.equal(record[hidden], undefined, hidden);
    }
    // Other people's positions are rounded to two decimals: 6.524379 becomes 6.52 and 3.379206
    // becomes 3.38. The owner gets the exact values at log-in.
    assert.deepEqual(record.location, {
      latitude: 6.52,
      longitude: 3.38,
      city: 'Lagos',
      country: 'Nigeria',
    });
    // Encoded Argon2 hashes contain the name of the algorithm, so searching the whole serialised
    // record finds one under whatever key it might appear.
    assert.ok(!JSON.stringify(record).includes('argon2'));
  });

  // The own record is an exception to the block, which otherwise leads to a 403. Looking up
  // somebody else with the same token is refused, even though that person exists and is active.
  it('lets a blocked account see its own state, and nothing else', async () => {
    const blocked = await createUser(t.app, { is_active: 0 });
    const other = await createUser(t.app);
    const own = await t.app.inject({
      url: `/v2/users/username/${blocked.username}`,
      headers: bearer(blocked.token),
    });
    assert.equal(own.statusCode, 200);
    assert.equal(own.json().data.isActive, false);
    const theirs = await t.app.inject({
      url: `/v2/users/username/${other.username}`,
      headers: bearer(blocked.token),
    });
    assert.equal(theirs.statusCode, 403);
  });

  it('answers 404 for an unknown, blocked, hidden or unfinished person', async () => {
    const me = await createUser(t.app);
    const gone = await createUser(t.app, { is_active: 0 });
    const hidden = await createUser(t.app, { visible: 0 });
    const unfinished = await createUser(t.app, { is_profile_complete: 0 });
    // Each of the three existing people differs from a normal one by a single flag, so each flag
    // alone must hide the profile. They get the same status as a name that does not exist.
    for (const name of ['nobody-at-all', gone.username, hidden.username, unfinished.username]) {
      const res = await t.app.inject({
        url: `/v2/users/username/${name}`,
        headers: bearer(me.token),
      });
      assert.equal(res.statusCode, 404, name);
    }
  });
});
