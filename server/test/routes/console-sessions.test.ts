/*
 * Covers how an operator gets into the console and out again: first log-in with its set-up, later
 * log-ins, cookies, form tokens, try limits, the session's end and the command that adds or resets
 * operators. Most tests share one app running on real time, while those for limits and expiry
 * start an app of their own and close it. One-time codes bind the order of calls: a code is
 * accepted once and no older one after it, so a log-in that follows a set-up uses the code of the
 * next time step.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { stepAt, totpCode } from '../../src/lib/totp';
import { adminToken } from '../../src/operator/token';
import { addOperator } from '../../src/operator/operators';
import { createTestApp, testApp } from '../support/app';
import {
  cookiePair,
  csrfOf,
  loginForm,
  OPERATOR_PASSWORD,
  post,
  setCookies,
  signedInOperator,
  tryLogIn,
} from '../support/console';
import { bearer, createUser } from '../support/users';

const HOUR_MS = 60 * 60 * 1000;

// Moved by the tests of the session's end; the codes are taken at the service's time.
let now = Date.now();
/**
 * Reads the variable at each call, so assigning to now moves the time of an app started with this
 * clock. The shared app is not given it.
 */
const clock = { now: () => now };
const t = testApp();

/**
 * Returns the actions of every operator in that app, oldest first, without filtering by name.
 */
async function auditActions(app = t.app): Promise<string[]> {
  const rows = await app.db
    .selectFrom('audit_log')
    .select('action')
    .orderBy('created_at')
    .execute();
  return rows.map((row) => row.action);
}

describe('the first log-in', () => {
  it('sets up the authenticator from a QR code and replaces the one-time password', async () => {
    const oneTime = await addOperator(t.app.db, 'first-timer');
    // The code is empty because the operator has no authenticator yet. The one-time password alone
    // leads to the set-up page and nowhere else.
    const first = await tryLogIn(t.app, 'first-timer', oneTime, '');
    assert.equal(first.statusCode, 303, first.body);
    assert.equal(first.headers.location, '/admin/setup');
    const setupCookie = cookiePair(setCookies(first).get('kestrin_console'));

    // A set-up session opens nothing else.
    const early = await t.app.inject({ url: '/admin/reports', headers: { cookie: setupCookie } });
    assert.equal(early.statusCode, 303);

    const page = await t.app.inject({ url: '/admin/setup', headers: { cookie: setupCookie } });
    assert.match(page.body, /<img class="qr" src="data:image\/png;base64,/);
    // The secret is taken from its text form on the page, not from the QR image. Its 32 base32
    // characters carry five bits each, 160 bits in all.
    const secret = /class="secret">([A-Z2-7]+)</.exec(page.body)?.[1] ?? '';
    assert.equal(secret.length, 32);
    const csrf = csrfOf(page.body);
    const code = totpCode(secret, stepAt(Date.now()));

    // Makes sure the code really is wrong: should the right one happen to be 000000, 111111 is
    // sent instead.
    const wrong = await post(
      t.app,
      '/admin/setup',
      { csrf, code: code === '000000' ? '111111' : '000000', password: OPERATOR_PASSWORD },
      setupCookie,
    );
    assert.equal(wrong.statusCode, 400);
    assert.match(wrong.body, /That code is not right/);
    // The code is right here and only the password fails. The same code still completes the set-up
    // below, so a refused form does not use it up.
    const short = await post(t.app, '/admin/setup', { csrf, code, password: 'short' }, setupCookie);
    assert.equal(short.statusCode, 400, 'a short password is refused');

    const done = await post(
      t.app,
      '/admin/setup',
      { csrf, code, password: OPERATOR_PASSWORD },
      setupCookie,
    );
    assert.equal(done.statusCode, 303, done.body);
    assert.equal(done.headers.location, '/admin/reports');
    // Finishing the set-up hands out a new session. The set-up cookie is tried again below and
    // must no longer work.
    const cookie = cookiePair(setCookies(done).get('kestrin_console'));
    const reports = await t.app.inject({ url: '/admin/reports', headers: { cookie } });
    assert.equal(reports.statusCode, 200);
    const reused = await t.app.inject({ url: '/admin/setup', headers: { cookie: setupCookie } });
    assert.equal(reused.statusCode, 303, 'the set-up session ended with it');

    // The set-up used the current step's code, so the log-in needs the next one, which the service
    // accepts slightly early. The refused try with the old password does not spend it, as the
    // log-in after it succeeds with the same code.
    const next = totpCode(secret, stepAt(Date.now()) + 1);
    const old = await tryLogIn(t.app, 'first-timer', oneTime, next);
    assert.equal(old.statusCode, 401, 'the one-time password is spent');
    const own = await tryLogIn(t.app, 'first-timer', OPERATOR_PASSWORD, next);
    assert.equal(own.statusCode, 303, own.body);
    // Compares the log of the whole app, so entries of other operators would fail it and this test
    // has to run before they sign in. The refused tries above leave no entry.
    assert.deepEqual(
      (await auditActions()).filter((a) => a !== 'log-out'),
      ['set-up', 'log-in'],
    );
  });
});

describe('log-in', () => {
  it('needs the right name, password and a fresh code, and says no more than that', async () => {
    const op = await signedInOperator(t.app);
    const step = stepAt(Date.now());
    const code = totpCode(op.secret, step);
    // Each case has just one thing wrong. The wrong code is swapped for another if it happens to
    // be the right one, and a code two steps old lies outside what is accepted.
    const cases: [string, string, string, string][] = [
      ['an unknown name', 'nobody', op.password, code],
      ['a wrong password', op.name, 'not the password', code],
      ['no code', op.name, op.password, ''],
      ['a wrong code', op.name, op.password, code === '123456' ? '654321' : '123456'],
      ['a code of two steps ago', op.name, op.password, totpCode(op.secret, step - 2)],
    ];
    for (const [name, who, password, tried] of cases) {
      const res = await tryLogIn(t.app, who, password, tried);
      // Status and text are the same in all five cases, so the answer does not tell which part was
      // wrong.
      assert.equal(res.statusCode, 401, name);
      assert.match(res.body, /The name, password or code is not right/, name);
      assert.equal(setCookies(res).has('kestrin_console'), false, `${name}: no session`);
    }
    // If the current step is 100, the code of 101 is accepted, then refused when sent again, and
    // after that the code of 100 is refused as older than the last one used.
    const later = totpCode(op.secret, step + 1);
    assert.equal((await tryLogIn(t.app, op.name, op.password, later)).statusCode, 303);
    const replayed = await tryLogIn(t.app, op.name, op.password, later);
    assert.equal(replayed.statusCode, 401, 'a code is taken once');
    assert.equal(
      (await tryLogIn(t.app, op.name, op.password, code)).statusCode,
      401,
      'and no older one after it',
    );
  });

  it('sets an HttpOnly, SameSite=Strict cookie, Secure everywhere but on localhost', async () => {
    const cases: [string, string, boolean][] = [
      ['localhost', 'localhost:8080', false],
      ['the loopback address', '127.0.0.1:8080', false],
      ['a public host', 'console.kestrin.example', true],
    ];
    for (const [name, host, secure] of cases) {
      // A new operator for each host, because the next step's code can be used only once per
      // operator.
      const op = await signedInOperator(t.app);
      // The host is sent both when the form is fetched and when it is posted, since each answer
      // sets a cookie whose Secure flag depends on it.
      const form = await t.app.inject({ url: '/admin/login', headers: { host } });
      const formCookie = setCookies(form).get('kestrin_console_form') ?? '';
      const res = await post(
        t.app,
        '/admin/login',
        {
          csrf: csrfOf(form.body),
          name: op.name,
          password: op.password,
          code: totpCode(op.secret, stepAt(Date.now()) + 1),
        },
        cookiePair(formCookie),
        { host },
      );
      assert.equal(res.statusCode, 303, `${name}: ${res.body}`);
      const session = setCookies(res).get('kestrin_console') ?? '';
      for (const line of [session, formCookie]) {
        assert.match(line, /; HttpOnly/, name);
        assert.match(line, /; SameSite=Strict/, name);
        assert.match(line, /; Path=\/admin/, name);
        assert.equal(/; Secure/.test(line), secure, `${name}: ${line}`);
      }
      // 43200 seconds are 12 hours, the same span after which the service itself ends the session.
      assert.match(session, /; Max-Age=43200/, name);
    }
  });

  it('counts tries against the limits of users log-ins, for a name and for an address', async () => {
    // An app of its own, so that the low limits and the spent tries do not touch the other tests.
    // The remaining limits are taken over from the shared app's settings.
    const limited = await createTestApp({
      limits: {
        ...t.settings.limits,
        // The set-up's log-in counts once, then three wrong tries.
        loginAccountCaller: { max: 4, windowSeconds: 900 },
        loginCaller: { max: 7, windowSeconds: 900 },
      },
    });
    try {
      const op = await signedInOperator(limited.app);
      // With the set-up's log-in these three make four tries for the name, which is its limit. The
      // fifth is turned away even with the right password and code.
      for (let i = 0; i < 3; i += 1) {
        assert.equal((await tryLogIn(limited.app, op.name, 'wrong', '000000')).statusCode, 401);
      }
      const code = totpCode(op.secret, stepAt(Date.now()) + 1);
      const spent = await tryLogIn(limited.app, op.name, op.password, code);
      assert.equal(spent.statusCode, 429, 'the right password waits too once the name is spent');
      assert.match(spent.body, /Too many attempts/);
      assert.ok(Number(spent.headers['retry-after']) > 0);
      // Other names from the same address run into the address's own count.
      const answers: number[] = [];
      // The address has seen five tries by now, the one refused with 429 included. Two more reach
      // its limit of seven and are answered 401, and the eighth gets the 429.
      for (let i = 0; i < 3; i += 1) {
        answers.push((await tryLogIn(limited.app, `someone-${i}`, 'wrong', '000000')).statusCode);
      }
      assert.deepEqual(answers, [401, 401, 429]);
    } finally {
      // Runs when an assertion fails as well, so the extra app does not stay open.
      await limited.close();
    }
  });
});

describe('form tokens', () => {
  it('refuses a log-in without its form token, or with another one', async () => {
    const op = await signedInOperator(t.app);
    // Two forms, each with a cookie and a token of its own. The third case below pairs the cookie
    // of one with the token of the other, both of them real.
    const form = await loginForm(t.app);
    const other = await loginForm(t.app);
    // Name, password and code are all right, so the refusals below can only come from the form
    // token.
    const fields = {
      name: op.name,
      password: op.password,
      code: totpCode(op.secret, stepAt(Date.now()) + 1),
    };
    const cases: [string, Record<string, string>, string | undefined][] = [
      ['no token', fields, form.cookie],
      ['no cookie', { ...fields, csrf: form.csrf }, undefined],
      ["another form's token", { ...fields, csrf: other.csrf }, form.cookie],
    ];
    for (const [name, body, cookie] of cases) {
      const res = await post(t.app, '/admin/login', body, cookie);
      assert.equal(res.statusCode, 403, name);
      assert.match(res.body, /This form has expired/, name);
      assert.equal(setCookies(res).has('kestrin_console'), false, name);
    }
  });

  it("refuses a session's post without the session's token, and it changes nothing", async () => {
    const op = await signedInOperator(t.app);
    const another = await signedInOperator(t.app);
    // Taken after both sign-ins, since these write entries of their own.
    const before = await auditActions();
    for (const [name, fields] of [
      ['no token', {}],
      ["another session's token", { csrf: another.csrf }],
    ] as const) {
      const res = await post(t.app, '/admin/logout', fields, op.cookie);
      assert.equal(res.statusCode, 403, name);
    }
    // Had the refused log-out gone through, this page would redirect to the log-in.
    const still = await t.app.inject({ url: '/admin/reports', headers: { cookie: op.cookie } });
    assert.equal(still.statusCode, 200, 'the session goes on');
    assert.deepEqual(await auditActions(), before);
  });
});

describe('the session', () => {
  it('ends at log-out', async () => {
    const op = await signedInOperator(t.app);
    const out = await post(t.app, '/admin/logout', { csrf: op.csrf }, op.cookie);
    assert.equal(out.statusCode, 303);
    // An empty value with Max-Age=0 makes the browser drop the cookie.
    assert.match(setCookies(out).get('kestrin_console') ?? '', /^kestrin_console=; .*Max-Age=0/);
    // Sends the old cookie all the same. The redirect shows that the service has ended the session
    // and does not merely count on the browser to forget it.
    const page = await t.app.inject({ url: '/admin/reports', headers: { cookie: op.cookie } });
    assert.equal(page.statusCode, 303);
    assert.equal(page.headers.location, '/admin/login');
    const again = await post(t.app, '/admin/logout', { csrf: op.csrf }, op.cookie);
    // A page without a session redirects to the log-in, while a post is answered with a 401.
    assert.equal(again.statusCode, 401);
  });

  it('ends 12 hours after the log-in, however busy', async () => {
    const timed = await createTestApp({}, undefined, { clock });
    try {
      // Brings the variable up to the present, since it was first set when the module loaded.
      now = Date.now();
      // The codes must be worked out from the service's clock, or they would belong to a different
      // time step.
      const op = await signedInOperator(timed.app, clock.now);
      // Moves the clock first and then asks for a page, so the service judges the session at the
      // given time.
      const open = (at: number) => {
        now = at;
        return timed.app.inject({ url: '/admin/reports', headers: { cookie: op.cookie } });
      };
      const start = now;
      // Used at 6 hours and one second before 12 hours, the session still ends by one second after
      // 12 hours: using it does not extend it.
      assert.equal((await open(start + 6 * HOUR_MS)).statusCode, 200);
      assert.equal((await open(start + 12 * HOUR_MS - 1000)).statusCode, 200);
      assert.equal((await open(start + 12 * HOUR_MS + 1000)).statusCode, 303);
      // The clock now stands just past the first session's end. The new session starts there, so a
      // sweep at the same moment has one ended session to remove and one live session to keep.
      const fresh = await signedInOperator(timed.app, clock.now);
      await timed.app.sweep(now);
      const kept = await timed.app.db
        .selectFrom('operator_sessions')
        .select('operator_id')
        .execute();
      const operators = await timed.app.db
        .selectFrom('operators')
        .select(['id', 'name'])
        .where('id', 'in', kept.length ? kept.map((row) => row.operator_id) : ['none'])
        .execute();
      assert.deepEqual(
        operators.map((row) => row.name),
        [fresh.name],
        'the sweep forgets ended sessions only',
      );
    } finally {
      await timed.close();
    }
  });
});

describe('what opens the console', () => {
  it("only its own session: not the admin token, not a user's token", async () => {
    const user = await createUser(t.app);
    const op = await signedInOperator(t.app);
    // Apart from the first, each caller holds something, either made up or good for another
    // purpose. None of it may count as a console session.
    const callers: [string, Record<string, string>][] = [
      ['nothing', {}],
      ['the admin token', bearer(adminToken(t.settings))],
      ["a user's token", bearer(user.token)],
      ['a made-up session cookie', { cookie: 'kestrin_console=made-up' }],
      ["a session's form token as the cookie", { cookie: `kestrin_console=${op.csrf}` }],
    ];
    const pages = ['/admin/reports', '/admin/audit', '/admin/setup'];
    for (const [name, headers] of callers) {
      for (const url of pages) {
        const res = await t.app.inject({ url, headers });
        assert.equal(res.statusCode, 303, `${name} at ${url}`);
        assert.equal(res.headers.location, '/admin/login');
      }
      // The form token is a real one and the account exists, so the missing session is the only
      // reason left to refuse. The undefined argument is the cookie: what a caller has to offer
      // goes in by the headers.
      const posted = await post(
        t.app,
        '/admin/reports/action',
        {
          csrf: op.csrf,
          account: user.id,
          action: 'block',
          reason: 'testing',
        },
        undefined,
        headers,
      );
      assert.equal(posted.statusCode, 401, `${name} posting`);
    }
    // Five callers have tried to block the user by now, and the account must still be active.
    const row = await t.app.db
      .selectFrom('users')
      .select('is_active')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.is_active, 1);
  });
});

describe('the operator command', () => {
  // Runs the command as a separate process on the same data as the shared app, so the tests can
  // use what it writes at once. The script's path is relative, so the tests have to start in the
  // directory that holds scripts. It returns the exit code and the text printed.
  const run = async (...args: string[]) => {
    const env: Record<string, string> = { ...process.env, DATA_DIR: t.dataDir } as Record<
      string,
      string
    >;
    // Set only when the app uses such a database. Otherwise the variable is left as this process
    // inherited it.
    if (t.settings.databaseUrl) env.DATABASE_URL = t.settings.databaseUrl;
    if (t.settings.databaseSchema) env.DATABASE_SCHEMA = t.settings.databaseSchema;
    try {
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'scripts/operator.ts', ...args],
        { env },
      );
      return { code: 0, out: stdout };
    } catch (error) {
      // The promisified execFile rejects when the exit code is not zero. The error carries the
      // code and both output streams, which become an ordinary result here so that failures can be
      // compared like successes.
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, out: `${failed.stdout}${failed.stderr}` };
    }
  };
  // Gives an empty string when no password was printed, and the log-in that uses it then fails.
  const passwordIn = (out: string) => /One-time password for \S+: (\S+)/.exec(out)?.[1] ?? '';

  it('adds an operator whose one-time password starts the set-up, and resets one that lost it', async () => {
    const added = await run('add', 'night-shift');
    assert.equal(added.code, 0, added.out);
    const oneTime = passwordIn(added.out);
    // The running app accepts the password at once, without a restart, although another process
    // added the operator.
    const first = await tryLogIn(t.app, 'night-shift', oneTime, '');
    assert.equal(first.headers.location, '/admin/setup');

    // The exit code parts two kinds of failure: 1 when the command is understood but cannot be
    // done, 2 when it is called wrongly and prints its usage.
    const cases: [string, string[], number, RegExp][] = [
      ['a name taken', ['add', 'night-shift'], 1, /exists already/],
      ['a name with spaces', ['add', 'night shift'], 1, /letters, digits/],
      ['no name', ['add'], 2, /Usage/],
      ['another command', ['remove', 'night-shift'], 2, /Usage/],
      ['reset of nobody', ['reset', 'nobody-here'], 1, /No operator/],
    ];
    for (const [name, args, code, said] of cases) {
      const res = await run(...args);
      assert.equal(res.code, code, `${name}: ${res.out}`);
      assert.match(res.out, said, name);
    }

    const reset = await run('reset', 'night-shift');
    assert.equal(reset.code, 0, reset.out);
    // The cookie comes from the log-in before the reset. The reset must end that set-up session
    // and void the first one-time password, and only the newly printed one leads to the set-up
    // again.
    const setupCookie = cookiePair(setCookies(first).get('kestrin_console'));
    const ended = await t.app.inject({ url: '/admin/setup', headers: { cookie: setupCookie } });
    assert.equal(ended.statusCode, 303, 'the reset ends its sessions');
    assert.equal((await tryLogIn(t.app, 'night-shift', oneTime, '')).statusCode, 401);
    const again = await tryLogIn(t.app, 'night-shift', passwordIn(reset.out), '');
    assert.equal(again.headers.location, '/admin/setup');
  });
});
