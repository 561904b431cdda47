/*
 * Sends requests to a test app in process and checks what comes back over HTTP, then checks the
 * settings loader by calling it directly. The first group shares one app, which also exposes the
 * list of its routes, so that one test can walk every declared schema instead of sending requests.
 * The fault test and the web export group each build an app of their own, with an extra route or a
 * folder of exported files, and close it afterwards. The settings tests need no app: they pass an
 * environment object to the loader and look at what it returns or throws.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { NO_NUL } from '@kestrin/contract/schemas';
import { DEFAULT_LIMITS, loadSettings } from '../src/settings';
import { createTestApp, testApp, type TestApp } from './support/app';
import { bearer, createUser, userRow } from './support/users';

describe('failure bodies', () => {
  const t = testApp();

  it('answers malformed requests with a 4xx and the failure shape, never a 5xx', async () => {
    const person = await createUser(t.app);
    // Each case fails for a different reason. The nested one is well-formed JSON, since its 5000
    // opening brackets are all closed, so it is not a second copy of the broken JSON case.
    const cases: [
      string,
      { method: 'POST' | 'PUT'; url: string; payload: string; type?: string },
    ][] = [
      ['broken JSON', { method: 'POST', url: '/v2/users/login', payload: '{"username": "a",' }],
      ['empty JSON body', { method: 'POST', url: '/v2/users', payload: '' }],
      ['JSON null', { method: 'POST', url: '/v2/users', payload: 'null' }],
      ['JSON text', { method: 'PUT', url: '/v2/users/settings', payload: '"hello"' }],
      [
        'wrong content type',
        { method: 'POST', url: '/v2/users/login', payload: 'a=b', type: 'text/csv' },
      ],
      [
        'deeply nested',
        {
          method: 'PUT',
          url: `/v2/users/${person.id}/profile`,
          payload: `{"otherPics":${'['.repeat(5000)}${']'.repeat(5000)}}`,
        },
      ],
      [
        'body over the size limit',
        {
          method: 'POST',
          url: '/v2/users',
          payload: JSON.stringify({ email: 'x'.repeat(2_000_000) }),
        },
      ],
    ];
    for (const [name, c] of cases) {
      // The token goes with each request because a 401 for a missing one is also a 4xx, and would
      // let a case pass without its body ever mattering.
      const res = await t.app.inject({
        method: c.method,
        url: c.url,
        payload: c.payload,
        headers: { 'content-type': c.type ?? 'application/json', ...bearer(person.token) },
      });
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${name}: ${res.statusCode}`);
      const body = res.json();
      assert.equal(typeof body.message, 'string', name);
      assert.ok(body.message.length > 0, name);
      // Only the presence of `errors` is checked here, as its form differs: a refused field gives
      // an object with `property`, other failures an empty list.
      assert.ok('errors' in body, name);
    }
  });

  it('refuses a text holding a null character with a 422 naming the field, on every engine', async () => {
    const person = await createUser(t.app);
    // Bodies carry the character through this text, addresses as `%00`, which decodes to the same
    // character. PostgreSQL refuses it in a text while SQLite stores it, so unless it is refused
    // beforehand the answer would depend on the engine.
    const nul = 'a\u0000b';
    // A well-formed phone, so that the address is the one field of the sign-up that can be
    // refused.
    const phone = { country_code: 'NG', number: '+2348012345678' };
    // Name, method, address, body, and the field the answer must name. A field inside a list is
    // named by its path: `chats.0.hash` is the hash of the first chat.
    const cases: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, object | undefined, string][] =
      [
        [
          'sign-up address',
          'POST',
          '/v2/users',
          { email: `${nul}@example.com`, password: 'secret1', username: 'nulname', phone },
          'email',
        ],
        [
          'log-in name',
          'POST',
          '/v2/users/login',
          { username: nul, password: 'secret1' },
          'username',
        ],
        ['availability check', 'GET', '/v2/users/check?username=a%00b', undefined, 'username'],
        ['user name in the path', 'GET', '/v2/users/username/a%00b', undefined, 'username'],
        [
          'reset address in the path',
          'GET',
          '/v2/users/a%00b/reset-password/initialize',
          undefined,
          'email',
        ],
        ['profile name', 'PUT', `/v2/users/${person.id}/profile`, { firstName: nul }, 'firstName'],
        ['person id in the path', 'PUT', '/v2/users/a%00b/like', undefined, 'id'],
        ['person read by id', 'GET', '/v2/users/a%00b/profile', undefined, 'id'],
        ['block lifted by id', 'DELETE', '/v2/blocks/a%00b', undefined, 'id'],
        ['search country', 'GET', '/v2/matches/search?country=a%00b', undefined, 'country'],
        ['deleted accounts asked for', 'GET', '/v2/users/gone?ids=a%00b', undefined, 'ids'],
        ['picture name in the path', 'GET', '/v2/uploads/a%00b.jpg', undefined, 'name'],
        [
          'reset address when setting the password',
          'PUT',
          '/v2/users/a%00b/reset-password',
          { otp: '123456', newPassword: 'secret1' },
          'email',
        ],
        ['public profile page', 'GET', '/profile/a%00b', undefined, 'username'],
        ['share page name', 'GET', '/profile?name=a%00b', undefined, 'name'],
        ['share page picture', 'GET', '/profile?image=http://x.test/a%00b', undefined, 'image'],
        [
          'report text',
          'POST',
          '/v2/reports',
          { id: person.id, reason: 'other', text: nul },
          'text',
        ],
        ['chat body', 'POST', '/v2/chats', { receiver: person.id, hash: 'h', body: nul }, 'body'],
        [
          'receipt hash',
          'PUT',
          '/v2/chats',
          { chats: [{ hash: nul, status: 'read' }] },
          'chats.0.hash',
        ],
      ];
    for (const [name, method, url, payload, field] of cases) {
      const res = await t.app.inject({ method, url, payload, headers: bearer(person.token) });
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      // The whole list is compared, so a second field refused in the same request fails the case
      // too. The other values in each body must therefore stay valid.
      assert.deepEqual(res.json().errors.property, [field], name);
    }
    // A 422 alone does not show that nothing was written. The bad sign-up had an ordinary user
    // name, so a row stored in spite of the refusal would be found by it.
    const stored = await t.app.db.selectFrom('users').select('username').execute();
    assert.ok(!stored.some((row) => row.username === 'nulname'), 'no account from the bad sign-up');
    assert.equal((await userRow(t.app, person.id)).first_name, person.row.first_name);
  });

  it('takes every text of a path, query or body through the one schema that refuses a null character', () => {
    const loose: string[] = [];
    let texts = 0;
    // Walks a JSON schema depth first, with `where` growing on the way down: a text `hash` in the
    // items of a list `chats` is reported as `PUT /v2/chats body.chats[].hash`.
    const visit = (schema: unknown, where: string): void => {
      if (typeof schema !== 'object' || schema === null) return;
      const node = schema as Record<string, unknown>;
      // `type` may be one name or a list such as string and null; flattening makes a list of
      // either, and of a missing type too.
      const types = [node.type].flat();
      // A fixed text, as a literal gives, holds no character the schema did not name.
      if (types.includes('string') && node.const === undefined && node.enum === undefined) {
        texts += 1;
        // Compared for equality, so a text with a pattern of its own is reported even if that
        // pattern would refuse the character as well.
        if (node.pattern !== NO_NUL) loose.push(where);
      }
      // These two hold a map from name to schema, so their values are visited, not the map itself.
      for (const key of ['properties', 'patternProperties'] as const) {
        for (const [name, child] of Object.entries((node[key] as object | undefined) ?? {})) {
          visit(child, `${where}.${name}`);
        }
      }
      // These hold a schema, a list of schemas, a boolean or nothing. Flattening makes a list of
      // each, and `visit` returns at once for what is not an object.
      for (const key of ['items', 'additionalProperties', 'anyOf', 'oneOf', 'allOf'] as const) {
        for (const child of [node[key]].flat()) visit(child, `${where}[]`);
      }
    };
    for (const { method, url, schema } of t.routes) {
      for (const part of ['params', 'querystring', 'body'] as const) {
        visit(schema?.[part], `${method} ${url} ${part}`);
      }
    }
    // Without this the test would pass on an empty list of routes, or if the walk stopped finding
    // texts.
    assert.ok(texts > 20, `${texts} texts seen`);
    assert.deepEqual(loose, []);
  });

  it('answers an address with broken percent-encoding with a 400 in the failure shape', async () => {
    // The first address ends in an escape cut short after one digit, the second has letters that
    // are not hexadecimal, so neither can be decoded.
    for (const url of ['/v2/users/username/%E0%A4%A', '/v2/users/%zz/reset-password/initialize']) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 400, url);
      const body = res.json();
      assert.equal(typeof body.message, 'string', url);
      assert.deepEqual(body.errors, [], url);
    }
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const res = await t.app.inject({ url: '/v2/no/such/thing' });
    assert.equal(res.statusCode, 404);
    assert.deepEqual(res.json().errors, []);
  });
});

describe('unexpected failures', () => {
  it('answer 500 without any detail of the fault', async () => {
    // The route that throws is added to an app made for this test alone, so the shared one does
    // not carry it.
    const t = await createTestApp({}, (app) => {
      app.get('/v2/fault', async () => {
        // Worded like a database driver's error, with a host and a password, the kind of detail
        // that must not reach the caller.
        throw new Error('connect ECONNREFUSED db-host:5432 password=hunter2');
      });
    });
    try {
      const res = await t.app.inject({ url: '/v2/fault' });
      assert.equal(res.statusCode, 500);
      // Comparing the whole body also catches an added field, such as a stack or an error name.
      assert.deepEqual(res.json(), {
        message: 'An error occurred on the server. Please try again later.',
        errors: [],
      });
    } finally {
      await t.close();
    }
  });
});

/**
 * Thirty-two hexadecimal digits in a file name mark it as named by its content. The script and the
 * logo carry them and may be cached for good; `app.js` does not and may not.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = 'console.log("kestrin");'.repeat(50);

describe('web export', () => {
  let t: TestApp;
  let web: string;
  before(async () => {
    web = mkdtempSync(path.join(tmpdir(), 'kestrin-web-'));
    mkdirSync(path.join(web, '_expo'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Kestrin</title>');
    // Has neither a hash in its name nor compressed copies, which makes it the plain case in the
    // tests below.
    writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    // As the export leaves them: brotli and gzip copies beside the page and the script.
    mkdirSync(path.join(web, 'assets'));
    for (const [file, text] of [
      ['index.html', '<!doctype html><title>Kestrin</title>'],
      [`_expo/index-${HASH}.js`, SCRIPT],
    ]) {
      writeFileSync(path.join(web, file), text);
      writeFileSync(path.join(web, `${file}.br`), brotliCompressSync(text));
      writeFileSync(path.join(web, `${file}.gz`), gzipSync(text));
    }
    writeFileSync(path.join(web, 'assets', `logo.${HASH}@2x.png`), 'png');
    t = await createTestApp({ webDist: web });
  });
  after(async () => {
    // The app is closed before the folder it serves from is removed.
    await t.close();
    rmSync(web, { recursive: true, force: true });
  });

  it('serves files, falls back to index.html for app routes, and keeps /v2 for the API', async () => {
    // `/settings/profile` matches no file and gets the page, while an unknown path under `/v2`
    // must stay a JSON 404, or a client of the API would receive HTML with a 200.
    const cases: [string, number, RegExp][] = [
      ['/', 200, /text\/html/],
      ['/_expo/app.js', 200, /javascript/],
      ['/settings/profile', 200, /text\/html/],
      ['/v2/unknown', 404, /application\/json/],
    ];
    for (const [url, status, type] of cases) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, status, url);
      assert.match(String(res.headers['content-type']), type, url);
    }
    // The content type alone does not tell which page was sent, so the body of one app route is
    // checked as well.
    const page = await t.app.inject({ url: '/matches' });
    assert.match(page.body, /<title>Kestrin<\/title>/);
  });

  it('sends the compressed copy the browser accepts, and caches only what is named by content', async () => {
    // The age is a year in seconds: 365 × 24 × 3600 = 31536000.
    const IMMUTABLE = 'public, max-age=31536000, immutable';
    const PAGE = '<!doctype html><title>Kestrin</title>';
    const script = `/_expo/index-${HASH}.js`;
    // Keyed by the encoding a case expects; `none` is this test's own word for an answer without a
    // Content-Encoding header.
    const decode: Record<string, (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      none: (body) => body,
    };
    // url, Accept-Encoding, encoding sent, caching, what arrives once decoded
    const cases: [string, string | undefined, string, string, string][] = [
      [script, 'gzip, deflate, br', 'br', IMMUTABLE, SCRIPT],
      [script, 'gzip', 'gzip', IMMUTABLE, SCRIPT],
      [script, 'br;q=0.5, gzip;q=1', 'gzip', IMMUTABLE, SCRIPT],
      [script, 'identity', 'none', IMMUTABLE, SCRIPT],
      [script, undefined, 'none', IMMUTABLE, SCRIPT],
      ['/', 'br', 'br', 'no-cache', PAGE],
      ['/index.html', 'gzip', 'gzip', 'no-cache', PAGE],
      ['/settings/profile', 'br', 'br', 'no-cache', PAGE],
      ['/settings/profile', undefined, 'none', 'no-cache', PAGE],
      // Nothing compressed beside these: the file as it is.
      [`/assets/logo.${HASH}@2x.png`, 'br, gzip', 'none', IMMUTABLE, 'png'],
      ['/_expo/app.js', 'br', 'none', 'no-cache', 'console.log(1)'],
    ];
    // With equal weights brotli is expected before gzip, whatever their order in the header; with
    // `br;q=0.5, gzip;q=1` the higher weight wins and gzip is sent.
    for (const [url, accept, encoding, caching, content] of cases) {
      const name = `${url} (${accept ?? 'no Accept-Encoding'})`;
      const res = await t.app.inject({
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      assert.equal(res.statusCode, 200, name);
      assert.equal(
        res.headers['content-encoding'],
        encoding === 'none' ? undefined : encoding,
        name,
      );
      assert.equal(res.headers['cache-control'], caching, name);
      // Decoding the raw bytes shows that the body really is in the encoding the header names, and
      // that each copy holds the same text as its original.
      assert.equal(decode[encoding](res.rawPayload).toString(), content, name);
      // A cache along the way must not hand one browser's encoding to another.
      assert.match(String(res.headers.vary), /accept-encoding/i, name);
    }
  });
});

describe('settings', () => {
  it('keeps a generated token secret across starts, readable by the owner only', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-settings-'));
    try {
      const first = loadSettings({ DATA_DIR: dir });
      // The first call had to make a secret, as the folder was empty and none was given; the
      // second must find that one again, or tokens signed before a restart would stop working.
      const second = loadSettings({ DATA_DIR: dir });
      assert.equal(first.tokenSecret, second.tokenSecret);
      assert.ok(first.tokenSecret.length >= 32);
      const { statSync } = await import('node:fs');
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for anyone else.
      assert.equal(statSync(path.join(dir, 'token-secret')).mode & 0o777, 0o600);
      // A secret from the environment wins over the one already kept in the folder.
      assert.equal(loadSettings({ DATA_DIR: dir, TOKEN_SECRET: 'given' }).tokenSecret, 'given');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a port that is not a number', () => {
    // The pattern asks that the message name the variable at fault, so whoever starts the server
    // knows which one to correct.
    assert.throws(
      () => loadSettings({ DATA_DIR: tmpdir(), TOKEN_SECRET: 'given', PORT: 'eighty' }),
      /PORT/,
    );
  });

  it('reads limits as count/seconds, multiplied by LIMIT_FACTOR, and refuses any other text', () => {
    // The variables of a case are spread last, on top of a folder and a secret that let the rest
    // of the settings load.
    const limits = (env: Record<string, string>) =>
      loadSettings({ DATA_DIR: tmpdir(), TOKEN_SECRET: 'given', ...env }).limits;
    assert.deepEqual(limits({}), DEFAULT_LIMITS);
    // Spaces around either number are allowed.
    assert.deepEqual(limits({ LIMIT_SIGN_UP_CALLER: ' 3 / 60 ' }).signUpCaller, {
      max: 3,
      windowSeconds: 60,
    });
    // The factor multiplies the count and leaves the window alone: a default of 1 in 60 seconds
    // becomes 10 in 60 seconds.
    assert.deepEqual(limits({ LIMIT_FACTOR: '10' }).mailAddressMinute, {
      max: 10,
      windowSeconds: 60,
    });
    // In turn: no window, a window of zero, a count that is not a number, and a negative count.
    for (const text of ['5', '5/0', 'five/60', '-1/60']) {
      assert.throws(() => limits({ LIMIT_LOGIN_CALLER: text }), /LIMIT_LOGIN_CALLER/, text);
    }
  });
});
