/*
 * Sends injected requests to one service and checks the protective headers of its answers: content
 * policy, framing, type sniffing, referrer and caching. The policy is parsed into a map from
 * directive to sources, which is compared with lists written out here, so the order of the sources
 * counts too. The tests share the service and its settings object, so a test that changes a
 * setting has to put it back.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { testApp, TEST_PUBLIC_URL } from '../support/app';
import { bearer, createUser } from '../support/users';

/**
 * Filled while the module loads, before the hook in testApp starts the service with this path; the
 * first test needs a 200 from `/`.
 */
const webDist = mkdtempSync(path.join(tmpdir(), 'kestrin-web-'));
writeFileSync(path.join(webDist, 'index.html'), '<!doctype html><title>Kestrin</title>');
const t = testApp({ webDist });

/**
 * `img-src 'self' data:` becomes the key `img-src` with two values. A missing header gives an
 * empty map, so the comparison fails with a readable difference instead of a type error.
 */
function directives(header: string | undefined): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of (header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, which has no name.
    if (name) map.set(name, values);
  }
  return map;
}

describe('protective headers', () => {
  it('serve the web app under a policy it can run under, and never in a frame', async () => {
    const page = await t.app.inject({ url: '/', headers: { host: 'app.example:8080' } });
    assert.equal(page.statusCode, 200);
    const csp = directives(page.headers['content-security-policy'] as string);
    const cases: [string, string[]][] = [
      ['default-src', ["'self'"]],
      ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
      ['worker-src', ["'self'", 'blob:']],
      [
        'connect-src',
        ["'self'", 'blob:', 'ws://app.example:8080', 'wss://app.example:8080', TEST_PUBLIC_URL],
      ],
      ['img-src', ["'self'", 'data:', 'blob:', TEST_PUBLIC_URL]],
      ['frame-ancestors', ["'none'"]],
      ['object-src', ["'none'"]],
    ];
    for (const [name, values] of cases) assert.deepEqual(csp.get(name), values, name);
    assert.ok(!csp.has('upgrade-insecure-requests'), 'the app is served over plain HTTP too');
    assert.equal(page.headers['x-frame-options'], 'DENY');
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
    assert.equal(page.headers['referrer-policy'], 'no-referrer');
  });

  it('follow the host each request names and the pictures address as it is now', async () => {
    const policy = async (host: string) => {
      const res = await t.app.inject({
        url: '/v2/users/check?username=someone',
        headers: { host },
      });
      const csp = directives(res.headers['content-security-policy'] as string);
      return {
        connect: csp.get('connect-src'),
        img: csp.get('img-src'),
        frame: res.headers['x-frame-options'],
      };
    };
    const sockets = (host: string) => [`ws://${host}`, `wss://${host}`];
    // The order matters: coming back to the first host, then moving the pictures while the host
    // stays the same, would expose a policy remembered from an earlier request.
    const cases: [string, string, string][] = [
      ['one.example', TEST_PUBLIC_URL, 'first of its host'],
      ['two.example:81', TEST_PUBLIC_URL, 'another host'],
      ['one.example', TEST_PUBLIC_URL, 'the first host again'],
      ['one.example', 'http://pictures.example:9000', 'the pictures moved'],
      ['bad host!', 'http://pictures.example:9000', 'a host that is no address'],
    ];
    const original = t.app.settings.publicUrl;
    try {
      for (const [host, pictures, name] of cases) {
        t.app.settings.publicUrl = pictures;
        const found = await policy(host);
        // `two.example:81` expects its ws and wss addresses. `bad host!` fails the pattern on its
        // space and exclamation mark, so the expected list is 'self', blob:, 'self' again and the
        // pictures address.
        const own = /^[A-Za-z0-9.:[\]-]+$/.test(host) ? sockets(host) : ["'self'"];
        assert.deepEqual(found.connect, ["'self'", 'blob:', ...own, pictures], name);
        assert.deepEqual(found.img, ["'self'", 'data:', 'blob:', pictures], name);
        assert.equal(found.frame, 'DENY', name);
      }
    } finally {
      t.app.settings.publicUrl = original;
    }
  });

  it('keep API answers out of every cache, refusals included', async () => {
    const person = await createUser(t.app);
    // Statuses are not asserted, only headers, so refused requests count the same as answered
    // ones.
    const cases: [string, Record<string, string>, string][] = [
      ['/v2/users/username/' + person.username, bearer(person.token), 'no-store'],
      ['/v2/users/check?username=someone', {}, 'no-store'],
      ['/v2/matches', {}, 'no-store'],
      ['/v2/users/' + 'z'.repeat(400) + '/like', {}, 'no-store'],
    ];
    for (const [url, headers, expected] of cases) {
      const res = await t.app.inject({ url, headers });
      assert.equal(res.headers['cache-control'], expected, url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
    }
  });
});
