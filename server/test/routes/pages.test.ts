/*
 * Requests the public web pages and robots.txt from one shared test app and checks status, content
 * type and body as a signed-out visitor would get them. Page bodies are compared as raw text, so
 * escaping is asserted on the exact entities sent out. For robots.txt the tests work out which
 * rule wins for a given path and assert that verdict, which leaves the wording of the rules free
 * to change.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ageOf } from '@kestrin/contract';
import { testApp } from '../support/app';
import { createUser } from '../support/users';

const t = testApp();

/**
 * Sends no authorization header, so a page that began to ask for a sign-in would fail here. The
 * content type can be undefined, hence the String() around it before a match.
 */
async function get(url: string) {
  const response = await t.app.inject({ method: 'GET', url });
  return {
    status: response.statusCode,
    type: response.headers['content-type'],
    body: response.body,
  };
}

describe('web pages', () => {
  it('serves the terms, the community guideline and the safety advice as HTML', async () => {
    for (const [url, heading] of [
      ['/guidelines', 'Terms and conditions'],
      ['/guideline', 'Community guideline'],
      ['/safety', 'Dating safety'],
    ]) {
      const page = await get(url);
      assert.equal(page.status, 200, url);
      assert.match(String(page.type), /^text\/html/);
      // The heading enters the pattern unescaped, so a new row must not hold regular expression
      // characters such as `(` or `?`.
      assert.match(page.body, new RegExp(`<h1>${heading}</h1>`));
    }
    const style = await get('/pages/style.css');
    assert.match(String(style.type), /^text\/css/);
  });

  it('shows the share page as it is given, escaped, and only web addresses as pictures', async () => {
    // URLSearchParams percent-encodes the values, which keeps the `?` and `&` of the image address
    // inside that one parameter instead of splitting the query.
    const query = new URLSearchParams({
      name: 'Tom & Jerry <script>alert(1)</script>',
      image: 'https://kestrin.test/v2/uploads/a.jpg?size=2&crop="x"',
      location: 'Lagos, Nigeria',
    });
    const page = await get(`/profile?${query}`);
    assert.equal(page.status, 200);
    assert.ok(page.body.includes('Tom &amp; Jerry &lt;script&gt;alert(1)&lt;/script&gt;'));
    assert.ok(!page.body.includes('<script>'));
    // Two encodings meet here: the quotes have become `%22`, as in a serialised URL, and the `&`
    // has become `&amp;` for the HTML attribute.
    assert.ok(
      page.body.includes('src="https://kestrin.test/v2/uploads/a.jpg?size=2&amp;crop=%22x%22"'),
    );
    assert.ok(page.body.includes('Lagos, Nigeria'));

    const scripted = await get(
      `/profile?name=A&image=${encodeURIComponent('javascript:alert(1)')}`,
    );
    assert.ok(!scripted.body.includes('<img'), 'a script address is no picture');
  });

  it('shows a public profile only for a visible, active, complete account', async () => {
    const shown = await createUser(t.app, {
      first_name: 'Ngozi',
      city: 'Lagos',
      country: 'Nigeria',
    });
    const page = await get(`/profile/${shown.username}`);
    assert.equal(page.status, 200);
    assert.ok(page.body.includes(`Ngozi, ${ageOf(shown.row.dob)}`));
    assert.ok(page.body.includes('Lagos, Nigeria'));
    assert.ok(page.body.includes(`src="${shown.row.pic_url}"`));
    assert.ok(!page.body.includes('Obi'), 'the last name stays private');

    // Each row turns off one flag and leaves the rest at the defaults of createUser, so the 404
    // can be put down to that flag.
    for (const [why, fields] of [
      ['hidden', { visible: 0 }],
      ['blocked', { is_active: 0 }],
      ['incomplete', { is_profile_complete: 0 }],
    ] as const) {
      const person = await createUser(t.app, fields);
      const refused = await get(`/profile/${person.username}`);
      assert.equal(refused.status, 404, why);
      assert.match(refused.body, /Profile not found/);
      assert.ok(!refused.body.includes(person.row.first_name ?? '?'), `${why}: no name shown`);
    }
    assert.equal((await get('/profile/nobody-at-all')).status, 404);
  });
});

/** Whether a crawler may read `path`: the longest rule that matches wins, Allow on a tie. */
function crawlable(robots: string, path: string): boolean {
  // Matching is by plain prefix, and rules of all user-agent groups count together. A rule with an
  // empty path is dropped, since it restricts nothing. With `Disallow: /` and `Allow: /profile`,
  // the path `/profile/ngozi` matches both, and length 8 beats length 1, so it is readable.
  const rules = robots
    .split('\n')
    .map((line) => /^(Allow|Disallow):\s*(\S*)/i.exec(line))
    .filter((rule) => rule !== null && rule[2] !== '' && path.startsWith(rule[2]))
    .map((rule) => ({ allow: rule![1].toLowerCase() === 'allow', length: rule![2].length }))
    .sort((a, b) => b.length - a.length || Number(b.allow) - Number(a.allow));
  // No matching rule means the path may be read.
  return rules[0]?.allow ?? true;
}

describe('what crawlers are told', () => {
  it('lets them read the public pages and keeps them out of the signed-in app and the API', async () => {
    const robots = await get('/robots.txt');
    assert.equal(robots.status, 200);
    assert.match(String(robots.type), /^text\/plain/);
    assert.match(robots.body, /^User-agent: \*$/m);
    // `/profile/ngozi` and `/profile-setup` share a prefix but need opposite verdicts, so a rule
    // for one must not be short enough to decide the other.
    for (const [path, readable] of [
      ['/', true],
      ['/login', true],
      ['/sign-up', true],
      ['/guidelines', true],
      ['/guideline', true],
      ['/safety', true],
      ['/profile?name=Ngozi', true],
      ['/profile/ngozi', true],
      ['/deck', false],
      ['/people/12', false],
      ['/my-profile', false],
      ['/settings', false],
      ['/matches', false],
      ['/chat/12', false],
      ['/search/results?search=%7B%7D', false],
      ['/profile-setup', false],
      ['/verify', false],
      ['/v2/users/login', false],
    ] as const) {
      assert.equal(crawlable(robots.body, path), readable, path);
    }
  });

  it('describes every page in one line of its own, escaped', async () => {
    const share = new URLSearchParams({ name: 'Tom <b>', location: 'Lagos' });
    const person = await createUser(t.app, {
      first_name: 'Ada',
      city: 'Abuja',
      country: 'Nigeria',
    });
    for (const [url, expected] of [
      ['/guidelines', /Who may join Kestrin/],
      ['/guideline', /How people on Kestrin treat each other/],
      ['/safety', /meeting a Kestrin match/],
      [`/profile?${share}`, /^Tom &lt;b&gt; on Kestrin, Lagos\.$/],
      ['/profile', /^A profile on Kestrin\.$/],
      [`/profile/${person.username}`, /^Ada on Kestrin, Abuja, Nigeria\.$/],
      ['/profile/nobody-at-all', /no Kestrin profile/],
    ] as const) {
      const { body } = await get(url);
      // The pattern stops at the first raw quote and then needs `>`, so an unescaped quote in the
      // text leaves no match and the count of 1 fails.
      const descriptions = [...body.matchAll(/<meta name="description" content="([^"]*)">/g)];
      assert.equal(descriptions.length, 1, url);
      assert.match(descriptions[0][1], expected, url);
    }
  });
});
