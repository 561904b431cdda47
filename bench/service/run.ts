// The service's own cost as the crowd grows, on SQLite and on PostgreSQL, for the code of an
// earlier commit ("before", BENCH_BEFORE, by default the last one without the indexed deck) and
// the code in this tree ("now"), side by side:
// - the deck (GET users) one request at a time, and under 50 connections, with the p99 time of a
//   cheap request (GET matches of someone without any) served beside that load;
// - the matches (GET matches) one at a time;
// at 1 000, 10 000 and 100 000 people in one city; then, at 100 000, POST chats, GET matches and
// GET users under 50 connections as a share of a bare Fastify route measured before and after each.
// Run as a deployment would: PostgreSQL (a throw-away cluster of Debian's postgresql when one can
// be started) with fsync on, SQLite as the service opens it, and the service logging at its
// default level to a file. Each figure with a goal is printed beside it, PASS or FAIL. With
// BENCH_LIMIT_KM the viewers have that distance limit (with BENCH_BEFORE=none: earlier code has none). Packages
// the earlier code needs and this tree no longer does (@fastify/helmet) are the benchmark's own.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import pg from 'pg';
import { type Goal, verdict } from '../support/goal.ts';
import { median, percentile } from '../support/percentile.ts';
import { sourcesAt } from '../support/sourcesAt.ts';
import { get, oneAtATime } from '../support/requests.ts';
import { type Postgres, startPostgres } from '../support/postgres.ts';
import type { Crowd } from './crowd.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const require = createRequire(import.meta.url);
const BEFORE = process.env.BENCH_BEFORE ?? '03de638';
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const SHARES = process.env.BENCH_SHARES !== '0';
// The crowd the shares of a bare route are measured in.
const SHARE_SIZE = 100_000;

type Engine = 'sqlite' | 'postgres';
type Code = 'before' | 'now';

function log(text: string): void {
  process.stdout.write(`${text}\n`);
}

// --- a throw-away PostgreSQL ---------------------------------------------------------------------

// --- one service -------------------------------------------------------------------------------

interface Running {
  url: string;
  bareUrl: string;
  crowd: Crowd;
  stop(): Promise<void>;
}

async function startService(
  src: string,
  engine: Engine,
  size: number,
  postgres: Postgres | null,
): Promise<Running> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-'));
  const schema = `b_${randomBytes(6).toString('hex')}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    SERVICE_SRC: src,
    CROWD_SIZE: String(size),
    DATA_DIR: dataDir,
    TOKEN_SECRET: randomBytes(24).toString('hex'),
    LIMIT_FACTOR: '1000000',
    DATABASE_URL: engine === 'postgres' ? postgres!.url : '',
    DATABASE_SCHEMA: engine === 'postgres' ? schema : '',
  };
  // The service's own level (info), its log in a file as a deployment keeps one.
  delete env.LOG_LEVEL;
  const logFile = openSync(path.join(dataDir, 'service.log'), 'a');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'serve.ts')],
    { cwd: root, env, stdio: ['ignore', logFile, 'inherit', 'pipe'] },
  );
  closeSync(logFile);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdio[3] as NodeJS.ReadableStream });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
  const started = JSON.parse(line) as { url: string; bareUrl: string; crowd: Crowd };
  if (engine === 'postgres') {
    // As autovacuum would in time: plans from the statistics of the crowd just inserted.
    const client = new pg.Client({ connectionString: postgres!.url });
    await client.connect();
    await client.query(`SET search_path TO "${schema}"`);
    await client.query('ANALYZE');
    await client.end();
  }
  return {
    ...started,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      if (engine === 'postgres') {
        const client = new pg.Client({ connectionString: postgres!.url });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
        await client.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// --- measuring ---------------------------------------------------------------------------------

interface Load {
  perSecond: number;
  failed: number;
}

/** autocannon's command line for one header (a token) for every request. */
function autocannonArgs(
  url: string,
  options: { token?: string; method?: string; body?: string },
): string[] {
  const args = [
    require.resolve('autocannon/autocannon.js'),
    '-c',
    String(CONNECTIONS),
    '-d',
    String(LOAD_SECONDS),
    '-j',
    '-t',
    '30',
  ];
  if (options.token) args.push('-H', `authorization=Bearer ${options.token}`);
  if (options.method) args.push('-m', options.method);
  if (options.body) args.push('-H', 'content-type=application/json', '-b', options.body, '-I');
  args.push(url);
  return args;
}

/**
 * Requests per second over 50 connections, by autocannon in a process of its own; with `tokens`,
 * each request as the next of those people.
 */
function underLoad(
  url: string,
  options: { token?: string; tokens?: string[]; method?: string; body?: string } = {},
): Promise<Load> {
  const { tokens } = options;
  const asked = { url, tokens, connections: CONNECTIONS, seconds: LOAD_SECONDS };
  const args = tokens
    ? ['--import', 'tsx', path.join(here, 'load.ts'), JSON.stringify(asked)]
    : autocannonArgs(url, options);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', () => {
      try {
        const result = JSON.parse(out) as {
          requests: { average: number };
          non2xx: number;
          errors: number;
          timeouts: number;
        };
        resolve({
          perSecond: result.requests.average,
          failed: result.non2xx + result.errors + result.timeouts,
        });
      } catch (error) {
        reject(error as Error);
      }
    });
  });
}

/** The load, and the p99 time of a cheap request sent now and then beside it. */
async function besideLoad(
  loadUrl: string,
  token: string,
  cheapUrl: string,
  cheapToken: string,
): Promise<{ load: Load; cheap: number }> {
  let loading = true;
  const load = underLoad(loadUrl, { token }).finally(() => {
    loading = false;
  });
  const times: number[] = [];
  // Let the connections open before probing.
  await new Promise((resolve) => setTimeout(resolve, 500));
  while (loading) {
    times.push(await get(cheapUrl, cheapToken));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // The last was sent while the load ran too, though it may have ended after.
  return {
    load: await load,
    cheap: percentile(
      times.sort((a, b) => a - b),
      99,
    )!,
  };
}

// --- the table ---------------------------------------------------------------------------------

type Column = `${Engine} ${Code}`;
const rows = new Map<string, Map<Column, string>>();
const figures = new Map<string, number>();

function note(row: string, column: Column, value: string, figure?: number): void {
  if (!rows.has(row)) rows.set(row, new Map());
  rows.get(row)!.set(column, value);
  if (figure !== undefined) figures.set(`${column}: ${row}`, figure);
  log(`  ${column.padEnd(15)} ${row}: ${value}`);
}

const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
const rate = (load: Load) =>
  `${Math.round(load.perSecond)} req/s${load.failed ? ` (${load.failed} failed)` : ''}`;
const people = (size: number) => (size >= 1000 ? `${size / 1000}k` : String(size));

async function measureGrowth(src: string, code: Code, engine: Engine, pgc: Postgres | null) {
  const column: Column = `${engine} ${code}`;
  for (const size of SIZES) {
    const service = await startService(src, engine, size, pgc);
    try {
      const { url, crowd } = service;
      note(
        `deck, one at a time, ${people(size)}`,
        column,
        ms(await oneAtATime(`${url}/v2/users`, crowd.viewers, 400)),
      );
      note(
        `matches, one at a time, ${people(size)}`,
        column,
        ms(await oneAtATime(`${url}/v2/matches`, crowd.viewers, 400)),
      );
      const { load, cheap } = await besideLoad(
        `${url}/v2/users`,
        crowd.viewers[0]!,
        `${url}/v2/matches`,
        crowd.cheap,
      );
      note(
        `deck under ${CONNECTIONS} connections, ${people(size)}`,
        column,
        rate(load),
        load.perSecond,
      );
      note(`cheap request beside it, p99, ${people(size)}`, column, ms(cheap), cheap);
    } finally {
      await service.stop();
    }
  }
}

async function measureShares(src: string, code: Code, engine: Engine, pgc: Postgres | null) {
  const column: Column = `${engine} ${code}`;
  const service = await startService(src, engine, SHARE_SIZE, pgc);
  try {
    const { url, bareUrl, crowd } = service;
    // The bare route is measured before and after each route, and the route taken against the
    // mean of the two: a machine shared with others changes speed within one run.
    const bares = [await underLoad(`${bareUrl}/bare`)];
    const share = async (row: string, measure: () => Promise<Load>) => {
      const load = await measure();
      // The bare route shares the process: what the load left queued is served first.
      await get(`${url}/v2/matches`, crowd.cheap);
      bares.push(await underLoad(`${bareUrl}/bare`));
      const around = (bares.at(-2)!.perSecond + bares.at(-1)!.perSecond) / 2;
      const percent = (100 * load.perSecond) / around;
      note(
        row,
        column,
        `${percent.toFixed(1)} %${load.failed ? ` (${load.failed} failed)` : ''}`,
        percent,
      );
    };
    const body = JSON.stringify({ receiver: crowd.receiver, hash: '[<id>]', body: 'Hello there' });
    await share('POST chats, share of bare', () =>
      underLoad(`${url}/v2/chats`, { token: crowd.sender, method: 'POST', body }),
    );
    await share('GET matches, share of bare', () =>
      underLoad(`${url}/v2/matches`, { token: crowd.sender }),
    );
    // As above, with each request another person's: nobody's matches are read for several at once.
    await share(`GET matches of ${crowd.viewers.length} in turn, share of bare`, () =>
      underLoad(`${url}/v2/matches`, { tokens: crowd.viewers }),
    );
    await share(`GET users at ${people(SHARE_SIZE)}, share of bare`, () =>
      underLoad(`${url}/v2/users`, { token: crowd.sender }),
    );
    const rate = Math.round(median(bares.map((load) => load.perSecond)));
    note('bare Fastify route (median)', column, `${rate} req/s`);
  } finally {
    await service.stop();
  }
}

function printTable(columns: Column[]): void {
  const names: Record<Column, string> = {
    'sqlite before': 'SQLite before',
    'sqlite now': 'SQLite now',
    'postgres before': 'PostgreSQL before',
    'postgres now': 'PostgreSQL now',
  };
  const width = Math.max(...[...rows.keys()].map((k) => k.length)) + 2;
  const cell = 20;
  log('');
  log(`${''.padEnd(width)}${columns.map((c) => names[c].padStart(cell)).join('')}`);
  for (const [row, values] of rows) {
    log(
      `${row.padEnd(width)}${columns.map((c) => (values.get(c) ?? '-').padStart(cell)).join('')}`,
    );
  }
}

/** The figures held to a goal, and on which engine each goal applies. */
const GOALS: { row: string; engines: Engine[]; goal: Goal }[] = [
  {
    row: `deck under ${CONNECTIONS} connections, 100k`,
    engines: ['sqlite'],
    goal: { atLeast: 1500, unit: 'req/s' },
  },
  {
    row: 'cheap request beside it, p99, 100k',
    engines: ['sqlite', 'postgres'],
    goal: { atMost: 20, unit: 'ms' },
  },
  { row: 'POST chats, share of bare', engines: ['postgres'], goal: { atLeast: 15, unit: '%' } },
  { row: 'GET matches, share of bare', engines: ['postgres'], goal: { atLeast: 15, unit: '%' } },
];

function printGoals(columns: Column[]): void {
  log('');
  for (const column of columns) {
    for (const { row, engines, goal } of GOALS) {
      const value = figures.get(`${column}: ${row}`);
      if (value === undefined || !engines.some((engine) => column.startsWith(engine))) continue;
      log(verdict(`${column}, ${row}`, value, goal));
    }
  }
}

async function main(): Promise<void> {
  const codes: [Code, string][] = [['now', path.join(root, 'server', 'src')]];
  if (BEFORE !== 'none') {
    codes.unshift(['before', sourcesAt(BEFORE)]);
    log(`before: the service at ${BEFORE}; now: this tree`);
  }
  if (process.env.BENCH_LIMIT_KM) log(`viewers' distance limit: ${process.env.BENCH_LIMIT_KM} km`);
  const started = await startPostgres({ maxConnections: 200, fromEnv: true });
  const postgres = typeof started === 'string' ? null : started;
  if (typeof started === 'string') log(`PostgreSQL skipped: ${started}`);
  const engines = (postgres ? ['sqlite', 'postgres'] : ['sqlite']).filter(
    (engine) => !process.env.BENCH_ENGINES || process.env.BENCH_ENGINES.includes(engine),
  ) as Engine[];
  const columns: Column[] = [];
  try {
    for (const engine of engines) {
      for (const [code, src] of codes) {
        columns.push(`${engine} ${code}`);
        await measureGrowth(src, code, engine, postgres);
        if (SHARES) await measureShares(src, code, engine, postgres);
      }
    }
  } finally {
    postgres?.stop();
    if (BEFORE !== 'none')
      rmSync(path.join(root, 'server', '.bench'), { recursive: true, force: true });
  }
  printTable(columns);
  printGoals(columns);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
