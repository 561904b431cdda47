/*
 * Runs one message database workload in Node and again in Chromium, then prints the timings side
 * by side. The Node half calls runWorkload directly on a temporary folder; the browser half
 * exports a page, serves it locally and reads the outcome from the page's __bench global. The
 * browser half also checks how two tabs share the database. Progress goes to stderr and the tables
 * to stdout, so the results can be redirected on their own.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { openDb } from '../../mobile/src/storage/MessageDb';
import { setSqliteDriver } from '../../mobile/src/platform/sqlite';
import { createNodeSqliteDriver } from '../../mobile/src/platform/sqlite/node';
import { serveFolder } from './serve';
import { runWorkload, type Figures } from './workload';

const here = __dirname;
const webProject = path.join(here, 'web');
const dist = path.join(webProject, 'dist');

async function nodeFigures(): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-bench-'));
  const driver = createNodeSqliteDriver(dir);
  // The driver is set for the whole process, so it goes in before runWorkload opens its databases
  // and is taken out again in the finally block.
  setSqliteDriver(driver);
  try {
    // The await matters: a bare return would run the finally block at once, closing the databases
    // and deleting their folder while the workload was still using them.
    return await runWorkload('node (better-sqlite3)', openDb, () => performance.now(), log);
  } finally {
    setSqliteDriver(undefined);
    await driver.closeAll();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function buildWeb(): void {
  log('browser: exporting the benchmark page');
  // The call blocks until the export ends and throws if it fails, so an older dist is not measured
  // by mistake. The relative 'dist' resolves against cwd, which makes it the same folder as the
  // dist constant.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: webProject,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function chromiumPath(): string {
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium is missing: apt-get install -y chromium');
}

type BenchReport = { done: boolean; result?: unknown; error?: string; access: string[] };

/**
 * Waits for the page to set done, which it does on failure as well as success, so callers that
 * care must look at error themselves. The global may not exist on early polls, hence the optional
 * chaining; polling every 250 ms disturbs the timed work less than checking on each frame.
 */
async function report(page: Page, timeout: number): Promise<BenchReport> {
  await page.waitForFunction(
    () => (globalThis as unknown as { __bench?: BenchReport }).__bench?.done === true,
    undefined,
    { timeout, polling: 250 },
  );
  return page.evaluate(() => (globalThis as unknown as { __bench: BenchReport }).__bench);
}

async function browserRun(): Promise<{ figures: Figures; tabs: string[] }> {
  buildWeb();
  const site = await serveFolder(dist);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    // The tab check gets a context of its own, so its storage is separate from the workload's, and
    // it is over before the timing starts.
    const tabs = await twoTabCheck(await browser.newContext(), site.url);
    const context = await browser.newContext();
    const page = await context.newPage();
    // Attached before goto so that no early line is missed. slice(8) cuts the '[bench] ' prefix:
    // '[bench] browser: measuring' is logged as 'browser: measuring'. The page's final JSON line
    // lacks 'browser:' and is skipped.
    page.on('console', (message) => {
      if (message.text().startsWith('[bench] browser:')) log(message.text().slice(8));
    });
    await page.goto(`${site.url}?run=workload`);
    const outcome = await report(page, 15 * 60_000);
    if (outcome.error) throw new Error(`browser run failed: ${outcome.error}`);
    return { figures: outcome.result as Figures, tabs };
  } finally {
    await browser.close();
    await site.close();
  }
}

/** Two tabs of one browser profile: the second must be told, and must recover when the first closes. */
async function twoTabCheck(
  context: Awaited<ReturnType<Awaited<ReturnType<typeof chromium.launch>>['newContext']>>,
  url: string,
): Promise<string[]> {
  const lines: string[] = [];
  // The first tab stays open while the second loads and reports; closing it sooner would leave
  // nothing to compete for the database.
  const first = await context.newPage();
  await first.goto(`${url}?run=tab`);
  const one = await report(first, 60_000);
  lines.push(`first tab: ${JSON.stringify(one.result)} access ${one.access.join(' > ')}`);
  const second = await context.newPage();
  await second.goto(`${url}?run=tab`);
  const two = await report(second, 60_000);
  lines.push(`second tab: ${JSON.stringify(two.result)} access ${two.access.join(' > ')}`);
  await first.close();
  // The page only appends to access, so this wait passes once 'held' has been entered. The check
  // is then run again in the same page, without a reload, to show whether the tab recovers by
  // itself.
  await second.waitForFunction(
    () => (globalThis as unknown as { __bench: BenchReport }).__bench.access.includes('held'),
    undefined,
    { timeout: 30_000 },
  );
  const again = await second.evaluate(() =>
    (globalThis as unknown as { __tabCheck: () => Promise<unknown> }).__tabCheck(),
  );
  lines.push(`second tab after the first closed: ${JSON.stringify(again)}`);
  await context.close();
  return lines;
}

function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

/**
 * Small values keep more decimals: 250 gives '250 ms', 12.5 gives '12.50 ms' and 0.0421 gives
 * '0.0421 ms'.
 */
const ms = (value: number) =>
  value >= 100
    ? `${value.toFixed(0)} ms`
    : value >= 1
      ? `${value.toFixed(2)} ms`
      : `${value.toFixed(4)} ms`;

/**
 * Row names come from the first engine and index into the others, which works because runWorkload
 * builds the same names for each engine.
 */
function print(all: Figures[]): void {
  const names = Object.keys(all[0].rows);
  const header = ['operation', ...all.flatMap((f) => [`${f.engine} plain`, `${f.engine} ours`])];
  const lines = names.map((name) => [
    name,
    ...all.flatMap((f) => {
      const row = f.rows[name];
      return [ms(row.plain) + (row.plainNote ? ` (${row.plainNote})` : ''), ms(row.ours)];
    }),
  ]);
  lines.push([
    'seeding 100000 rows (one transaction)',
    ...all.flatMap((f) => [ms(f.seedMs.plain), ms(f.seedMs.ours)]),
  ]);
  // Widths are taken after the seeding line is added, so that its long label counts too.
  const widths = header.map((_, i) => Math.max(...[header, ...lines].map((l) => l[i].length)));
  const format = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(format(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const line of lines) console.log(format(line));
  console.log('');
  for (const f of all) {
    console.log(
      `${f.engine}: sync of 10000 served one by one on the indexed table: ` +
        `${ms(f.oneByOneIndexed.ms)} (${f.oneByOneIndexed.from})`,
    );
  }
  for (const f of all) {
    console.log(`\n${f.engine}, indexed table, the earlier way and now:`);
    for (const [name, way] of Object.entries(f.ways)) {
      console.log(
        `  ${name}: ${way.beforeName} ${ms(way.before)}, ${way.nowName} ${ms(way.now)} ` +
          `(${(way.before / way.now).toFixed(1)}x faster)`,
      );
    }
  }
  // The ratio relies on main passing Node first and the browser second; 12 ms against 4 ms prints
  // 3.0x.
  if (all.length === 2) {
    console.log('');
    for (const name of names) {
      console.log(
        `browser / node, ours, ${name}: ${(all[1].rows[name].ours / all[0].rows[name].ours).toFixed(1)}x`,
      );
    }
  }
}

async function main(): Promise<void> {
  const onlyNode = process.argv.includes('--node-only');
  const onlyBrowser = process.argv.includes('--browser-only');
  const node = onlyBrowser ? undefined : await nodeFigures();
  const web = onlyNode ? undefined : await browserRun();
  console.log('\nMessage database, 100000 rows over 200 peers (per call unless a total)\n');
  print([node, web?.figures].filter((f): f is Figures => f !== undefined));
  if (web) {
    console.log('\nTwo tabs of one browser:');
    for (const line of web.tabs) console.log(`  ${line}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
