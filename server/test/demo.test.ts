/*
 * Starts a server on seeded demo data and checks what the demo account finds there. One app and
 * one login, made before the first test, serve the whole suite: the first three tests read over
 * HTTP with that token, and the last one starts a second app on the same settings and compares the
 * number of users before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ageOf, type ServedChat, type User } from '@kestrin/contract';
import { buildApp } from '../src/app';
import { DEMO_USERNAME, demoPassword } from '../src/demo/seed';
import { createTestApp, TEST_PUBLIC_URL, type TestApp } from './support/app';
import { bearer } from './support/users';

describe('demo data', () => {
  let t: TestApp;
  let token: string;
  let me: User;
  before(async () => {
    t = await createTestApp({ seedDemo: true });
    // The password is derived from the settings of this app, so the login can only be put together
    // once the app exists.
    const res = await t.app.inject({
      method: 'POST',
      url: '/v2/users/login',
      payload: { username: DEMO_USERNAME, password: demoPassword(t.settings) },
    });
    assert.equal(res.statusCode, 200, res.body);
    token = res.json().data.auth.token;
    me = res.json().data.user;
  });
  after(() => t.close());

  const get = async <T>(url: string): Promise<T> => {
    const res = await t.app.inject({ url, headers: bearer(token) });
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as T;
  };

  it('logs the demo account in to a complete profile with a deck of people around it', async () => {
    assert.equal(me.isProfileComplete, true);
    assert.equal(me.verified, true);
    const deck = (await get<{ data: User[] }>('/v2/users')).data;
    assert.ok(deck.length > 0);
    // The order of the deck matters here, as only its first person is looked at.
    assert.equal(deck[0]?.location?.city, 'Lagos');
  });

  it('has people who already like the demo account, and one match with a conversation', async () => {
    const likes = await get<{ data: User[] }>('/v2/users/liked-by');
    assert.ok(likes.data.length > 1);
    const matches = (await get<{ data: User[] }>('/v2/matches')).data;
    assert.equal(matches.length, 1);
    const chats = (await get<{ data: ServedChat[] }>('/v2/chats')).data;
    // Both ends of every message go into one set. It holds just the two expected ids only if no
    // message involves a third person.
    const peers = new Set(chats.flatMap((c) => [c.sender, c.receiver]));
    assert.deepEqual([...peers].sort(), [me.id, matches[0]?.id].sort());
    // One-sided messages would satisfy the set as well, so each direction is asked for separately.
    assert.ok(chats.some((c) => c.sender === me.id) && chats.some((c) => c.receiver === me.id));
  });

  it('spans both genders, ages 18 to 60 and several countries, with pictures that load', async () => {
    const people: User[] = [];
    // Reads pages of 100 until the page count given by the server is reached. The age filter runs
    // from 0 to 100, so the limits of 18 and 60 found below come from the data and not from the
    // query.
    for (let page = 1; ; page += 1) {
      const body = await get<{ data: User[]; meta: { totalPages: number } }>(
        `/v2/matches/search?page=${page}&pageSize=100&country=null&city=null&gender=&minAge=0&maxAge=100`,
      );
      people.push(...body.data);
      if (page >= body.meta.totalPages) break;
    }
    assert.deepEqual(new Set(people.map((p) => p.gender)), new Set(['female', 'male']));
    // An unknown age becomes -1 and so breaks the minimum of 18 instead of going unnoticed.
    const ages = people.map((p) => ageOf(p.dob ?? null) ?? -1);
    assert.equal(Math.min(...ages), 18);
    assert.equal(Math.max(...ages), 60);
    assert.ok(new Set(people.map((p) => p.location?.country)).size >= 3);
    for (const person of people) {
      // A person without `picUrl` fails the prefix check, so a main picture is required, while
      // `otherPics` may be missing.
      for (const url of [person.picUrl ?? '', ...(person.otherPics ?? [])]) {
        assert.ok(url.startsWith(`${TEST_PUBLIC_URL}/v2/uploads/`), url);
        // The public base is cut off because the app is asked directly by path, starting at
        // /v2/uploads/.
        const res = await t.app.inject({ url: url.slice(TEST_PUBLIC_URL.length) });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['content-type'], 'image/jpeg');
      }
    }
  });

  it('is seeded once: a second start on the same data adds nobody', async () => {
    // A count may arrive as a number, a string or a bigint depending on the driver, and `Number`
    // makes the two counts comparable.
    const count = async () =>
      Number(
        (
          await t.app.db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirst()
        )?.n,
      );
    const before = await count();
    // The second app goes through its whole start and shutdown before the users are counted again,
    // while the first one stays open.
    const again = await buildApp(t.settings);
    await again.ready();
    await again.close();
    assert.equal(await count(), before);
  });
});
