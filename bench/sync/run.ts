// The catch-up after log-in on a new phone, for one person with 100 000 stored messages among a
// crowd of 100 000 (SQLite as the service opens it, logging at its default level): bytes on the
// wire and time for the whole history as the app asks for it, the service's memory while four
// such copies run at once and a cheap request's p99 beside them, and in headless Chromium with
// the CPU slowed four times, the time from log-in to the matches drawn and to the whole history
// stored. Older apps' one request for everything is measured beside it.
// BENCH_SYNC_BEFORE=<commit> measures the service at that commit first (today's app against it).
// SYNC_MESSAGES (100 000) and CROWD_SIZE (100 000) make a quicker look; BENCH_SYNC_BROWSER=0
// leaves the browser out.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { CHAT_PAGE_SIZE } from '@kestrin/contract';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { webDistDir } from '../../e2e/support/paths.ts';
import { ensureWebBuild } from '../../e2e/support/webBuild.ts';
import { verdict } from '../support/goal.ts';
import { phonePage } from '../support/logIn.ts';
import { percentile } from '../support/percentile.ts';
import { dropSourcesAt, sourcesAt } from '../support/sourcesAt.ts';
import { PASSWORD, type Seeded } from './seeded.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const MiB = 1024 * 1024;
const AT_ONCE = 4;
const THROTTLE = 4;
// What a browser says it takes.
const BROWSER_ACCEPTS = 'gzip, deflate, br, zstd';
const GUARD_MS = 10 * 60_000;

const GOALS = {
  wire: { atMost: 10, unit: 'MiB' },
  time: { atMost: 1500, unit: 'ms' },
  memory: { atMost: 64, unit: 'MiB' },
  cheap: { atMost: 20, unit: 'ms' },
  matches: { atMost: 1500, unit: 'ms' },
  history: { atMost: 6000, unit: 'ms' },
};

function log(text: string): void {
  process.stdout.write(`${text}\n`);
}

interface Running extends Seeded {
  stop(): Promise<void>;
}

async function startService(src: string): Promise<Running> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-sync-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    SERVICE_SRC: src,
    DATA_DIR: dataDir,
    TOKEN_SECRET: randomBytes(24).toString('hex'),
    WEB_DIST: webDistDir,
    LIMIT_FACTOR: '1000000',
    DATABASE_URL: '',
  };
  // The default level, as deployed.
  delete env.LOG_LEVEL;
  const serve = ['--expose-gc', '--import', 'tsx', path.join(here, 'serve.ts')];
  const child = spawn(process.execPath, serve, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const seeded = await new Promise<Seeded>((resolve, reject) => {
    // Read to the end: the service's log goes this way too and must not fill the pipe.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('BENCH ')) resolve(JSON.parse(line.slice('BENCH '.length)) as Seeded);
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
  return {
    ...seeded,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

interface Fetched {
  status: number;
  wire: number;
  body: Buffer;
}

function fetchRaw(url: string, token: string, accept?: string): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (accept) headers['accept-encoding'] = accept;
    const request = http.get(url, { agent, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.once('end', () => {
        const raw = Buffer.concat(parts);
        const encoding = res.headers['content-encoding'];
        const body =
          encoding === 'br'
            ? brotliDecompressSync(raw)
            : encoding === 'gzip'
              ? gunzipSync(raw)
              : raw;
        resolve({ status: res.statusCode ?? 0, wire: raw.length, body });
      });
      res.once('error', reject);
    });
    request.once('error', reject);
  });
}

interface Copy {
  wire: number;
  rows: number;
  requests: number;
  ms: number;
}

/** The whole history: in pages as today's app asks (`paged`), or in one request as older apps. */
async function copyAll(service: Running, paged: boolean, accept?: string): Promise<Copy> {
  const started = performance.now();
  let wire = 0;
  let rows = 0;
  let requests = 0;
  let next: string | undefined;
  do {
    const query = paged ? `?pageSize=${CHAT_PAGE_SIZE}${next ? `&after=${next}` : ''}` : '';
    const res = await fetchRaw(`${service.url}/v2/chats${query}`, service.token, accept);
    if (res.status !== 200) throw new Error(`GET chats answered ${res.status}`);
    const page = JSON.parse(res.body.toString()) as { data: unknown[]; next?: string };
    wire += res.wire;
    rows += page.data.length;
    requests += 1;
    next = page.next;
  } while (next);
  if (rows !== service.messages) throw new Error(`copied ${rows} of ${service.messages} messages`);
  return { wire, rows, requests, ms: performance.now() - started };
}

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) * 1024;
}

interface Crowded {
  peakRss: number;
  idleRss: number;
  cheapP99: number;
}

/** The cheap request's times while `during` runs, from a process of its own. */
async function cheapBeside(service: Running, during: () => Promise<unknown>): Promise<number[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'probe.ts')], {
    cwd: root,
    env: { ...process.env, PROBE_URL: `${service.url}/v2/matches`, PROBE_TOKEN: service.cheap },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const failed = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`the probe stopped (${code})`))),
  );
  const reply = () => new Promise<unknown>((resolve) => child.once('message', resolve));
  await Promise.race([reply(), failed]);
  try {
    await during();
  } finally {
    child.send('stop');
  }
  return (await Promise.race([reply(), failed])) as number[];
}

/** Four copies at once; meanwhile the service's memory sampled and a cheap request timed. */
async function fourAtOnce(service: Running, paged: boolean): Promise<Crowded> {
  const idleRss = rssOf(service.pid);
  let peakRss = idleRss;
  const times = await cheapBeside(service, async () => {
    let done = false;
    const copies = Promise.all(
      Array.from({ length: AT_ONCE }, () => copyAll(service, paged, BROWSER_ACCEPTS)),
    ).finally(() => (done = true));
    while (!done) {
      peakRss = Math.max(peakRss, rssOf(service.pid));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await copies;
  });
  times.sort((a, b) => a - b);
  return { peakRss, idleRss, cheapP99: percentile(times, 99) };
}

/** From the tap on log-in to every conversation drawn in the matches, and to the copy's end. */
async function inBrowser(service: Running): Promise<{ matches: number; history: number }> {
  const browser = await launchBrowser();
  try {
    const { context, page } = await phonePage(browser, service.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.locator('[data-testid="login-username"]').fill(service.username);
    await page.locator('[data-testid="login-password"]').fill(PASSWORD);
    const started = Date.now();
    await page.locator('[data-testid="login-submit"]').click();
    await page.locator('[data-testid="dashboard-screen"]').waitFor({ timeout: GUARD_MS });
    await page.locator('[data-testid="dashboard-chat"]').click();
    await page.locator('[data-testid="matches-tab-messages"]').click();
    for (const peer of service.peers) {
      await page.locator(`[data-testid="conversation-${peer.id}"]`).waitFor({ timeout: GUARD_MS });
    }
    const matches = Date.now() - started;
    // The mark reaches the newest change once the last page is stored.
    await page.waitForFunction(
      (newest) => {
        const held = JSON.parse(localStorage.getItem('syncMark') ?? 'null') as { at?: number };
        return (held?.at ?? 0) >= newest;
      },
      service.newestChange,
      { timeout: GUARD_MS, polling: 50 },
    );
    const history = Date.now() - started;
    for (const peer of service.peers) {
      await page
        .locator(`[data-testid="conversation-${peer.id}"]`)
        .getByText(peer.newest)
        .waitFor({ timeout: GUARD_MS });
    }
    return { matches, history };
  } finally {
    await browser.close();
  }
}

function memoryLine(name: string, crowded: Crowded): string {
  const peak = (crowded.peakRss / MiB).toFixed(0);
  const idle = (crowded.idleRss / MiB).toFixed(0);
  const growth = (crowded.peakRss - crowded.idleRss) / MiB;
  return verdict(`${name} (${idle} MiB idle, ${peak} MiB at most)`, growth, GOALS.memory);
}

async function measure(label: string, src: string, browser: boolean): Promise<void> {
  const started = Date.now();
  let service = await startService(src);
  log(`\n== ${label}: ${service.messages} messages seeded in ${Date.now() - started} ms ==`);
  try {
    // Warmed up once: the first read of a table costs what no later one does.
    await copyAll(service, true, BROWSER_ACCEPTS);
    const asked = await copyAll(service, true, BROWSER_ACCEPTS);
    log(`the app's copy: ${asked.requests} request(s)`);
    log(verdict('whole history on the wire, as the app asks', asked.wire / MiB, GOALS.wire));
    log(verdict('time for the whole history, as the app asks', asked.ms, GOALS.time));
    const crowded = await fourAtOnce(service, true);
    log(memoryLine(`service memory growth, ${AT_ONCE} copies at once`, crowded));
    log(verdict(`cheap request p99 beside ${AT_ONCE} copies`, crowded.cheapP99, GOALS.cheap));
    if (browser) {
      const drawn = await inBrowser(service);
      const slower = `CPU ${THROTTLE}x slower`;
      log(verdict(`log-in to the matches drawn, ${slower}`, drawn.matches, GOALS.matches));
      log(verdict(`log-in to the whole history stored, ${slower}`, drawn.history, GOALS.history));
    }
  } finally {
    await service.stop();
  }
  // Older apps' one request, on a service of its own so that the memory starts from the same.
  service = await startService(src);
  try {
    await copyAll(service, false, BROWSER_ACCEPTS);
    const plain = await copyAll(service, false);
    const packed = await copyAll(service, false, BROWSER_ACCEPTS);
    const mib = (n: number) => (n / MiB).toFixed(1);
    log(
      `older apps' one request: ${mib(plain.wire)} MiB plain in ${plain.ms.toFixed(0)} ms, ` +
        `${mib(packed.wire)} MiB as a browser accepts in ${packed.ms.toFixed(0)} ms`,
    );
    const crowded = await fourAtOnce(service, false);
    log(memoryLine(`older apps: service memory growth, ${AT_ONCE} at once`, crowded));
    log(verdict(`older apps: cheap request p99 beside ${AT_ONCE}`, crowded.cheapP99, GOALS.cheap));
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  const browser = process.env.BENCH_SYNC_BROWSER !== '0';
  if (browser) await ensureWebBuild();
  const before = process.env.BENCH_SYNC_BEFORE;
  if (before) {
    try {
      await measure(`service at ${before} (today's app)`, sourcesAt(before), browser);
    } finally {
      dropSourcesAt(before);
    }
  }
  await measure('service now', path.join(root, 'server', 'src'), browser);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
