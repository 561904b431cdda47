/**
 * The attacks of a caller probing the service from one client, each run against the default
 * limits and shown stopped. Every case records its outcome in figures, printed at the end.
 */
import assert from 'node:assert/strict';
import { connect, type AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';
import { CLOSE_SESSION_EXPIRED } from '@kestrin/contract';
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { adminToken } from '../../src/operator/token';
import { KNOWN_FOR_MS } from '../../src/repos/known-addresses';
import { DEFAULT_LIMITS } from '../../src/settings';
import { createTestApp, outboxFiles, readOutboxCode, testApp } from '../support/app';
import { multipartForm } from '../support/multipart';
import { connectPush } from '../support/push-client';
import { bearer, createCast, createUser, TEST_PASSWORD, userRow } from '../support/users';

/**
 * The expected counts below are read from t.settings, so a changed default carries through by
 * itself. The flood sizes are fixed numbers: each must stay above the limit it runs against, or no
 * 429 comes back and the case fails.
 */
const t = testApp({ limits: DEFAULT_LIMITS });
/**
 * Printed in the order the cases set their entries. A case that fails before setting its entry
 * leaves no line.
 */
const figures: Record<string, string | number> = {};

after(() => {
  console.log('Figures of the attacks, against the default limits:');
  for (const [name, value] of Object.entries(figures)) console.log(`  ${name}: ${value}`);
});

/**
 * Shared by the whole file and not reset, so a count that one case ran up for an address does not
 * carry over to a fresh caller of the next.
 */
let callers = 0;
/** A caller of its own, as another client address would be. */
function newCaller(): string {
  callers += 1;
  return `198.51.${Math.floor(callers / 250)}.${(callers % 250) + 1}`;
}

/** Sends `count` requests; gives how many were answered other than 429, and the first 429. */
async function flood(count: number, request: (i: number) => InjectOptions) {
  let answered = 0;
  let refusal: { message: string; retryAfter: number; errors: unknown } | undefined;
  // Requests go one at a time, so the count does not depend on how parallel ones would interleave.
  // A 400 or 401 counts as answered: the limit let that request through to be judged.
  for (let i = 0; i < count; i += 1) {
    const res = await t.app.inject(request(i));
    assert.ok(res.statusCode < 500, `request ${i}: ${res.statusCode} ${res.body}`);
    if (res.statusCode !== 429) {
      answered += 1;
      continue;
    }
    const body = res.json();
    // Stays undefined when no 429 came, which is why callers assert that it is there. A missing
    // Retry-After becomes NaN and so fails their check that the wait is above zero.
    refusal ??= {
      message: body.message,
      retryAfter: Number(res.headers['retry-after']),
      errors: body.errors,
    };
  }
  return { answered, refusal };
}

/**
 * Looks for the lower-cased address in the outbox file names, so those must carry it in lower
 * case.
 */
function mailsTo(email: string): number {
  return outboxFiles(t.dataDir).filter((f) => f.includes(email.toLowerCase())).length;
}

describe('attacks from one client', () => {
  it('an account takeover knowing only the address: the loop gets one code and five guesses', async () => {
    const victim = await createUser(t.app);
    const attacker = newCaller();
    const cycles = 200;
    let guessed = 0;
    let mailed = 0;
    let lockedOut = 0;
    // Each cycle asks for a code and then tries five, 1200 requests in all. A guard that began its
    // count afresh with every request for a code would check 1000 guesses here; the assertions
    // after the loop show that the count outlives such requests.
    for (let cycle = 0; cycle < cycles; cycle += 1) {
      const ask = await t.app.inject({
        url: `/v2/users/${victim.email}/reset-password/initialize`,
        remoteAddress: attacker,
      });
      if (ask.statusCode === 200) mailed += 1;
      for (let guess = 0; guess < 5; guess += 1) {
        // Guesses run from 000000 in the first cycle to 000999 in the last without a repeat; the
        // padding keeps them at six digits.
        const otp = String(cycle * 5 + guess).padStart(6, '0');
        const res = await t.app.inject({
          method: 'PUT',
          url: `/v2/users/${victim.email}/reset-password`,
          remoteAddress: attacker,
          payload: { otp, newPassword: 'taken-over' },
        });
        assert.notEqual(res.statusCode, 200, 'a guess went through');
        if (res.statusCode === 429) lockedOut += 1;
        else guessed += 1;
      }
    }
    assert.equal(mailed, 1, 'one code mail in the whole loop');
    // The last try answers 429 itself: it was checked, and spent the account's last one.
    assert.equal(guessed + 1, t.settings.codeTries);
    // Adds the checked try that was answered 429: with five tries allowed, the loop counts four
    // and this makes five.
    guessed += 1;
    assert.equal(mailsTo(victim.email), 1);
    // The stored hash is compared as well, because a password changed behind an error answer would
    // not show in the status codes.
    const row = await userRow(t.app, victim.id);
    assert.equal(row.password_hash, victim.row.password_hash);
    // Even the right code of a fresh mail is refused until the window ends.
    const code = readOutboxCode(t.dataDir, victim.email);
    const right = await t.app.inject({
      method: 'PUT',
      url: `/v2/users/${victim.email}/reset-password`,
      payload: { otp: code, newPassword: 'taken-over' },
    });
    assert.equal(right.statusCode, 429);

    // With five tries and a lock of 3600 s, for example, this gives 120 guesses a day, so a
    // million guesses take about 23 years. The chance in a year is 120 * 365 / 1 000 000, or
    // 4.38%; dividing by 10 000 gives it in percent directly.
    const perDay = (t.settings.codeTries * 86_400) / t.settings.codeLockSeconds;
    const meanYears = 1_000_000 / perDay / 365;
    figures['takeover loop'] =
      `${cycles} cycles (${cycles * 6} requests): ${mailed} mail, ${guessed} guesses checked, ${lockedOut} refused 429`;
    figures['guessing a code'] =
      `${perDay} guesses a day per account: a 1 in 1 000 000 code takes ${Math.round(meanYears)} years on average, ${((perDay * 365) / 10_000).toFixed(2)}% chance in a year`;
  });

  it('floods are answered up to their limits, then 429 with the wait and Retry-After', async () => {
    const target = await createUser(t.app);
    const unverified = await createUser(t.app, { verified: 0 });
    const picture = await sharp({
      create: { width: 8, height: 8, channels: 3, background: '#36c' },
    })
      .png()
      .toBuffer();
    const form = multipartForm([{ name: 'file', value: picture, fileName: 'p.png' }]);
    const limits = t.settings.limits;
    // The address chosen in each case keeps other limits from answering first: a fixed one where
    // the limit counts per caller, a fresh one per request where it counts per mail address or
    // account. Fixed addresses differ between cases, so no flood uses up another's count. In the
    // case mixing look-ups and resets, separate counts would show: with a limit of 30, say, 60
    // requests would be answered instead of 30.
    const cases: [
      name: string,
      count: number,
      allowed: number,
      request: (i: number) => InjectOptions,
    ][] = [
      [
        'wrong passwords for one account',
        1000,
        limits.loginAccountCaller.max,
        () => {
          return {
            method: 'POST',
            url: '/v2/users/login',
            remoteAddress: '203.0.113.10',
            payload: { username: target.username, password: 'not-it' },
          };
        },
      ],
      [
        'reset mails to one address',
        1000,
        limits.mailAddressMinute.max,
        () => ({
          url: `/v2/users/${target.email}/reset-password/initialize`,
          remoteAddress: newCaller(),
        }),
      ],
      [
        'code resends',
        1000,
        limits.mailAddressMinute.max,
        () => ({
          url: '/v2/users/resend-otp',
          headers: bearer(unverified.token),
          remoteAddress: newCaller(),
        }),
      ],
      [
        'sign-ups from one caller',
        400,
        limits.signUpCaller.max,
        (i) => ({
          method: 'POST',
          url: '/v2/users',
          remoteAddress: '203.0.113.11',
          payload: {
            email: `flood${i}@example.com`,
            password: 'sesame-open',
            username: `flood${i}`,
            phone: { country_code: 'NG', number: '+2348031234567' },
          },
        }),
      ],
      [
        'availability look-ups',
        1000,
        limits.checkCaller.max,
        (i) => ({ url: `/v2/users/check?username=someone${i}`, remoteAddress: '203.0.113.12' }),
      ],
      [
        // A reset with a made-up code tells whether the address has an account, as the
        // availability look-up does: both share that look-up's count.
        'address guesses by look-up and by reset',
        300,
        limits.checkCaller.max,
        (i) =>
          i % 2 === 0
            ? { url: `/v2/users/check?email=guess${i}@example.com`, remoteAddress: '203.0.113.13' }
            : {
                method: 'PUT',
                url: `/v2/users/guess${i}@example.com/reset-password`,
                remoteAddress: '203.0.113.13',
                payload: { otp: '123456', newPassword: 'taken-over' },
              },
      ],
      [
        'pictures from one account',
        100,
        limits.uploadAccount.max,
        () => ({
          method: 'POST',
          url: '/v2/uploads',
          headers: { ...bearer(target.token), ...form.headers },
          payload: form.payload,
          remoteAddress: newCaller(),
        }),
      ],
    ];
    // Three of the floods, log-in, reset mail and upload, aim at the same account one after
    // another. Their exact counts also show that using up one limit leaves the others whole.
    for (const [name, count, allowed, request] of cases) {
      const { answered, refusal } = await flood(count, request);
      assert.equal(answered, allowed, name);
      assert.ok(refusal, name);
      // The wait must be worded in minutes or hours; a message in seconds fails here.
      assert.match(
        refusal.message,
        /^Too many attempts\. Please wait \d+ (minute|minutes|hours) and try again\.$/,
        name,
      );
      assert.deepEqual(refusal.errors, [], name);
      assert.ok(refusal.retryAfter > 0, name);
      figures[name] =
        `${answered} of ${count} answered, then 429 (Retry-After ${refusal.retryAfter} s)`;
    }
    // An answer does not prove that a mail went out, or that only one did, so the outbox is
    // counted too.
    assert.equal(mailsTo(target.email), 1, 'one reset mail');
    assert.equal(mailsTo(unverified.email), 1, 'one resend in the first minute');

    // The owner, from a client of their own, still gets in: a stranger slows only their own tries.
    const owner = await t.app.inject({
      method: 'POST',
      url: '/v2/users/login',
      remoteAddress: '192.0.2.1',
      payload: { username: target.username, password: TEST_PASSWORD },
    });
    // This needs room left in the count the account has over all addresses together: the flood
    // from one address must not have filled it.
    assert.equal(owner.statusCode, 200);
  });

  // Two limits are at work: loginAccount counts the tries at an account from all addresses,
  // loginAccountCaller those from one address. A successful log-in makes its address known. Once
  // the account's count is full, the right password still passes from a known address, as long as
  // that address has tries of its own left.
  it('a lockout by strangers knowing only the name: the owner still gets in from a known address', async () => {
    const owner = await createUser(t.app);
    const limits = t.settings.limits;
    const logIn = (remoteAddress: string, password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/v2/users/login',
        remoteAddress,
        payload: { username: owner.username, password },
      });
    const home = '192.0.2.50';
    const office = '192.0.2.51';
    // These log-ins make both addresses known. They must come before the flood, since a full
    // account count would refuse them as it refuses any new address.
    for (const address of [home, office]) {
      assert.equal((await logIn(address, TEST_PASSWORD)).statusCode, 200);
    }

    // One wrong password from each of many addresses, past the limit of the account.
    const tries = limits.loginAccount.max + 20;
    const { answered, refusal } = await flood(tries, () => ({
      method: 'POST',
      url: '/v2/users/login',
      remoteAddress: newCaller(),
      payload: { username: owner.username, password: 'not-it' },
    }));
    // With an account limit of 100, for example, 120 requests go out, 98 are answered and 22
    // refused.
    assert.equal(answered, limits.loginAccount.max - 2, 'the owner spent two of the count');
    assert.ok(refusal);

    // label, address, password, answer: the account's limit holds for all but the owner.
    const cases: [string, string, string, number][] = [
      ['the right password from a new address', newCaller(), TEST_PASSWORD, 429],
      ['a wrong password from a known address', home, 'not-it', 429],
      ['the right password from a known address', home, TEST_PASSWORD, 200],
      ['the right password from the other known address', office, TEST_PASSWORD, 200],
    ];
    for (const [label, address, password, status] of cases) {
      assert.equal((await logIn(address, password)).statusCode, status, label);
    }
    // The limit per account and address holds at a known address too.
    for (let used = 3; used < limits.loginAccountCaller.max; used += 1) {
      // Home has spent three tries by now: its first log-in, then the wrong and the right password
      // in the cases above. With a limit of 10, seven more fill its count. These are answered 429
      // because of the account's limit, yet they still count against the address.
      assert.equal((await logIn(home, 'not-it')).statusCode, 429);
    }
    assert.equal((await logIn(home, TEST_PASSWORD)).statusCode, 429, 'home past its own limit');

    // An address no log-in came from for the time it is known is a new one again.
    await t.app.db
      .updateTable('known_addresses')
      .set({ last_seen: Date.now() - KNOWN_FOR_MS })
      .where('user_id', '=', owner.id)
      .execute();
    // Office is asked because it has spent only two tries, while home is past its own limit and
    // would be refused anyway. The rows are still in the table at this point, so the refusal comes
    // from their age; sweeping first would hide that.
    assert.equal((await logIn(office, TEST_PASSWORD)).statusCode, 429, 'office forgotten');
    await t.app.sweep();
    const kept = await t.app.db
      .selectFrom('known_addresses')
      .select('address_hash')
      .where('user_id', '=', owner.id)
      .execute();
    assert.deepEqual(kept, [], 'the sweep drops what is no longer known');
    figures['lockout by strangers'] =
      `${tries} wrong passwords from ${tries} addresses: ${answered} answered, then 429 for everyone but the owner at a known address`;
  });

  it('log-in takes as long for an unknown name as for a known one', async () => {
    const known = await createUser(t.app);
    // A fresh address for each try keeps limits per caller out of the measurement. The 401 check
    // matters for the timing too: a 429 given early would be measured as a quick log-in.
    const timeOf = async (username: string) => {
      const started = process.hrtime.bigint();
      const res = await t.app.inject({
        method: 'POST',
        url: '/v2/users/login',
        remoteAddress: newCaller(),
        payload: { username, password: 'not-the-password' },
      });
      assert.equal(res.statusCode, 401);
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    const unknownMs: number[] = [];
    const knownMs: number[] = [];
    // The two kinds alternate, so a slow spell of the machine falls on both. The eight wrong
    // passwords for the known account must stay below its log-in limit.
    for (let i = 0; i < 8; i += 1) {
      unknownMs.push(await timeOf(`nobody${i}`));
      knownMs.push(await timeOf(known.username));
    }
    // Sorts a copy and takes index 4 of eight values, the fifth smallest, so a single slow run
    // does not decide the result.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
    const ratio = median(unknownMs) / median(knownMs);
    figures['log-in time, unknown / known'] =
      `${median(unknownMs).toFixed(1)} ms / ${median(knownMs).toFixed(1)} ms`;
    // A factor of two either way leaves room for noise, but not for an answer that skips the
    // costly password check when the name is unknown.
    assert.ok(
      ratio > 0.5 && ratio < 2,
      `unknown ${median(unknownMs)} ms, known ${median(knownMs)} ms`,
    );
  });

  // Rounded to 0.01 degree, both places give 6.52 and 3.38: the latitudes lie between 6.515 and
  // 6.525, the longitudes between 3.375 and 3.385. A place moved over one of these edges falls
  // into another cell, and the decks may then differ without any leak.
  it('a decoy walked step by step learns no more of a position than its rounding', async () => {
    // Two places of the victim in one served cell (0.01 degree): every deck the decoy reads on
    // its walk, positions and distances, must be the same for both, so no answer tells them apart.
    const places = [
      { latitude: 6.52132, longitude: 3.37791 },
      { latitude: 6.52468, longitude: 3.38402 },
    ];
    const decoy = await createUser(t.app, {
      gender: 'male',
      interest_male: 0,
      interest_female: 1,
    });
    const victim = await createUser(t.app);
    // Known people around, as an attacker's own accounts would be.
    for (const [latitude, longitude] of [
      [6.5231, 3.3812],
      [6.531, 3.372],
      [6.515, 3.39],
    ]) {
      await createUser(t.app, { latitude, longitude });
    }
    // The walk is a cross through one centre, 41 steps on each axis and 82 positions in all. A
    // step of 0.0009 degree is about 100 m, so each arm reaches some 2 km out and crosses edges of
    // the 0.01 degree grid, where a leak of the exact place would show.
    const walk: { latitude: number; longitude: number }[] = [];
    for (let step = -20; step <= 20; step += 1) {
      walk.push({ latitude: 6.5225 + step * 0.0009, longitude: 3.3812 });
      walk.push({ latitude: 6.5225, longitude: 3.3812 + step * 0.0009 });
    }
    const observed: string[][] = [];
    let requests = 0;
    for (const place of places) {
      // Only the victim's place changes between the rounds. The decoy repeats the same walk, so
      // the decks of both rounds can be compared position by position.
      await t.app.users.update(victim.id, place);
      const decks: string[] = [];
      for (const position of walk) {
        const moved = await t.app.inject({
          method: 'PUT',
          url: '/v2/users/location',
          headers: bearer(decoy.token),
          payload: position,
        });
        assert.ok(moved.statusCode < 300, moved.body);
        const deck = await t.app.inject({ url: '/v2/users', headers: bearer(decoy.token) });
        requests += 2;
        const people = deck.json().data as { id: string; location?: object; distanceKm?: number }[];
        const seen = people.find((p) => p.id === victim.id);
        // Decks that both lack the victim would be equal and prove nothing.
        assert.equal(typeof seen?.distanceKm, 'number', 'the victim and the distance are shown');
        // The list keeps the order of the deck, so people sorted by an exact distance could show
        // up as a difference too.
        decks.push(JSON.stringify(people.map((p) => [p.id, p.location, p.distanceKm])));
      }
      observed.push(decks);
    }
    assert.deepEqual(observed[0], observed[1]);
    // Treats the ground as flat, at 111,320 m to a degree, with degrees of longitude shortened by
    // the cosine of the latitude. The two places are 374 m apart north to south and 676 m east to
    // west, about 772 m in all.
    const metres = (a: (typeof places)[0], b: (typeof places)[0]) => {
      const dLat = (a.latitude - b.latitude) * 111_320;
      const dLon = (a.longitude - b.longitude) * 111_320 * Math.cos((a.latitude * Math.PI) / 180);
      return Math.hypot(dLat, dLon);
    };
    figures['trilateration'] =
      `${requests} requests on a walk of ${walk.length} steps: the same answers, distances too, for two places ${Math.round(metres(places[0]!, places[1]!))} m apart in one cell; best estimate the cell (0.01 degree, about 1.1 km)`;
  });

  it('sessions end: a reset, a sign-out and a block close what they concern at once', async () => {
    const { ada, ben } = await createCast(t.app);
    const admin = bearer(adminToken(t.settings));
    const outcomes: string[] = [];

    // A password reset: the old token and its push connection end.
    const adaSocket = await connectPush(t.app);
    // The socket is logged in before the reset, so that its close code can be put down to the
    // reset.
    await adaSocket.login(ada.token, [ada.id]);
    await t.app.inject({ url: `/v2/users/${ada.email}/reset-password/initialize` });
    const reset = await t.app.inject({
      method: 'PUT',
      url: `/v2/users/${ada.email}/reset-password`,
      payload: { otp: readOutboxCode(t.dataDir, ada.email), newPassword: 'a new one' },
    });
    assert.equal(reset.statusCode, 200);
    assert.equal(await adaSocket.closed, CLOSE_SESSION_EXPIRED);
    const afterReset = await t.app.inject({ url: '/v2/matches', headers: bearer(ada.token) });
    assert.equal(afterReset.statusCode, 401);
    outcomes.push('reset: old token 401, socket closed');

    // A sign-out ends that session only.
    const first = await t.app.inject({
      method: 'POST',
      url: '/v2/users/login',
      payload: { username: ben.username, password: TEST_PASSWORD },
    });
    // A second session for Ben beside ben.token. It shows that signing out leaves other sessions
    // alone, and it is the one still valid for the block further down.
    const other = first.json().data.auth.token as string;
    const benSocket = await connectPush(t.app);
    await benSocket.login(ben.token, [ben.id]);
    const out = await t.app.inject({
      method: 'POST',
      url: '/v2/users/logout',
      headers: bearer(ben.token),
    });
    assert.equal(out.statusCode, 200);
    assert.equal(await benSocket.closed, CLOSE_SESSION_EXPIRED);
    const gone = await t.app.inject({ url: '/v2/matches', headers: bearer(ben.token) });
    assert.equal(gone.statusCode, 401);
    const kept = await t.app.inject({ url: '/v2/matches', headers: bearer(other) });
    assert.equal(kept.statusCode, 200);
    outcomes.push('sign-out: that token 401, its socket closed, the other session kept');

    // A block: the blocked account's open connection hears of the block, then no message body.
    const blockedSocket = await connectPush(t.app);
    await blockedSocket.login(other, [ben.id]);
    await t.app.inject({
      method: 'POST',
      url: '/v2/admin/users/block',
      headers: admin,
      payload: { user: ben.username, blocked: true },
    });
    // The reset ended Ada's old token, so she needs a new session to write to Ben after the block.
    const newAda = await t.app.inject({
      method: 'POST',
      url: '/v2/users/login',
      payload: { username: ada.username, password: 'a new one' },
    });
    await t.app.inject({
      method: 'POST',
      url: '/v2/chats',
      headers: bearer(newAda.json().data.auth.token),
      payload: {
        receiver: ben.id,
        hash: crypto.randomUUID(),
        body: 'a secret for nobody',
        senderName: 'Ada',
        createdAt: Date.now(),
      },
    });
    const frames = [];
    for (;;) {
      // A rejected next() means no further frame and ends the loop; the frames that came before it
      // are kept for the check.
      const frame = await blockedSocket.next().catch(() => undefined);
      if (!frame) break;
      frames.push(frame);
    }
    assert.equal(await blockedSocket.closed, CLOSE_SESSION_EXPIRED);
    assert.ok(!JSON.stringify(frames).includes('a secret for nobody'));
    // A listener left behind would go on receiving Ben's events after his sockets are gone.
    assert.equal(t.app.pushGateway.listenerCount(ben.id), 0);
    outcomes.push('block: socket closed after the notice, no message body delivered');
    figures['sessions'] = outcomes.join('; ');
  });
});

describe('a request body sent half', () => {
  it('is dropped once the request time is over, not held for ever', async () => {
    // An app of its own, so that the short times do not cut off requests of the other cases.
    const quick = await createTestApp({ requestTimeoutMs: 300, headersTimeoutMs: 300 });
    try {
      // A real port is needed, because inject hands requests over without a socket and the request
      // time is kept by the HTTP server. Port 0 lets the system pick a free one.
      await quick.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = quick.app.server.address() as AddressInfo;
      const socket = connect(port, '127.0.0.1');
      const started = Date.now();
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // Announces 100 bytes and sends six, so the server is left waiting for the other 94.
      socket.write(
        'POST /v2/users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
      );
      // The data handler above is needed for this as well as for the answer: a socket nobody reads
      // from may not get as far as its close event.
      await new Promise((resolve) => socket.on('close', resolve));
      const heldMs = Date.now() - started;
      assert.match(answer, /^HTTP\/1\.1 408/);
      figures['half-sent body'] = `dropped with 408 after ${heldMs} ms (request time 300 ms)`;
    } finally {
      await quick.close();
    }
  });
});
