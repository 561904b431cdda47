// Requests per second and p99 of POST chats and the deck at 100 000 people, with 1, 2, 4 and 8
// service processes on a throw-away PostgreSQL, beside a bare Fastify route in as many processes;
// medians of BENCH_ROUNDS rounds (3) of BENCH_SECONDS (5) each. As a deployment runs: PostgreSQL with
// fsync on, and the service logging at its default level to a file.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  fstatSync,
  readSync,
  rmSync,
  statSync,
} from 'node:fs';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { verdict } from '../support/goal.ts';
import { median } from '../support/percentile.ts';
import { freePort, startPostgres } from '../support/postgres.ts';

const PEOPLE = 100_000;
const WORKER_COUNTS = [1, 2, 4, 8];
const SECONDS = Number(process.env.BENCH_SECONDS ?? '5');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? '3');
// Enough clients to keep eight processes busy; one process only queues them longer. The deck is
// slow at this size: more clients would only wait in the database's queue.
const CONNECTIONS = 256;
const DECK_CONNECTIONS = 32;
// Few, so that what they leave in flight is done before the measured run starts.
const WARM_UP_CONNECTIONS = 8;
const WARM_UP_SECONDS = 2;
const LOAD_THREADS = 4;
const GOAL = 3;

const root = path.resolve(__dirname, '../..');

/**
 * The 1, 5 and 15 minute averages, such as "0.4 0.7 1.1", logged before and after the runs to show
 * how busy the machine was.
 */
function loadText(): string {
  return os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
}

function log(text: string): void {
  process.stdout.write(`${text}\n`);
}

interface Started {
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * `node --import tsx <file>`, its output appended to `logPath` (a file costs the service what a
 * deployment's log does, and nothing here reads it line by line); resolves once it holds `ready`.
 */
function start(
  file: string,
  env: Record<string, string>,
  ready: RegExp,
  logPath: string,
): Promise<Started> {
  const from = existsSync(logPath) ? statSync(logPath).size : 0;
  const fd = openSync(logPath, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', file], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', fd, fd],
  });
  closeSync(fd);
  const output = () => readFrom(logPath, from);
  let done = false;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const look = () => {
      if (done) return;
      if (!ready.test(output())) {
        setTimeout(look, 100);
        return;
      }
      done = true;
      resolve({
        child,
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    };
    look();
    void exited.then(() => {
      if (done) return;
      done = true;
      reject(new Error(`${file} exited:\n${output()}`));
    });
  });
}

/** What the file holds from byte `from` on: a start's own lines, not the earlier runs' log. */
function readFrom(logPath: string, from: number): string {
  const fd = openSync(logPath, 'r');
  try {
    const size = fstatSync(fd).size;
    const buffer = Buffer.alloc(Math.max(0, size - from));
    readSync(fd, buffer, 0, buffer.length, from);
    return buffer.toString();
  } finally {
    closeSync(fd);
  }
}

/** An HS256 token as the service issues them. */
function token(secret: string, userId: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // JWT times are in seconds. One token serves all the worker counts, so the whole benchmark has
  // to fit in the 3600 s it lasts.
  const now = Math.floor(Date.now() / 1000);
  const head = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({
    sub: userId,
    jti: randomBytes(16).toString('base64url'),
    gen: 0,
    iat: now,
    exp: now + 3600,
  })}`;
  // The signature covers the encoded header and payload exactly as sent, joined by their dot.
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

/** 100 000 complete profiles around Lagos; p1 (a man) and p2 (a woman) are matched. */
async function seed(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const now = Date.now();
  // One statement lets the server generate all the rows. Even numbers are women who want men, odd
  // ones men who want women. For i = 2 the date of birth is 2001-01-01 less 2 years and 2 days,
  // 1998-12-30, at 6.4004, 3.3004. The cycles of 1000 and 997 share no factor, so no two of the
  // 100 000 get the same position.
  await client.query(
    `INSERT INTO users (id, email, username, password_hash, first_name, last_name, gender, dob,
       occupation, bio, latitude, longitude, city, country, pic_url, other_pics, interest_min_age,
       interest_max_age, interest_male, interest_female, visible, verified, is_profile_complete,
       is_active, created_at, updated_at)
     SELECT 'p' || i, 'p' || i || '@bench.test', 'p' || i, 'x', 'P' || i, 'Bench',
       CASE WHEN i % 2 = 0 THEN 'female' ELSE 'male' END,
       to_char(date '2001-01-01' - (i % 30) * interval '1 year' - (i % 365) * interval '1 day',
         'YYYY-MM-DD"T"00:00:00.000"Z"'),
       'Tester', 'A person of the benchmark', 6.4 + (i % 1000) / 5000.0, 3.3 + (i % 997) / 5000.0,
       'Lagos', 'Nigeria', 'http://bench.test/v2/uploads/x.jpg', '[]', 18, 55,
       CASE WHEN i % 2 = 0 THEN 1 ELSE 0 END, CASE WHEN i % 2 = 0 THEN 0 ELSE 1 END,
       1, 1, 1, 1, $1::bigint, $1::bigint
     FROM generate_series(1, ${PEOPLE}) AS i`,
    [now],
  );
  await client.query(
    `INSERT INTO likes (liker_id, liked_id, created_at) VALUES ('p1', 'p2', $1), ('p2', 'p1', $1)`,
    [now],
  );
  await client.query(`INSERT INTO matches (user_a, user_b, created_at) VALUES ('p1', 'p2', $1)`, [
    now,
  ]);
  // Gives the planner statistics for the freshly filled tables, rather than leaving its plans to
  // chance until autovacuum gets there.
  await client.query('ANALYZE');
  await client.end();
}

interface Figure {
  rps: number;
  p99: number;
  failed: number;
}

async function load(
  url: string,
  options: {
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
  },
): Promise<Figure> {
  // Shared by the warm-up and the measured run, so both send the same request. With a body,
  // autocannon replaces each [<id>] by a fresh id, which gives every posted chat its own hash.
  const run = (duration: number, connections: number) =>
    autocannon({
      url,
      connections,
      workers: LOAD_THREADS,
      duration,
      // The deck at 100 000 people answers slowly under this many clients; slow is not failed.
      timeout: 60,
      idReplacement: options.body !== undefined,
      method: options.method ?? 'GET',
      headers: options.headers,
      body: options.body,
    });
  // Compiled and warmed up first, in every process: the figures are of a running service.
  await run(WARM_UP_SECONDS, WARM_UP_CONNECTIONS);
  const result = await run(SECONDS, options.connections ?? CONNECTIONS);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

/** POST chats and the deck through `workers` service processes, then a bare route in as many. */
async function measure(
  workers: number,
  base: Record<string, string>,
  auth: Record<string, string>,
  logPath: string,
): Promise<Figure[]> {
  const port = String(await freePort());
  const service = await start(
    'server/src/main.ts',
    { ...base, PORT: port, WORKERS: String(workers) },
    /Kestrin service listening on/,
    logPath,
  );
  const api = `http://127.0.0.1:${port}/v2`;
  let chats: Figure;
  let deck: Figure;
  try {
    chats = await load(`${api}/chats`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ receiver: 'p2', hash: '[<id>]', body: 'Hello from the bench' }),
    });
    deck = await load(`${api}/users`, { headers: auth, connections: DECK_CONNECTIONS });
  } finally {
    await service.stop();
  }
  const barePort = String(await freePort());
  const bareService = await start(
    'bench/workers/bare.ts',
    { WORKERS: String(workers), PORT: barePort },
    /bare route listening/,
    logPath,
  );
  try {
    return [chats, deck, await load(`http://127.0.0.1:${barePort}/bare`, {})];
  } finally {
    await bareService.stop();
  }
}

async function main(): Promise<void> {
  const postgres = await startPostgres({ maxConnections: 300 });
  if (typeof postgres === 'string') throw new Error(postgres);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-data-'));
  const secret = randomBytes(32).toString('hex');
  const logPath = path.join(dataDir, 'service.log');
  // The service's own level (info), as a deployment leaves it.
  delete process.env.LOG_LEVEL;
  const base = {
    DATABASE_URL: postgres.url,
    DATA_DIR: dataDir,
    TOKEN_SECRET: secret,
    HOST: '127.0.0.1',
    SEED_DEMO: '0',
  };
  try {
    // The first start brings the tables up to date.
    const first = await start(
      'server/src/main.ts',
      { ...base, PORT: '0' },
      /listening on/,
      logPath,
    );
    await first.stop();
    await seed(postgres.url);
    log(
      `${PEOPLE} people seeded; ${SECONDS} s per run, ${CONNECTIONS} connections ` +
        `(${DECK_CONNECTIONS} for the deck); load average ${loadText()}`,
    );
    const auth = { authorization: `Bearer ${token(secret, 'p1')}` };
    const names = ['POST chats', 'GET deck', 'bare Fastify route'] as const;
    const figures = new Map(WORKER_COUNTS.map((n) => [n, names.map((): Figure[] => [])]));

    // Every count once per round, in turn forwards and backwards, so that a machine that slows
    // down or speeds up during the run weighs on every count alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      const counts = round % 2 === 0 ? WORKER_COUNTS : [...WORKER_COUNTS].reverse();
      for (const workers of counts) {
        const measured = await measure(workers, base, auth, logPath);
        measured.forEach((figure, n) => figures.get(workers)![n]!.push(figure));
      }
      log(`round ${round + 1} of ${ROUNDS} done`);
    }

    log(`load average ${loadText()} (the machine is shared: compare within one run)`);
    const cell = (runs: Figure[]) => {
      const failed = runs.reduce((sum, f) => sum + f.failed, 0);
      return (
        `${Math.round(median(runs.map((f) => f.rps)))} req/s, ` +
        `p99 ${median(runs.map((f) => f.p99))} ms${failed ? ` (${failed} failed)` : ''}`
      );
    };
    const header = ['workers', ...names];
    const rows = WORKER_COUNTS.map((n) => [String(n), ...figures.get(n)!.map(cell)]);
    const widths = header.map((h, i) =>
      Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)),
    );
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
    log('');
    log(`medians of ${ROUNDS} rounds of ${SECONDS} s`);
    log(line(header));
    for (const row of rows) log(line(row));
    for (const [n, name] of names.slice(0, 2).entries()) {
      const rates = (workers: number) => figures.get(workers)![n]!.map((f) => f.rps);
      const ratio = median(rates(4)) / median(rates(1));
      const byRound = rates(4).map((rps, round) => (rps / rates(1)[round]!).toFixed(2));
      log(
        `${verdict(`${name}, 4 workers over 1`, ratio, { atLeast: GOAL, unit: 'x' })}; ` +
          `round by round ${byRound.join(', ')}`,
      );
    }
  } finally {
    postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Only a thrown error sets the exit code; a FAIL verdict is just printed.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
