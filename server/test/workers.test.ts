/*
 * Runs the service as real child processes and checks what they must share: pushes, throttle
 * counts, uploaded pictures and account blocks. The first group starts two workers itself on a
 * schema prepared by an in-process app, and talks to each by its own address. The second group
 * starts the main program, reads its address from the printed output, and covers the choice of one
 * or several processes, the replacement of a dead worker and an orderly shutdown. Tests that need
 * PostgreSQL are skipped when DATABASE_URL is unset.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import {
  CLOSE_SERVICE_RESTART,
  CLOSE_SESSION_EXPIRED,
  type GatewayServerFrame,
} from '@kestrin/contract';
import pg from 'pg';
import sharp from 'sharp';
import WebSocket from 'ws';
import { pairOf } from '../src/repos/matches';
import { createTestApp, type TestApp } from './support/app';
import { multipartForm } from './support/multipart';
import { connectPushAt, type PushClient } from './support/push-client';
import { startProcess, startWorker, type ServiceProcess } from './support/processes';
import { createCast, type TestUser } from './support/users';

const databaseUrl = process.env.DATABASE_URL;
type Worker = ServiceProcess & { url: string };

/**
 * Only the leading http is replaced, so https would become wss.
 */
const pushUrl = (worker: Worker) => `${worker.url.replace(/^http/, 'ws')}/v2/push`;

/**
 * The token is set after the caller's headers are copied and replaces any authorization among
 * them. The merged headers come after the spread of init, or its own headers would win.
 */
function call(worker: Worker, path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  return fetch(`${worker.url}${path}`, { ...init, headers });
}

/**
 * The hash doubles as the message's label, by which the tests recognise its push later.
 */
function chat(worker: Worker, from: TestUser, to: TestUser, hash: string) {
  return call(worker, '/v2/chats', {
    method: 'POST',
    token: from.token,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ receiver: to.id, hash, body: `message ${hash}` }),
  });
}

/** The pushes a client receives up to and including the one of `hash`. */
async function pushesUntil(client: PushClient, hash: string): Promise<GatewayServerFrame[]> {
  const frames: GatewayServerFrame[] = [];
  // Frames before the awaited one are kept rather than skipped, so a stray or repeated push shows
  // up in the caller's comparison.
  for (;;) {
    const frame = await client.next();
    frames.push(frame);
    if (frame.op === 'push' && frame.data.hash === hash) return frames;
  }
}

/**
 * A frame that is not a push appears under its op, so an unexpected one fails the comparison
 * instead of vanishing.
 */
const hashes = (frames: GatewayServerFrame[]) =>
  frames.map((frame) => (frame.op === 'push' ? frame.data.hash : frame.op));

describe(
  'two worker processes on one PostgreSQL',
  {
    skip: databaseUrl ? false : 'needs PostgreSQL (DATABASE_URL)',
    timeout: 30_000,
  },
  () => {
    // Stands in for the primary: migrates the schema and seeds the people.
    let primary: TestApp;
    let one: Worker;
    let two: Worker;
    let ada: TestUser;
    let ben: TestUser;
    let eve: TestUser;
    const adminToken = randomBytes(24).toString('hex');

    before(async () => {
      primary = await createTestApp();
      ({ ada, ben, eve } = await createCast(primary.app));
      // createCast matches Ben only with Ada, and the push test also sends from Ben to Eve.
      await primary.app.db
        .insertInto('matches')
        .values({ ...pairOf(ben.id, eve.id), created_at: Date.now() })
        .execute();
      // Both workers get the same database, schema and token secret, so a token issued by the
      // in-process app works at either. The throttle test relies on the limit of four set here.
      const env = {
        DATABASE_URL: databaseUrl ?? '',
        DATABASE_SCHEMA: primary.settings.databaseSchema ?? '',
        TOKEN_SECRET: primary.settings.tokenSecret,
        ADMIN_TOKEN: adminToken,
        LIMIT_CHECK_CALLER: '4/600',
      };
      // Each with a data folder of its own: nothing may pass between them through files.
      [one, two] = await Promise.all([startWorker(env), startWorker(env)]);
    });

    after(async () => {
      // The workers stop before the app whose schema they use is closed. The optional calls let
      // clean-up run when set-up failed before these were assigned.
      await Promise.all([one?.stop(), two?.stop()]);
      await primary?.close();
    });

    it('delivers a push once, to whichever process holds the receiver', async () => {
      const adaOnOne = await connectPushAt(pushUrl(one));
      const eveOnTwo = await connectPushAt(pushUrl(two));
      try {
        await adaOnOne.login(ada.token, [ada.id]);
        await eveOnTwo.login(eve.token, [eve.id]);
        // Ada's socket is on process one, so the first message has to cross between processes and
        // the second stays within one.
        for (const [via, hash] of [
          [two, 'from-two'],
          [one, 'from-one'],
        ] as const) {
          assert.equal((await chat(via, ben, ada, hash)).status, 201);
        }
        // A push through one to a socket on two, then one through two: every notice sent before the
        // last has reached process one by the time the last arrives, any second copy included.
        assert.equal((await chat(one, ben, eve, 'to-eve')).status, 201);
        assert.deepEqual(hashes(await pushesUntil(eveOnTwo, 'to-eve')), ['to-eve']);
        assert.equal((await chat(two, ben, ada, 'last')).status, 201);
        // The whole list is compared, so a second copy of either earlier message would appear as
        // an extra entry and fail.
        assert.deepEqual(hashes(await pushesUntil(adaOnOne, 'last')), [
          'from-two',
          'from-one',
          'last',
        ]);
      } finally {
        adaOnOne.close();
        eveOnTwo.close();
      }
    });

    it('counts a throttle over the requests of both processes', async () => {
      const statuses: number[] = [];
      // Each process sees only three requests, below the limit of four. The fifth and sixth are
      // refused only if both add to the same count.
      for (const worker of [one, two, one, two, one, two]) {
        statuses.push((await call(worker, '/v2/users/check?username=nobody')).status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
    });

    it('serves a picture uploaded through one process from the other', async () => {
      const photo = await sharp({
        create: { width: 40, height: 30, channels: 3, background: '#3a6' },
      })
        .png()
        .toBuffer();
      const form = multipartForm([
        { name: 'file', value: photo, fileName: 'a.png', type: 'image/png' },
      ]);
      const uploaded = await call(one, '/v2/uploads', {
        method: 'POST',
        token: ada.token,
        headers: form.headers,
        body: new Uint8Array(form.payload),
      });
      assert.equal(uploaded.status, 201);
      // The answer holds a full URL. Only its path is kept, so the same picture can be asked of
      // either process.
      const { pathname } = new URL(((await uploaded.json()) as { data: string }).data);
      const [fromOne, fromTwo] = await Promise.all([call(one, pathname), call(two, pathname)]);
      assert.equal(fromTwo.status, 200);
      // A PNG went in and a JPEG comes out, so the bytes below are compared between the two
      // processes and not with the uploaded photo.
      assert.equal(fromTwo.headers.get('content-type'), 'image/jpeg');
      assert.deepEqual(
        Buffer.from(await fromTwo.arrayBuffer()),
        Buffer.from(await fromOne.arrayBuffer()),
      );
    });

    // Ada stays blocked afterwards, so a test that needs this account active has to run before
    // this one.
    it('closes the sockets of a blocked account held by the other process', async () => {
      const adaOnOne = await connectPushAt(pushUrl(one));
      await adaOnOne.login(ada.token, [ada.id]);
      const blocked = await call(two, '/v2/admin/users/block', {
        method: 'POST',
        token: adminToken,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user: ada.username, blocked: true }),
      });
      assert.equal(blocked.status, 200);
      // The block notice must arrive as a push before the socket closes, so it is read first and
      // the close code after it.
      const notice = await adaOnOne.next();
      assert.equal(notice.op === 'push' && notice.data.type, 'block');
      assert.equal(await adaOnOne.closed, CLOSE_SESSION_EXPIRED);
    });
  },
);

/** The worker processes a primary has forked (tsx may run a compiler process beside them). */
function workersOf(pid: number): number[] {
  let out = '';
  try {
    // The empty titles after pid= and args= suppress the header line, leaving one line for each
    // direct child.
    out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' });
  } catch {
    return []; // ps exits non-zero when there are none
  }
  // The filter drops children that are not workers. parseInt skips leading spaces and stops after
  // the pid, so "  4321 node worker.ts" gives 4321.
  return out
    .split('\n')
    .filter((line) => line.includes('worker.ts'))
    .map((line) => Number.parseInt(line, 10))
    .sort();
}

/**
 * With PORT set to 0 the system picks a free port, so the address is known only from this printed
 * line.
 */
const LISTENING = /Kestrin service listening on (http:\/\/\S+)/;

describe('the service started with WORKERS', { timeout: 60_000 }, () => {
  it('runs as one process on SQLite, and says why', async () => {
    const service = startProcess('main.ts', { WORKERS: '3', PORT: '0' });
    try {
      const [, url] = await service.printed(LISTENING);
      assert.match(service.output(), /WORKERS=3 ignored: several processes need PostgreSQL/);
      assert.deepEqual(workersOf(service.child.pid ?? 0), []);
      assert.equal((await fetch(`${url}/v2/users/check?username=x`)).status, 200);
    } finally {
      assert.equal(await service.stop(), 0);
    }
  });

  it(
    'shares one port among workers on PostgreSQL, seeded once, and starts another for one that dies',
    { skip: databaseUrl ? false : 'needs PostgreSQL (DATABASE_URL)' },
    async () => {
      // A fresh schema for each run starts empty, which the seeding needs, and the finally block
      // drops it by this name.
      const schema = `t_${randomBytes(6).toString('hex')}`;
      const password = `demo-${randomBytes(6).toString('hex')}`;
      const service = startProcess('main.ts', {
        WORKERS: '2',
        PORT: '0',
        DATABASE_URL: databaseUrl ?? '',
        DATABASE_SCHEMA: schema,
        SEED_DEMO: '1',
        DEMO_PASSWORD: password,
      });
      try {
        const [, url] = await service.printed(/listening on (http:\/\/\S+) \(2 workers\)/);
        // Waits for the log-in line before counting, since an earlier count could miss output
        // still to come. One match each shows that the two workers did not both seed.
        await service.printed(/Demo log-in/);
        assert.equal(service.output().match(/demo data seeded/g)?.length, 1);
        assert.equal(service.output().match(/Demo log-in/g)?.length, 1);
        const login = await fetch(`${url}/v2/users/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'demo', password }),
        });
        assert.equal(login.status, 200);
        const { picUrl } = ((await login.json()) as { data: { user: { picUrl: string } } }).data
          .user;
        // The picture's address must carry the port chosen at run time, not a configured one.
        assert.ok(picUrl.startsWith(`${url}/v2/uploads/`), picUrl);
        assert.equal((await fetch(picUrl)).status, 200);

        const primary = service.child.pid ?? 0;
        const first = workersOf(primary);
        assert.equal(first.length, 2);
        // SIGKILL cannot be caught, so the worker gets no chance to shut down in order. The length
        // check above matters: pid 0 would signal the test's own process group.
        process.kill(first[0] ?? 0, 'SIGKILL');
        await service.printed(/listening in place of one that ended/);
        const now = workersOf(primary);
        assert.equal(now.length, 2);
        // The survivor keeps its pid and the killed one is gone, so with two in the list the other
        // must be new.
        assert.ok(now.includes(first[1] ?? 0) && !now.includes(first[0] ?? 0));
        const answers = await Promise.all(
          [1, 2, 3, 4].map(() => fetch(`${url}/v2/users/check?username=x`)),
        );
        assert.deepEqual(
          answers.map((res) => res.status),
          [200, 200, 200, 200],
        );
        assert.equal(await service.stop(), 0);
        assert.deepEqual(workersOf(primary), []);
      } finally {
        // Runs again here for the case where an assertion threw before the stop above. The service
        // ends before its schema is dropped.
        await service.stop();
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
        await client.end();
      }
    },
  );

  it('on SIGTERM closes push sockets for a reconnect and finishes the requests in flight', async () => {
    const service = startProcess('main.ts', { PORT: '0' });
    const [, url] = await service.printed(LISTENING);
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/v2/push`);
    // Listens from the start, so the close code cannot arrive before anyone waits for it.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const body = JSON.stringify({ username: 'nobody', password: 'not the password' });
    // With this expect header Node sends the head at once and the body is held back, which keeps
    // the request open for as long as the test needs.
    const request = http.request(`${url}/v2/users/login`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
        expect: '100-continue',
      },
    });
    const answered = new Promise<http.IncomingMessage>((resolve, reject) => {
      request.once('response', resolve);
      request.once('error', reject);
    });
    // The service has read the request's head: it is in flight.
    await new Promise((resolve) => request.once('continue', resolve));
    service.child.kill('SIGTERM');
    // The body is sent only after the socket has closed, so the request is certain to finish
    // during the shutdown.
    assert.equal(await closed, CLOSE_SERVICE_RESTART);
    request.end(body);
    const response = await answered;
    // Discards the response body, as an unread one would keep the connection from finishing.
    response.resume();
    // The ordinary refusal of a wrong log-in shows that the request was handled in full and not
    // cut off.
    assert.equal(response.statusCode, 401);
    assert.equal(await service.exited, 0);
  });
});
