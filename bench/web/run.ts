// The web app's first load as a first-time visitor meets it: the bytes that cross the wire until
// the log-in screen is drawn (JavaScript, fonts, the rest), and how long after the navigation it
// is drawn with the CPU slowed down four times, a cold cache each round; once on the local
// network and once over a slow mobile one (Chromium's "Slow 4G": 1.6 Mbps, 150 ms round trip).
// Every figure is the median of its rounds.
// Usage: npm run bench:web [-- --before <export folder>]
// Without --before, the before column holds the figures recorded on the export before the first-load
// work (commit 03de638, on an idle machine). With it, that export is measured in the same run,
// round by round in turn with the current one, so the two see the same load of the machine.
import path from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { webDistDir } from '../../e2e/support/paths.ts';
import { startService } from '../../e2e/support/service.ts';
import { ensureWebBuild } from '../../e2e/support/webBuild.ts';
import { verdict, type Goal } from '../support/goal.ts';
import { median } from '../support/percentile.ts';

const THROTTLE = 4;
const ROUNDS = 5;
const LOGIN = '[data-testid="login-submit"]';
const DRAWN = 'kestrin-bench-drawn';
const GOALS: { js: Goal; drawMs: Goal } = {
  js: { atMost: 230, unit: 'KiB' },
  drawMs: { atMost: 450, unit: 'ms' },
};

interface Network {
  name: string;
  /** Round trip in ms and throughputs in bytes per second, as CDP takes them; none: the host's. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const NETWORKS: Network[] = [
  { name: 'local network' },
  {
    name: 'Slow 4G',
    conditions: {
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    },
  },
];

// One 2.3 MB script, three TTF faces and the full icon font, all sent uncompressed.
const RECORDED_BEFORE: Load = {
  bytes: { js: 2_347_008, fonts: 872_038, other: 18_227 },
  drawMs: 811,
};

type Kind = 'js' | 'fonts' | 'other';
interface Load {
  bytes: Record<Kind, number>;
  drawMs: number;
}

function kindOf(type: string | undefined, url: string): Kind {
  if (type === 'Script' || /\.js(\?|$)/.test(url)) return 'js';
  if (type === 'Font' || /\.(woff2?|ttf|otf)(\?|$)/.test(url)) return 'fonts';
  return 'other';
}

/** Counts what each response cost on the wire, headers included, by what it is. */
function countBytes(cdp: CDPSession): () => Record<Kind, number> {
  const kinds = new Map<string, Kind>();
  const bytes: Record<Kind, number> = { js: 0, fonts: 0, other: 0 };
  cdp.on('Network.responseReceived', (event) => {
    kinds.set(event.requestId, kindOf(event.type, event.response.url));
  });
  cdp.on('Network.loadingFinished', (event) => {
    bytes[kinds.get(event.requestId) ?? 'other'] += event.encodedDataLength;
  });
  return () => ({ ...bytes });
}

async function firstLoad(browser: Browser, url: string, network: Network): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    // A returning visitor: the onboarding pages were seen, the log-in screen comes first.
    await context.addInitScript(() => window.localStorage.setItem('onBoarding', 'true'));
    // The frame after the button enters the page, in the page's own clock (0 = navigation). Told
    // through the console: waiting on a page function would have Playwright compile its own
    // script in the page while it loads, on the very thread being timed.
    await context.addInitScript(
      ({ selector, mark }: { selector: string; mark: string }) => {
        const seen = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          seen.disconnect();
          requestAnimationFrame(() => console.debug(mark, performance.now()));
        });
        seen.observe(document, { childList: true, subtree: true });
      },
      { selector: LOGIN, mark: DRAWN },
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    if (network.conditions) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        ...network.conditions,
      });
    }
    const bytes = countBytes(cdp);
    const drawn = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(`${DRAWN} `),
    });
    await page.goto(url);
    const drawMs = Number((await drawn).text().slice(DRAWN.length + 1));
    // What the first screen still fetches once drawn belongs to it too.
    await page.waitForLoadState('networkidle');
    return { bytes: bytes(), drawMs };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function startedOn(dist: string) {
  return startService({ env: { WEB_DIST: dist } });
}

async function main(): Promise<void> {
  const given = process.argv.indexOf('--before');
  const beforeDist = given >= 0 ? path.resolve(process.argv[given + 1]) : undefined;
  await ensureWebBuild();
  const now = await startedOn(webDistDir);
  const before = beforeDist ? await startedOn(beforeDist) : undefined;
  const browser = await launchBrowser();
  try {
    for (const network of NETWORKS) {
      const rounds: { now: Load[]; before: Load[] } = { now: [], before: [] };
      for (let round = 0; round < ROUNDS; round += 1) {
        if (before) rounds.before.push(await firstLoad(browser, before.url, network));
        rounds.now.push(await firstLoad(browser, now.url, network));
        const drawn = (loads: Load[]) => `${loads[round]?.drawMs.toFixed(0)} ms`;
        process.stderr.write(
          `${network.name}, round ${round + 1}: drawn at ${drawn(rounds.now)}${before ? ` (before: ${drawn(rounds.before)})` : ''}\n`,
        );
      }
      const recorded = network.conditions ? undefined : RECORDED_BEFORE;
      const was = before ? summary(rounds.before) : recorded;
      print(
        network,
        was,
        summary(rounds.now),
        before ? `before (${beforeDist})` : 'before (recorded)',
      );
    }
  } finally {
    await browser.close();
    await now.stop();
    await before?.stop();
  }
}

/** The median of each figure over the rounds. */
function summary(loads: Load[]): Load {
  const of = (figure: (load: Load) => number) => median(loads.map(figure));
  return {
    bytes: {
      js: of((l) => l.bytes.js),
      fonts: of((l) => l.bytes.fonts),
      other: of((l) => l.bytes.other),
    },
    drawMs: of((l) => l.drawMs),
  };
}

function print(network: Network, before: Load | undefined, now: Load, beforeName: string): void {
  const total = (load: Load) => load.bytes.js + load.bytes.fonts + load.bytes.other;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const row = (name: string, figure: (load: Load) => number, show: (n: number) => string) =>
    before
      ? [
          name,
          show(figure(before)),
          show(figure(now)),
          `${(figure(now) / figure(before)).toFixed(2)}x`,
        ]
      : [name, '', show(figure(now)), ''];
  const drawName = `log-in drawn after navigation, ${THROTTLE}x CPU, median of ${ROUNDS}`;
  const rows: string[][] = [
    row('JavaScript on the wire', (l) => l.bytes.js, kb),
    row('fonts on the wire', (l) => l.bytes.fonts, kb),
    row('other on the wire', (l) => l.bytes.other, kb),
    row('all on the wire', total, kb),
    row(drawName, (l) => l.drawMs, ms),
  ];
  const header = [`first load, cold cache, ${network.name}`, beforeName, 'now', 'now / before'];
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((r) => r[i].length)));
  const line = (cells: readonly string[]) =>
    `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log('');
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
  console.log(verdict(`JavaScript on the wire, ${network.name}`, now.bytes.js / 1024, GOALS.js));
  // The draw goal is the local network's; over the slow one the figure is shown as measured.
  if (!network.conditions) console.log(verdict(drawName, now.drawMs, GOALS.drawMs));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
