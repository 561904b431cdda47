/*
 * Checks the response headers that guard the web app, the API, the share and terms pages and the
 * operator console. Requests are injected into one app, which serves a one-line index.html that
 * has to be written before the app is set up. Policy headers are parsed into maps, so that each
 * case can compare single directives as exact lists. One case changes the live settings and
 * restores them, because the other cases use the same app.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { testApp, TEST_PUBLIC_URL } from '../support/app';
import { bearer, createUser } from '../support/users';
import { signedInOperator } from '../support/console';

const webDist = mkdtempSync(path.join(tmpdir(), 'kestrin-web-'));
writeFileSync(path.join(webDist, 'index.html'), '<!doctype html><title>Kestrin</title>');
const t = testApp({ webDist });
after(() => rmSync(webDist, { recursive: true, force: true }));

/**
 * Splits a policy into directive name and source list: "img-src 'self' data:" becomes img-src with
 * two values. A missing header gives an empty map, so a lookup yields undefined and the comparison
 * fails by name.
 */
function directives(header: string | undefined): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of (header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // The empty piece after a closing semicolon has no name and is skipped.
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
    // The whole list is compared in order, so an extra source fails just as a missing one does.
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
    // The order matters. Returning to the first host shows that the second one's policy does not
    // stick, and changing the pictures address for a host already seen shows that a policy kept
    // per host would be noticed as stale.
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
        // A host with other characters, such as the space and the exclamation mark in "bad host!",
        // must not reach the header. 'self' takes the place of its two socket addresses, so it
        // stands twice in connect-src.
        const own = /^[A-Za-z0-9.:[\]-]+$/.test(host) ? sockets(host) : ["'self'"];
        assert.deepEqual(found.connect, ["'self'", 'blob:', ...own, pictures], name);
        assert.deepEqual(found.img, ["'self'", 'data:', 'blob:', pictures], name);
        assert.equal(found.frame, 'DENY', name);
      }
    } finally {
      // Later cases expect TEST_PUBLIC_URL in their policies.
      t.app.settings.publicUrl = original;
    }
  });

  it('let the web app alone ask for the position and the camera, and only for itself', async () => {
    // This header separates features by commas and joins name and allow list with an equals sign:
    // "camera=(self)" becomes camera with the value (self). An empty list, (), denies the feature
    // to everyone.
    const policy = (header: unknown) =>
      new Map(
        String(header ?? '')
          .split(',')
          .map((part) => part.trim().split('=') as [string, string]),
      );
    // The address ending in %E0%A4%A has an incomplete percent escape and cannot be decoded. It
    // shows that the header is also set on answers given before a route is found.
    const cases: [string, string, string][] = [
      ['/', '(self)', 'the web app'],
      ['/matches/someone', '(self)', "a link into the web app, answered with the app's page"],
      ['/v2/users/check?username=someone', '()', 'the API'],
      ['/v2/users/username/%E0%A4%A', '()', 'an address refused before routing'],
      ['/guidelines', '()', 'the terms'],
      ['/profile?name=Ada', '()', 'the share page'],
      ['/v2/nothing-here', '()', 'an unknown API address'],
    ];
    for (const [url, allowed, name] of cases) {
      const res = await t.app.inject({ url });
      const features = policy(res.headers['permissions-policy']);
      assert.equal(features.get('geolocation'), allowed, name);
      assert.equal(features.get('camera'), allowed, name);
      for (const denied of ['microphone', 'payment', 'usb', 'display-capture']) {
        assert.equal(features.get(denied), '()', `${name}: ${denied}`);
      }
    }
  });

  it('keep share pages out of every cache and let the terms be kept a while', async () => {
    const shown = await createUser(t.app);
    const hidden = await createUser(t.app, { visible: 0 });
    // The name of 5000 letters may be refused with any status from 400 up; what counts is that the
    // refusal is not cached either. The hidden profile's 404 must not be kept, as it would outlast
    // a change of visibility.
    const cases: [string, number | 'refused', string][] = [
      [`/profile/${shown.username}`, 200, 'no-store'],
      [`/profile/${hidden.username}`, 404, 'no-store'],
      ['/profile?name=Ada&location=Lagos', 200, 'no-store'],
      [`/profile?name=${'z'.repeat(5000)}`, 'refused', 'no-store'],
      ['/guidelines', 200, 'public, max-age=600'],
      ['/guideline', 200, 'public, max-age=600'],
      ['/safety', 200, 'public, max-age=600'],
      ['/pages/style.css', 200, 'public, max-age=600'],
    ];
    for (const [url, status, expected] of cases) {
      const res = await t.app.inject({ url });
      if (status === 'refused') assert.ok(res.statusCode >= 400, url);
      else assert.equal(res.statusCode, status, url);
      assert.equal(res.headers['cache-control'], expected, url);
    }
  });

  it('keep API answers out of every cache, refusals included', async () => {
    const person = await createUser(t.app);
    // Two of the addresses are asked without a token and one carries a 400-letter id, so that
    // refusals are covered beside a normal answer.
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

  it('give the console a strict policy of its own: no script at all, its own styles, forms only to itself', async () => {
    const op = await signedInOperator(t.app);
    // Without the cookie the reports page answers 303, and that redirect must carry the same
    // headers as the pages and the stylesheet.
    const cases: [string, Record<string, string>, number][] = [
      ['/admin/login', {}, 200],
      ['/admin/reports', { cookie: op.cookie }, 200],
      ['/admin/audit', { cookie: op.cookie }, 200],
      ['/admin/reports', {}, 303],
      ['/admin/style.css', {}, 200],
    ];
    for (const [url, headers, status] of cases) {
      const res = await t.app.inject({ url, headers });
      assert.equal(res.statusCode, status, url);
      const csp = directives(res.headers['content-security-policy'] as string);
      // script-src is expected to be absent: browsers then fall back to default-src, which is
      // 'none', so no script runs. form-action, frame-ancestors and base-uri have no such fallback
      // and must be spelled out.
      const expected: [string, string[] | undefined][] = [
        ['default-src', ["'none'"]],
        ['script-src', undefined],
        ['style-src', ["'self'"]],
        ['img-src', ["'self'", 'data:', TEST_PUBLIC_URL]],
        ['form-action', ["'self'"]],
        ['frame-ancestors', ["'none'"]],
        ['base-uri', ["'none'"]],
      ];
      for (const [name, values] of expected)
        assert.deepEqual(csp.get(name), values, `${url}: ${name}`);
      assert.equal(res.headers['cache-control'], 'no-store', url);
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
    }
  });
});
