// The search (GET matches/search, 20 a page, the app's own filter) in a crowd of 100 000 (and
// 1 000 000 with BENCH_SEARCH_SIZES=100000,1000000) on SQLite and on a throw-away PostgreSQL with
// fsync on, logging at the default level: one request's time (median), requests per second under
// 50 connections, and the p99 of a cheap request (GET matches of someone without any) beside
// that load. The service runs in a process of its own, as bench:service starts it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { Crowd } from '../service/crowd.ts';
import { type Goal, verdict } from '../support/goal.ts';
import { percentile } from '../support/percentile.ts';
import { dropSourcesAt, sourcesAt } from '../support/sourcesAt.ts';
import { get, oneAtATime } from '../support/requests.ts';
import { type Postgres, startPostgres } from '../support/postgres.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const require = createRequire(import.meta.url);
const SIZES = (process.env.BENCH_SEARCH_SIZES ?? '100000').split(',').map(Number);
// The service at an earlier commit instead of the working tree, for figures before a change.
const AT = process.env.BENCH_SEARCH_AT;
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
// What the app sends for a search of the viewer's country, anyone, any age.
const QUERY =
  'page=1&pageSize=20&country=Nigeria&city=null&gender=female%2Cmale&minAge=18&maxAge=100';

type Engine = 'sqlite' | 'postgres';

const log = (text: string) => process.stdout.write(`${text}\n`);
const people = (size: number) => (size >= 1_000_000 ? `${size / 1_000_000}M` : `${size / 1000}k`);

interface Running {
  url: string;
  crowd: Crowd;
  stop(): Promise<void>;
}

/** bench:service's own service process, at the default log level; its log is read and let go. */
async function startService(engine: Engine, size: number, postgres: Postgres | null) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-search-'));
  const schema = `s_${randomBytes(6).toString('hex')}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    SERVICE_SRC: AT ? sourcesAt(AT) : path.join(root, 'server', 'src'),
    CROWD_SIZE: String(size),
    CROWD_KIND: 'large',
    DATA_DIR: dataDir,
    TOKEN_SECRET: randomBytes(24).toString('hex'),
    LIMIT_FACTOR: '1000000',
    DATABASE_URL: engine === 'postgres' ? postgres!.url : '',
    DATABASE_SCHEMA: engine === 'postgres' ? schema : '',
  };
  // The service's own level (info), its log in a file as a deployment keeps one.
  delete env.LOG_LEVEL;
  const logFile = openSync(path.join(dataDir, 'service.log'), 'a');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'bench', 'service', 'serve.ts')],
    { cwd: root, env, stdio: ['ignore', logFile, 'inherit', 'pipe'] },
  );
  closeSync(logFile);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let started: { url: string; crowd: Crowd };
  try {
    // The service writes its address and tokens on descriptor 3 once the crowd is in.
    const line = await new Promise<string>((resolve, reject) => {
      const lines = createInterface({ input: child.stdio[3] as NodeJS.ReadableStream });
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
    });
    started = JSON.parse(line) as { url: string; crowd: Crowd };
  } catch (error) {
    // A crowd of a million leaves gigabytes behind: never on a failed start either.
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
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
  } satisfies Running;
}

/** Requests per second over 50 connections, by autocannon in a process of its own. */
function underLoad(url: string, token: string): Promise<{ perSecond: number; failed: number }> {
  const args = [
    require.resolve('autocannon/autocannon.js'),
    ...['-c', String(CONNECTIONS), '-d', String(LOAD_SECONDS), '-j', '-t', '30'],
    ...['-H', `authorization=Bearer ${token}`, url],
  ];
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

/** The load, and the times of a cheap request sent every 20 ms beside it. */
async function besideLoad(loadUrl: string, token: string, cheapUrl: string, cheapToken: string) {
  let loading = true;
  const load = underLoad(loadUrl, token).finally(() => {
    loading = false;
  });
  const times: number[] = [];
  // Let the connections open before probing.
  await new Promise((resolve) => setTimeout(resolve, 500));
  while (loading) {
    times.push(await get(cheapUrl, cheapToken));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { load: await load, cheap: times.sort((a, b) => a - b) };
}

const atMost = (value: number, unit: string): Goal => ({ atMost: value, unit });

async function measure(engine: Engine, size: number, postgres: Postgres | null): Promise<string[]> {
  const name = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const service = await startService(engine, size, postgres);
  try {
    const { url, crowd } = service;
    const search = `${url}/v2/matches/search?${QUERY}`;
    const lines = [
      verdict(
        `${name}, search, one request, ${people(size)}`,
        await oneAtATime(search, crowd.viewers, 200),
        atMost(size >= 1_000_000 ? 10 : 5, 'ms'),
      ),
    ];
    log(lines[0]!);
    const { load, cheap } = await besideLoad(
      search,
      crowd.viewers[0]!,
      `${url}/v2/matches`,
      crowd.cheap,
    );
    const failed = load.failed ? ` (${load.failed} failed)` : '';
    lines.push(
      `${verdict(`${name}, search under ${CONNECTIONS} connections, ${people(size)}`, Math.round(load.perSecond), { atLeast: 1000, unit: 'req/s' })}${failed}`,
      verdict(
        `${name}, cheap request beside it, p99 of ${cheap.length}, ${people(size)}`,
        percentile(cheap, 99) ?? NaN,
        atMost(20, 'ms'),
      ),
    );
    log(lines[1]!);
    log(lines[2]!);
    return lines;
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  const started = await startPostgres({ maxConnections: 200, fromEnv: true });
  const postgres = typeof started === 'string' ? null : started;
  if (typeof started === 'string') log(`PostgreSQL skipped: ${started}`);
  const engines = (postgres ? ['sqlite', 'postgres'] : ['sqlite']).filter(
    (engine) => !process.env.BENCH_ENGINES || process.env.BENCH_ENGINES.includes(engine),
  ) as Engine[];
  const lines: string[] = [];
  try {
    for (const size of SIZES) {
      for (const engine of engines) lines.push(...(await measure(engine, size, postgres)));
    }
  } finally {
    postgres?.stop();
    if (AT) dropSourcesAt(AT);
  }
  log('');
  for (const line of lines) log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
