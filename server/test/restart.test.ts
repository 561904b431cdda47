/*
 * Stops and starts a PostgreSQL cluster of its own while service processes handle a steady stream
 * of messages, and checks what the clients saw. A test seeds two matched accounts, starts services
 * on the same schema and opens push sockets; `chatting` then sends messages in a loop while
 * `restartUnder` takes the cluster down and up, moving on when certain answers are seen and not
 * after fixed times. The hashes answered with 201 are the result: they must be in the database and
 * reach the receiver's socket. A last test starts a service while the cluster is down.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { type GatewayServerFrame } from '@kestrin/contract';
import pg from 'pg';
import { createTestApp } from './support/app';
import { type Cluster, postgresBin, startCluster } from './support/cluster';
import { connectPushAt, type PushClient } from './support/push-client';
import { startProcess, type ServiceProcess } from './support/processes';
import { createCast, type TestUser } from './support/users';

const bin = postgresBin();
/**
 * `false` runs the tests and a string skips them, giving the reason. DATABASE_URL acts here as a
 * switch alone: the services connect to the URL of the test's own cluster.
 */
const skip = !process.env.DATABASE_URL
  ? 'runs in the PostgreSQL pass (bash scripts/test-postgres.sh)'
  : !bin
    ? 'needs the PostgreSQL programs (initdb, pg_ctl) to stop and start a cluster of its own'
    : false;

/** Longer than any answer may take: one that takes longer hangs. */
const ANSWER_WITHIN_MS = 15_000;

type Service = ServiceProcess & { url: string };

async function startService(env: Record<string, string>): Promise<Service> {
  // Port 0 lets the system pick a free port, so the address is read from the line the service
  // prints. `env` comes last and can override both defaults.
  const service = startProcess('main.ts', { PORT: '0', LIMIT_FACTOR: '1000', ...env });
  const [, url] = await service.printed(/Kestrin service listening on (http:\/\/\S+)/);
  return { ...service, url: url ?? '' };
}

const pushUrl = (service: Service) => `${service.url.replace(/^http/, 'ws')}/v2/push`;

interface Answer {
  status: number;
  retryAfter: string | null;
  body: unknown;
}

async function ask(url: string, init: RequestInit = {}): Promise<Answer> {
  // A refusal such as 503 comes back as an answer; what rejects here is a failed connection or a
  // timeout, which also covers reading the body.
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(ANSWER_WITHIN_MS) });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Left as text; the checks below say what was expected.
  }
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body };
}

/**
 * Messages sent one after another, round the services given, for as long as it runs: every
 * answer is kept, and a test waits for the answers it needs to see.
 */
function chatting(services: Service[], from: TestUser, to: TestUser) {
  const answers: { hash: string; via: number; answer: Answer }[] = [];
  const waiters: (() => void)[] = [];
  let running = true;
  let failure: unknown;
  const done = (async () => {
    for (let n = 0; running; n += 1) {
      const hash = `load-${n}`;
      // With two services the even messages go to the first and the odd ones to the second:
      // `load-0` to 0, `load-1` to 1, `load-2` to 0.
      const via = n % services.length;
      try {
        const answer = await ask(`${services[via]!.url}/v2/chats`, {
          method: 'POST',
          headers: { authorization: `Bearer ${from.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ receiver: to.id, hash, body: `message ${n}` }),
        });
        answers.push({ hash, via, answer });
      } catch (error) {
        // Kept and not thrown, because nothing awaits this loop until `stop`; pending waits are
        // woken below and reject with it.
        failure = error;
        running = false;
      }
      // `splice` empties the list before the calls. A wait that is not yet met puts itself back,
      // and looping over the live list would then go on for ever.
      for (const waiter of waiters.splice(0)) waiter();
    }
  })();
  return {
    answers,
    /** Resolves once each service has given an answer that `wanted` accepts from now on. */
    until(wanted: (answer: Answer) => boolean): Promise<void> {
      return new Promise((resolve, reject) => {
        const seen = new Set<number>();
        // Starts after the answers already there, so a 201 from before the call cannot count as
        // recovery. The index survives from one look to the next, and so each answer is examined
        // once.
        let checked = answers.length;
        const look = () => {
          if (failure)
            return reject(failure instanceof Error ? failure : new Error(String(failure)));
          for (; checked < answers.length; checked += 1) {
            const { via, answer } = answers[checked]!;
            if (wanted(answer)) seen.add(via);
          }
          if (seen.size === services.length) resolve();
          else waiters.push(look);
        };
        look();
      });
    },
    async stop() {
      // The request under way is allowed to finish, so its answer is part of the result.
      running = false;
      await done;
      if (failure) throw failure;
      return answers;
    },
  };
}

/**
 * A missing Retry-After is null, which `Number` turns into 0, and a date turns into NaN; neither
 * is above 0, so the header has to be a positive number.
 */
const isUnavailable = (answer: Answer) =>
  answer.status === 503 &&
  Number(answer.retryAfter) > 0 &&
  typeof (answer.body as { message?: unknown }).message === 'string' &&
  Array.isArray((answer.body as { errors?: unknown }).errors);

/** The hashes pushed to a socket, kept as they arrive; resolves waits once all wanted are in. */
function pushesTo(client: PushClient) {
  const hashes = new Set<string>();
  const waiters: (() => void)[] = [];
  void (async () => {
    // Takes the frames of this socket until `next` rejects, so no other code may read from the
    // same client meanwhile.
    for (;;) {
      let frame: GatewayServerFrame;
      try {
        frame = await client.next();
      } catch {
        return;
      }
      if (frame.op === 'push' && frame.data.hash) hashes.add(frame.data.hash);
      for (const waiter of waiters.splice(0)) waiter();
    }
  })();
  return {
    hashes,
    holding(wanted: string[]): Promise<void> {
      return new Promise((resolve) => {
        const look = () => {
          if (wanted.every((hash) => hashes.has(hash))) resolve();
          else waiters.push(look);
        };
        look();
      });
    },
  };
}

describe('a PostgreSQL restart under load', { skip, timeout: 240_000 }, () => {
  let cluster: Cluster;
  const started: Service[] = [];
  const sockets: PushClient[] = [];

  before(async () => {
    cluster = await startCluster(bin ?? '');
  });

  after(async () => {
    // Clients first, then the services, and the cluster last, because the services use it until
    // they have stopped. The `?.` covers a cluster that failed to start.
    for (const client of sockets) client.close();
    await Promise.all(started.map((service) => service.stop()));
    for (const service of started) rmSync(service.dataDir, { recursive: true, force: true });
    await cluster?.remove();
  });

  /** Ada and Ben, matched, in a schema of the cluster; the services sign with the same secret. */
  async function people() {
    // Comes first because a test that failed between stopping and starting the cluster would
    // otherwise leave the next one without a database.
    await cluster.running();
    const seed = await createTestApp({ databaseUrl: cluster.url });
    const cast = await createCast(seed.app);
    const { databaseSchema = '', tokenSecret, dataDir } = seed.settings;
    // Closed before the cluster stops: only the services are under test.
    await seed.app.close();
    rmSync(dataDir, { recursive: true, force: true });
    const env = {
      DATABASE_URL: cluster.url,
      DATABASE_SCHEMA: databaseSchema,
      TOKEN_SECRET: tokenSecret,
    };
    return { ...cast, env, schema: databaseSchema };
  }

  async function start(env: Record<string, string>): Promise<Service> {
    const service = await startService(env);
    started.push(service);
    return service;
  }

  async function socket(service: Service, user: TestUser): Promise<PushClient> {
    const client = await connectPushAt(pushUrl(service));
    sockets.push(client);
    await client.login(user.token, [user.id]);
    return client;
  }

  async function stored(schema: string, hashes: string[]): Promise<string[]> {
    // Reads past the services, straight from the database. A schema name cannot be a bound
    // parameter, so it is quoted into the text, while the hashes go in as one array.
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ hash: string }>(
        `SELECT hash FROM "${schema}".chats WHERE hash = ANY($1)`,
        [hashes],
      );
      return rows.map((row) => row.hash).sort();
    } finally {
      await client.end();
    }
  }

  /** Stops the cluster once every service has stored messages, starts it again once each refused some. */
  async function restartUnder(load: ReturnType<typeof chatting>, services: Service[]) {
    await load.until((answer) => answer.status === 201);
    await cluster.stop();
    await load.until(isUnavailable);
    for (const service of services) {
      const ready = await ask(`${service.url}/ready`);
      assert.equal(ready.status, 503);
      assert.ok(isUnavailable(ready), JSON.stringify(ready));
      assert.equal((await ask(`${service.url}/health`)).status, 200);
    }
    await cluster.start();
    // Back without a restart of the service.
    await load.until((answer) => answer.status === 201);
    const answers = await load.stop();
    // Covers the whole run, the moments of stopping and starting included: an answer is either a
    // stored message or a well-formed 503, and one that hangs has already failed the load.
    for (const { answer } of answers) {
      assert.ok(answer.status === 201 || isUnavailable(answer), JSON.stringify(answer));
    }
    return answers.filter(({ answer }) => answer.status === 201).map(({ hash }) => hash);
  }

  async function ready(service: Service): Promise<void> {
    // The push bus may still be listening again after its pause; /ready says when it is.
    for (;;) {
      if ((await ask(`${service.url}/ready`)).status === 200) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  it('one process answers 503 meanwhile, recovers by itself, keeps every message it acknowledged and its sockets', async () => {
    const { ada, ben, env, schema } = await people();
    const service = await start(env);
    const adaSocket = await socket(service, ada);
    const pushed = pushesTo(adaSocket);
    const load = chatting([service], ben, ada);

    const acknowledged = await restartUnder(load, [service]);

    // Only acknowledged hashes are looked up: a message answered with 503 is not judged either
    // way.
    assert.deepEqual(await stored(schema, acknowledged), [...acknowledged].sort());
    await ready(service);
    // No exit code means that the process started above is still the one running.
    assert.equal(service.child.exitCode, null);
    await pushed.holding(acknowledged);
    assert.equal(adaSocket.socket.readyState, adaSocket.socket.OPEN);
  });

  it('several processes (a primary with two workers, and another host) do too, and the bus catches up', async () => {
    const { ada, ben, env, schema } = await people();
    const [workers, host] = [await start({ ...env, WORKERS: '2' }), await start(env)];
    // Ada's socket on the host, Ben's on a worker: every message between them crosses the bus.
    const adaSocket = await socket(host, ada);
    const benSocket = await socket(workers, ben);
    const toAda = pushesTo(adaSocket);
    const toBen = pushesTo(benSocket);
    const load = chatting([workers, host], ben, ada);

    const acknowledged = await restartUnder(load, [workers, host]);

    assert.deepEqual(await stored(schema, acknowledged), [...acknowledged].sort());
    // The primary's own exit code would not show a worker that died, so its output is searched
    // too.
    assert.doesNotMatch(workers.output(), /worker \d+ ended/);
    for (const service of [workers, host]) assert.equal(service.child.exitCode, null);
    // Each pushed while the other listened again, or before: neither is lost.
    const [fromBen, fromAda] = await Promise.all([
      ask(`${workers.url}/v2/chats`, chat(ben, ada, 'after-the-gap-to-ada')),
      ask(`${host.url}/v2/chats`, chat(ada, ben, 'after-the-gap-to-ben')),
    ]);
    assert.deepEqual([fromBen.status, fromAda.status], [201, 201]);
    await toAda.holding([...acknowledged, 'after-the-gap-to-ada']);
    await toBen.holding(['after-the-gap-to-ben']);
    for (const client of [adaSocket, benSocket]) {
      assert.equal(client.socket.readyState, client.socket.OPEN);
    }
    await Promise.all([ready(workers), ready(host)]);
  });

  it('waits at start-up for a database that is not there yet, and says so', async () => {
    const { env } = await people();
    await cluster.stop();
    // `startService` would wait for the listening line, which is not expected while the cluster is
    // down. The process is listed before the first wait, so that it is stopped even if that wait
    // fails.
    const service = startProcess('main.ts', { PORT: '0', ...env });
    started.push({ ...service, url: '' });
    await service.printed(/waiting for PostgreSQL at 127\.0\.0\.1:\d+/);
    await cluster.start();
    const [, url] = await service.printed(/Kestrin service listening on (http:\/\/\S+)/);
    assert.equal((await ask(`${url}/ready`)).status, 200);
  });
});

function chat(from: TestUser, to: TestUser, hash: string): RequestInit {
  return {
    method: 'POST',
    headers: { authorization: `Bearer ${from.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ receiver: to.id, hash, body: `message ${hash}` }),
  };
}
