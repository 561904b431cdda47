/*
 * Sends requests that ought to be refused to the API and the operator console, and checks the
 * answers and, for bad credentials, that nothing was written. One part crosses a hand-written
 * table of endpoints with kinds of bad credentials, between two snapshots of stored rows. Others
 * take their list from the routes the app registered, so a newly added route is tried without
 * being listed. Accounts and tokens exist only once the app is up, which is why the tables hold
 * functions called inside the tests. A blocked pair is tested too: each must look to the other
 * like someone who does not exist.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { API_PREFIX } from '@kestrin/contract';
import type { InjectOptions } from 'fastify';
import { adminToken } from '../../src/operator/token';
import { testApp } from '../support/app';
import { multipartForm } from '../support/multipart';
import {
  bearer,
  createUser,
  expiredToken,
  TEST_PASSWORD,
  type TestUser,
  userRow,
} from '../support/users';
import { formBody, signedInOperator } from '../support/console';

let owner: TestUser;
let other: TestUser;
/**
 * The accounts are filled in when the app has been built. `owner` is unverified, so a verification
 * that got through would have something to change.
 */
const t = testApp({}, async (app) => {
  owner = await createUser(app, { verified: 0 });
  other = await createUser(app);
});

interface Endpoint {
  name: string;
  method: 'GET' | 'PUT' | 'POST' | 'DELETE';
  url: () => string;
  payload?: () => Record<string, unknown>;
  form?: boolean;
  /** Whether a valid token of someone else is refused too (the resource belongs to `owner`). */
  ownerOnly: boolean;
}

/**
 * Rows with `ownerOnly: false` are open to any signed-in person, or act on the caller's own data,
 * and so have no 403 case; the other kinds of bad credential apply to all rows.
 */
const endpoints: Endpoint[] = [
  {
    name: 'profile',
    method: 'PUT',
    url: () => `/v2/users/${owner.id}/profile`,
    payload: () => ({ firstName: 'Mallory', bio: 'changed' }),
    ownerOnly: true,
  },
  {
    name: 'verification',
    method: 'PUT',
    url: () => '/v2/users/account-verification',
    // Here the account is named in the body and not in the path, and another person's token must
    // be refused all the same.
    payload: () => ({ id: owner.id, otp: '123456' }),
    ownerOnly: true,
  },
  {
    name: 'settings',
    method: 'PUT',
    url: () => '/v2/users/settings',
    payload: () => ({ minAge: 40, maxAge: 41, gender: ['female'], visibility: false }),
    ownerOnly: false,
  },
  {
    name: 'location',
    method: 'PUT',
    url: () => '/v2/users/location',
    payload: () => ({ latitude: -33.8688, longitude: 151.2093 }),
    ownerOnly: false,
  },
  { name: 'resend code', method: 'GET', url: () => '/v2/users/resend-otp', ownerOnly: false },
  {
    name: 'user by name',
    method: 'GET',
    url: () => `/v2/users/username/${owner.username}`,
    ownerOnly: false,
  },
  {
    name: 'person by id',
    method: 'GET',
    url: () => `/v2/users/${other.id}/profile`,
    ownerOnly: false,
  },
  { name: 'upload', method: 'POST', url: () => '/v2/uploads', form: true, ownerOnly: false },
  {
    name: 'block',
    method: 'POST',
    url: () => '/v2/blocks',
    payload: () => ({ id: owner.id }),
    ownerOnly: false,
  },
  { name: 'blocks', method: 'GET', url: () => '/v2/blocks', ownerOnly: false },
  // Not matched with the owner: a stranger learns nothing of when the owner was active.
  { name: 'presence', method: 'GET', url: () => `/v2/users/${owner.id}/presence`, ownerOnly: true },
  {
    name: 'deleted accounts',
    method: 'GET',
    url: () => `/v2/users/gone?ids=${owner.id}`,
    ownerOnly: false,
  },
  { name: 'lift a block', method: 'DELETE', url: () => `/v2/blocks/${owner.id}`, ownerOnly: false },
  {
    name: 'report',
    method: 'POST',
    url: () => '/v2/reports',
    payload: () => ({ id: owner.id, reason: 'other', text: 'made up' }),
    ownerOnly: false,
  },
  {
    name: 'delete the account',
    method: 'POST',
    url: () => `/v2/users/${owner.id}/delete`,
    // Both have this password: only the owner's session may use it here.
    payload: () => ({ password: TEST_PASSWORD }),
    ownerOnly: true,
  },
];

/**
 * Each entry holds a label, the headers and the status expected. 401 means that no valid caller
 * could be established, while 403 is for a valid caller acting on what belongs to someone else.
 */
const credentials: [string, () => Record<string, string>, number][] = [
  ['no token', () => ({}), 401],
  ['an expired token', () => bearer(expiredToken(t.app, owner.id)), 401],
  ['a token signed with another secret', () => bearer(forged()), 401],
  ['a malformed header', () => ({ authorization: `Token ${owner.token}` }), 401],
  [
    'a token of a deleted account',
    () => bearer(t.app.tokens.issue({ id: 'no-such-user', session_generation: 0 }).token),
    401,
  ],
  ["another person's token", () => bearer(other.token), 403],
];

/**
 * Header and body stay those of a valid token and the new signature is proper base64url, so it is
 * the check of the signature that has to refuse it.
 */
function forged(): string {
  const [head, body] = owner.token.split('.');
  return `${head}.${body}.${Buffer.from('not the signature').toString('base64url')}`;
}

/**
 * The owner's row with four whole tables, so a stray row counts whichever account it belongs to.
 */
async function snapshot() {
  const codes = await t.app.db.selectFrom('verification_codes').selectAll().execute();
  const uploads = await t.app.db.selectFrom('uploads').selectAll().execute();
  const blocks = await t.app.db.selectFrom('blocks').selectAll().execute();
  const reports = await t.app.db.selectFrom('reports').selectAll().execute();
  return { owner: await userRow(t.app, owner.id), codes, uploads, blocks, reports };
}

describe('refused callers change nothing', () => {
  it('refuses every endpoint for each kind of bad credential', async () => {
    const form = multipartForm([{ name: 'file', value: Buffer.from('x'), fileName: 'a.jpg' }]);
    const before = await snapshot();
    for (const endpoint of endpoints) {
      for (const [kind, headers, status] of credentials) {
        // Another person's token is valid, so the call could succeed on an open endpoint and
        // change the data the snapshots compare.
        if (status === 403 && !endpoint.ownerOnly) continue;
        const res = await t.app.inject({
          method: endpoint.method,
          url: endpoint.url(),
          headers: { ...headers(), ...(endpoint.form ? form.headers : {}) },
          payload: endpoint.form ? form.payload : endpoint.payload?.(),
        });
        const label = `${endpoint.name} with ${kind}`;
        assert.equal(res.statusCode, status, label);
        const body = res.json();
        assert.ok(typeof body.message === 'string' && body.message.length > 0, label);
        assert.ok('errors' in body, label);
      }
    }
    assert.deepEqual(await snapshot(), before);
  });

  it('refuses a blocked account with the blocked message', async () => {
    const blocked = await createUser(t.app, { is_active: 0 });
    const res = await t.app.inject({
      method: 'PUT',
      url: '/v2/users/settings',
      headers: bearer(blocked.token),
      payload: { minAge: 20, maxAge: 30, gender: ['male'], visibility: true },
    });
    assert.equal(res.statusCode, 403);
    assert.equal(res.json().message, 'Your account is blocked, contact support for help');
    // 18 is the value from before the request, which asked for 20; a refusal sent after the write
    // would be caught here.
    assert.equal((await userRow(t.app, blocked.id)).interest_min_age, 18);
  });
});

describe('a blocked pair', () => {
  it('cannot read each other, either way, any more than a person who does not exist', async () => {
    const blocker = await createUser(t.app);
    const blocked = await createUser(t.app);
    const stranger = await createUser(t.app);
    const block = await t.app.inject({
      method: 'POST',
      url: '/v2/blocks',
      headers: bearer(blocker.token),
      payload: { id: blocked.id },
    });
    assert.equal(block.statusCode, 200, block.body);
    const reads: [name: string, url: (them: { id: string; username: string }) => string][] = [
      ['person by id', (them) => `/v2/users/${them.id}/profile`],
      ['user by name', (them) => `/v2/users/username/${them.username}`],
    ];
    const nobody = { id: 'no-such-person', username: 'no-such-person' };
    // The stranger's 200s show that both accounts exist and can be read, so the 404s come from the
    // block.
    const cases: [who: string, reader: TestUser, target: TestUser, status: number][] = [
      ['the blocker reading the blocked', blocker, blocked, 404],
      ['the blocked reading the blocker', blocked, blocker, 404],
      ['a stranger reading the blocker', stranger, blocker, 200],
      ['a stranger reading the blocked', stranger, blocked, 200],
    ];
    for (const [read, url] of reads) {
      // The answer for someone who does not exist is the yardstick: the blocked pair must get the
      // same body, not merely the same status, or the difference would reveal the block.
      const missing = await t.app.inject({ url: url(nobody), headers: bearer(stranger.token) });
      for (const [who, reader, target, status] of cases) {
        const label = `${read}: ${who}`;
        const res = await t.app.inject({ url: url(target), headers: bearer(reader.token) });
        assert.equal(res.statusCode, status, `${label}: ${res.body}`);
        if (status === 404) assert.deepEqual(res.json(), missing.json(), label);
      }
    }
  });
});

/** Routes anyone may call. Every other route of the API authenticates before anything else. */
const PUBLIC_ROUTES = new Set([
  'POST /v2/users',
  'GET /v2/users/check',
  'POST /v2/users/login',
  'GET /v2/users/:email/reset-password/initialize',
  'PUT /v2/users/:email/reset-password',
  'GET /v2/uploads/:name',
  // The gateway's connections authenticate with their first frame.
  'GET /v2/push',
]);

/**
 * The first matching prefix wins, so the longer one has to stand first: a path under `/v2/admin/`
 * also begins with `/v2/`.
 */
const refusals: [prefix: string, message: string][] = [
  ['/v2/admin/', 'This operator request needs the admin token.'],
  ['/v2/', 'You are not authorized to access this resource. Please log in again.'],
];

/** A request every check of the route would refuse: over-long path values, bad query and body. */
function badRequest(method: string, url: string, paramLength = 280): InjectOptions {
  // Every path parameter becomes a run of `z`: `/v2/uploads/:name` ends in 280 of them by default.
  const path = url.replace(/:\w+/g, 'z'.repeat(paramLength));
  const query = '?page=none&pageSize=none&startTimestamp=none&minAge=none&email=';
  // The body is valid JSON but a string and not an object, so it gets through parsing and is left
  // to the checks on its content. GET and HEAD requests are sent without one.
  const withBody = method !== 'GET' && method !== 'HEAD';
  return {
    method: method as InjectOptions['method'],
    url: `${path}${query}`,
    ...(withBody
      ? { payload: '"not an object"', headers: { 'content-type': 'application/json' } }
      : {}),
  };
}

describe('a caller without a token', () => {
  it('gets 401 from every route that is not public, before the request is read', async () => {
    // A HEAD route counts as its GET, so HEAD on a public route is not taken for a guarded one.
    const key = (method: string, url: string) => `${method === 'HEAD' ? 'GET' : method} ${url}`;
    const registered = new Set(t.routes.map((r) => key(r.method, r.url)));
    // Fails when a public route is renamed or removed, so that the set cannot keep stale entries.
    for (const route of PUBLIC_ROUTES) assert.ok(registered.has(route), `${route} is a route`);
    const guarded = t.routes.filter(
      (r) => r.url.startsWith(`${API_PREFIX}/`) && !PUBLIC_ROUTES.has(key(r.method, r.url)),
    );
    assert.ok(guarded.length > 0);
    for (const { method, url } of guarded) {
      const res = await t.app.inject(badRequest(method, url));
      const label = `${method} ${url}`;
      // The request is wrong in path, query or body as well, so a 401 here, and not a 400, shows
      // that the caller is checked first.
      assert.equal(res.statusCode, 401, `${label}: ${res.body}`);
      if (method === 'HEAD') continue;
      const message = refusals.find(([prefix]) => url.startsWith(prefix))?.[1];
      assert.deepEqual(res.json(), { message, errors: [] }, label);
    }
  });
});

describe('a signed-in caller sending malformed input', () => {
  it('gets no 5xx from any route, and a refusal in the failure shape', async () => {
    const key = (method: string, url: string) => `${method} ${url}`;
    // The public routes are included this time; the gateway's own is left out because it opens a
    // socket and does not answer like the others.
    const routes = t.routes.filter(
      (r) => r.url.startsWith(`${API_PREFIX}/`) && key(r.method, r.url) !== 'GET /v2/push',
    );
    assert.ok(routes.length > 0);
    const operator = bearer(adminToken(t.settings));
    for (const { method, url } of routes) {
      // Within the path length the router takes, and past it.
      for (const length of [280, 400]) {
        // A session of its own each time: one of the routes is the sign-out.
        const session = bearer(t.app.tokens.issue(other.row).token);
        const headers = url.startsWith('/v2/admin/') ? operator : session;
        const request = badRequest(method, url, length);
        const res = await t.app.inject({
          ...request,
          headers: { ...request.headers, ...headers },
        });
        const label = `${method} ${url} (${length})`;
        assert.ok(res.statusCode < 500, `${label}: ${res.statusCode} ${res.body}`);
        // A route may accept such a request, and HEAD answers carry no body, so the shape is
        // checked for the other refusals alone.
        if (method === 'HEAD' || res.statusCode < 400) continue;
        const body = res.json();
        assert.ok(typeof body.message === 'string' && body.message.length > 0, label);
        assert.ok('errors' in body, label);
      }
    }
  });
});

/** Console pages anyone may open: the way in and its stylesheet. */
const CONSOLE_PUBLIC = new Set([
  'GET /admin',
  'GET /admin/login',
  'POST /admin/login',
  'GET /admin/style.css',
]);

describe('the console', () => {
  const key = (method: string, url: string) => `${method === 'HEAD' ? 'GET' : method} ${url}`;
  // A function, because the routes are known only once the app is up. The slash in the prefix
  // keeps out paths that merely begin with the same letters.
  const consoleRoutes = () =>
    t.routes.filter((r) => r.url === '/admin' || r.url.startsWith('/admin/'));

  it('opens no page to any bearer token nor to none: each asks for the log-in first', async () => {
    const registered = new Set(consoleRoutes().map((r) => key(r.method, r.url)));
    for (const route of CONSOLE_PUBLIC) assert.ok(registered.has(route), `${route} is a route`);
    const guarded = consoleRoutes().filter((r) => !CONSOLE_PUBLIC.has(key(r.method, r.url)));
    assert.ok(guarded.length > 0);
    // The admin token and the user's token are valid for the API but must count for nothing here.
    const callers: [string, Record<string, string>][] = [
      ['nothing', {}],
      ['the admin token', bearer(adminToken(t.settings))],
      ["a user's token", bearer(owner.token)],
    ];
    const before = await snapshot();
    for (const { method, url } of guarded) {
      for (const [name, headers] of callers) {
        const request = badRequest(method, url);
        const res = await t.app.inject({ ...request, headers: { ...request.headers, ...headers } });
        const label = `${method} ${url} with ${name}`;
        // A page sends the browser to the log-in with 303, while other methods get a plain 401 and
        // are not redirected.
        if (method === 'GET' || method === 'HEAD') {
          assert.equal(res.statusCode, 303, label);
          assert.equal(res.headers.location, '/admin/login', label);
        } else {
          assert.equal(res.statusCode, 401, `${label}: ${res.body}`);
        }
      }
    }
    assert.deepEqual(await snapshot(), before);
  });

  it('answers malformed posts of a signed-in operator with a page, never a 5xx', async () => {
    const op = await signedInOperator(t.app);
    const posts = consoleRoutes().filter((r) => r.method === 'POST');
    // The form bodies up to the oversized one carry the operator's own csrf value, so it is the
    // content that should get them refused. `%00` decodes to a NUL, and `%E0%A4%A` breaks off in
    // the middle of an escape.
    const bodies: [string, string, string][] = [
      ['JSON', 'application/json', JSON.stringify({ csrf: op.csrf, reason: ['x'] })],
      [
        'a list for a field',
        'application/x-www-form-urlencoded',
        `csrf=${op.csrf}&account=a&account=b&reason=%00`,
      ],
      [
        'broken percent-encoding',
        'application/x-www-form-urlencoded',
        `csrf=${op.csrf}&reason=%E0%A4%A`,
      ],
      [
        'a NUL in a field',
        'application/x-www-form-urlencoded',
        formBody({ csrf: op.csrf, account: 'a', action: 'block', reason: 'a\u0000b' }),
      ],
      [
        'too large',
        'application/x-www-form-urlencoded',
        `csrf=${op.csrf}&reason=${'x'.repeat(70_000)}`,
      ],
      ['no fields', 'application/x-www-form-urlencoded', ''],
      ['another type', 'text/plain', 'hello'],
    ];
    for (const { url } of posts) {
      // Logging out would end the one session all these posts share, and the rest would then be
      // refused for the wrong reason.
      if (url === '/admin/logout') continue;
      for (const [name, type, payload] of bodies) {
        const res = await t.app.inject({
          method: 'POST',
          url,
          payload,
          headers: { 'content-type': type, cookie: op.cookie },
        });
        const label = `${url} with ${name}`;
        // The lower bound matters too: a redirect to the log-in would mean the session was not
        // recognised, and a 200 that the input was taken.
        assert.ok(
          res.statusCode >= 400 && res.statusCode < 500,
          `${label}: ${res.statusCode} ${res.body}`,
        );
      }
    }
  });
});
