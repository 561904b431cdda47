/*
 * Fetches the public web pages without logging in and checks their status, content type and text.
 * The fixed pages are recognized by their headings, the share page is fed hostile values through
 * its query, and the profile page is tried with accounts in different states. The profile tests
 * create the accounts they need in the shared app.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ageOf } from '@kestrin/contract';
import { testApp } from '../support/app';
import { createUser } from '../support/users';

const t = testApp();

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
      // Matches the beginning only, so a charset after the type is allowed.
      assert.match(String(page.type), /^text\/html/);
      assert.match(page.body, new RegExp(`<h1>${heading}</h1>`));
    }
    const style = await get('/pages/style.css');
    assert.match(String(style.type), /^text\/css/);
  });

  it('shows the share page as it is given, escaped, and only web addresses as pictures', async () => {
    // URLSearchParams encodes the values for the address, so the page receives them exactly as
    // written here.
    const query = new URLSearchParams({
      name: 'Tom & Jerry <script>alert(1)</script>',
      image: 'https://kestrin.test/v2/uploads/a.jpg?size=2&crop="x"',
      location: 'Lagos, Nigeria',
    });
    const page = await get(`/profile?${query}`);
    assert.equal(page.status, 200);
    assert.ok(page.body.includes('Tom &amp; Jerry &lt;script&gt;alert(1)&lt;/script&gt;'));
    assert.ok(!page.body.includes('<script>'));
    // Two steps show in the expected address: the quotes are percent-encoded as %22 and the
    // ampersand is escaped for HTML. A raw quote would end the attribute early.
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
    // The age is computed from the stored date of birth, because a fixed number would be wrong
    // after the next birthday.
    assert.ok(page.body.includes(`Ngozi, ${ageOf(shown.row.dob)}`));
    assert.ok(page.body.includes('Lagos, Nigeria'));
    assert.ok(page.body.includes(`src="${shown.row.pic_url}"`));
    assert.ok(!page.body.includes('Obi'), 'the last name stays private');

    // One flag is switched off at a time, so each is shown to be enough to hide the profile.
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
    // An unknown username gets the same status as a hidden account, so the status does not tell
    // whether the account exists.
    assert.equal((await get('/profile/nobody-at-all')).status, 404);
  });
});
