/*
 * Runs two service processes against one PostgreSQL schema and checks that what is done through
 * one host takes effect on the other. `before` creates a seed app, whose schema both processes are
 * given, and people are created through that app. Requests then go to the hosts over HTTP through
 * `call`, while pushes and closings are watched on WebSockets opened by `socket`. The tests share
 * the hosts and the seed but make their own people, so a blocked or signed-out user does not
 * disturb another test.
 */
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CLOSE_SESSION_EXPIRED, type GatewayServerFrame } from '@kestrin/contract';
import { createTestApp, readOutboxCode, type TestApp } from './support/app';
import { connectPushAt, type PushClient } from './support/push-client';
import { startProcess, type ServiceProcess } from './support/processes';
import { createCast, createUser, TEST_PASSWORD, type TestUser } from './support/users';

/**
 * Without it the suite is skipped, so the `?? ''` further down serves the type checker and no host
 * starts with an empty URL.
 */
const databaseUrl = process.env.DATABASE_URL;

type Host = ServiceProcess & { url: string };

/** `npm start -w server` as an operator runs it on a host: one process, a data folder of its own. */
async function startHost(env: Record<string, string>): Promise<Host> {
  // Port 0 has the system pick a free port, which lets two hosts run side by side on one machine.
  // `env` is spread last, so a caller can override both defaults.
  const service = startProcess('main.ts', { PORT: '0', LIMIT_FACTOR: '1000', ...env });
  // The chosen port is known only from this printed line, so the address is its first capture
  // group. Waiting for it also means a returned host is already listening.
  const [, url] = await service.printed(/Kestrin service listening on (http:\/\/\S+)/);
  return { ...service, url: url ?? '' };
}

function call(
  host: Host,
  path: string,
  init: RequestInit & { token?: string; json?: unknown } = {},
) {
  // `token` and `json` are shorthands over plain fetch options. `json` is compared with
  // `undefined`, so `null`, `false` or 0 would still be sent as a JSON body, and a given `json`
  // wins over `init.body`.
  const headers = new Headers(init.headers);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  if (init.json !== undefined) headers.set('content-type', 'application/json');
  const body = init.json === undefined ? init.body : JSON.stringify(init.json);
  // `headers` and `body` must follow the spread, or the caller's raw values would replace the ones
  // built here.
  return fetch(`${host.url}${path}`, { ...init, headers, body });
}

/**
 * Just the leading "http" is replaced, so an https address would become wss and a later "http" in
 * the address stays.
 */
const pushUrl = (host: Host) => `${host.url.replace(/^http/, 'ws')}/v2/push`;

async function socketOf(host: Host, user: TestUser): Promise<PushClient> {
  const client = await connectPushAt(pushUrl(host));
  await client.login(user.token, [user.id]);
  return client;
}

/**
 * Reads and discards frames until the push with this hash comes. Discarded frames cannot be read
 * again, so wait for hashes in the order they were sent. The loop has no limit of its own.
 */
async function pushUntil(client: PushClient, hash: string): Promise<GatewayServerFrame> {
  for (;;) {
    const frame = await client.next();
    if (frame.op === 'push' && frame.data.hash === hash) return frame;
  }
}

describe(
  'two hosts on one PostgreSQL, one process each, sharing nothing but DATABASE_URL',
  { skip: databaseUrl ? false : 'needs PostgreSQL (DATABASE_URL)', timeout: 60_000 },
  () => {
    // Writes the people; its token secret is the one the hosts made in the database.
    let seed: TestApp;
    let one: Host;
    let two: Host;
    // Collected as they open, so `after` can close them even when a test fails halfway.
    const sockets: PushClient[] = [];
    const socket = async (host: Host, user: TestUser) => {
      const client = await socketOf(host, user);
      sockets.push(client);
      return client;
    };

    before(async () => {
      seed = await createTestApp({ tokenSecret: '' });
      // Neither TOKEN_SECRET nor ADMIN_TOKEN: both hosts generate them, at the same moment.
      const env = {
        DATABASE_URL: databaseUrl ?? '',
        DATABASE_SCHEMA: seed.settings.databaseSchema ?? '',
      };
      // Starting them together is part of the test: one after the other, the second could simply
      // read what the first had stored, and simultaneous generation would go untried.
      [one, two] = await Promise.all([startHost(env), startHost(env)]);
    });

    after(async () => {
      for (const client of sockets) client.close();
      // The optional calls cover a `before` that failed before the hosts were assigned. The
      // processes stop before their data folders are removed, and the seed closes last because the
      // hosts use its schema.
      await Promise.all([one?.stop(), two?.stop()]);
      for (const host of [one, two])
        if (host) rmSync(host.dataDir, { recursive: true, force: true });
      await seed?.close();
    });

    it('accept each other’s tokens and share one admin token', async () => {
      const ada = await createUser(seed.app);
      const login = await call(one, '/v2/users/login', {
        method: 'POST',
        json: { username: ada.username, password: TEST_PASSWORD },
      });
      assert.equal(login.status, 200);
      const { token } = ((await login.json()) as { data: { auth: { token: string } } }).data.auth;
      // Two tokens, one signed by host one and one by the seed app, are tried on two hosts: four
      // requests that must succeed.
      for (const host of [one, two]) {
        assert.equal((await call(host, '/v2/chats', { token })).status, 200);
        assert.equal((await call(host, '/v2/chats', { token: ada.token })).status, 200);
      }
      const [first, second] = [one, two].map((host) =>
        readFileSync(path.join(host.dataDir, 'admin-token'), 'utf8').trim(),
      );
      // Two empty files would also be equal, so the token is first shown to be non-empty.
      assert.ok(first);
      assert.equal(first, second);
      const eve = await createUser(seed.app);
      // The token was read from one's folder and is used on two, so the match is proved by use as
      // well as by comparing files.
      const blocked = await call(two, '/v2/admin/users/block', {
        method: 'POST',
        token: first,
        json: { user: eve.username, blocked: true },
      });
      assert.equal(blocked.status, 200);
    });

    it('delivers a push to the sockets on both', async () => {
      const { ada, ben } = await createCast(seed.app);
      // Ada is connected to both hosts before anything is sent. Two messages, one through each
      // host, must then reach two sockets: four deliveries, two of them across hosts.
      const [onOne, onTwo] = [await socket(one, ada), await socket(two, ada)];
      for (const [via, hash] of [
        [one, 'through-one'],
        [two, 'through-two'],
      ] as const) {
        const sent = await call(via, '/v2/chats', {
          method: 'POST',
          token: ben.token,
          json: { receiver: ada.id, hash, body: `message ${hash}` },
        });
        assert.equal(sent.status, 201);
        for (const client of [onOne, onTwo]) {
          assert.equal((await pushUntil(client, hash)).op, 'push');
        }
      }
    });

    // Pairs a test name with an action that ends the user's sessions and returns its last
    // response. The table is built while the suite is being declared, before the hosts exist. That
    // works because `one` and `two` are read when an action runs.
    const endings: [string, (user: TestUser) => Promise<Response>][] = [
      [
        'a sign-out on one',
        (user) => call(one, '/v2/users/logout', { method: 'POST', token: user.token }),
      ],
      [
        'a password reset begun on one and finished on two',
        async (user) => {
          const begun = await call(one, `/v2/users/${user.email}/reset-password/initialize`);
          assert.equal(begun.status, 200);
          // The code is read from one's outbox, where the reset began, and handed to two, which
          // must recognise a code it did not issue.
          return call(two, `/v2/users/${user.email}/reset-password`, {
            method: 'PUT',
            json: { otp: readOutboxCode(one.dataDir, user.email), newPassword: 'another horse 2' },
          });
        },
      ],
      [
        'a block on two',
        (user) =>
          call(two, '/v2/admin/users/block', {
            method: 'POST',
            token: readFileSync(path.join(one.dataDir, 'admin-token'), 'utf8').trim(),
            json: { user: user.username, blocked: true },
          }),
      ],
    ];
    for (const [name, end] of endings) {
      it(`closes the session’s sockets on both after ${name}`, async () => {
        const user = await createUser(seed.app);
        // Both sockets must be logged in before the session ends, since the test is about closing
        // connections that are already open.
        const clients = [await socket(one, user), await socket(two, user)];
        assert.equal((await end(user)).status, 200);
        // Comparing the close code tells an expired session from a connection that dropped for
        // another reason.
        for (const client of clients) assert.equal(await client.closed, CLOSE_SESSION_EXPIRED);
      });
    }
  },
);
