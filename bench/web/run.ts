// The web app's first load as a first-time visitor meets it: the bytes that cross the wire until
// the log-in screen is drawn (JavaScript, fonts, the rest), and how long after the navigation it
// is drawn with the CPU slowed down four times, a cold cache each round.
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
import { median } from '../support/percentile.ts';

const THROTTLE = 4;
const ROUNDS = 5;
const LOGIN = '[data-testid="login-submit"]';
const GOALS = { js: 250 * 1024, drawMs: 500 };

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

async function firstLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    // A returning visitor: the onboarding pages were seen, the log-in screen comes first.
    await context.addInitScript(() => window.localStorage.setItem('onBoarding', 'true'));
    // The frame after the button enters the page, in the page's own clock (0 = navigation).
    await context.addInitScript((selector: string) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        seen.disconnect();
        requestAnimationFrame(() => {
          (globalThis as unknown as { __drawn: number }).__drawn = performance.now();
        });
      });
      seen.observe(document, { childList: true, subtree: true });
    }, LOGIN);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const bytes = countBytes(cdp);
    await page.goto(url);
    await page.waitForFunction(() => (globalThis as unknown as { __drawn?: number }).__drawn);
    // What the first screen still fetches once drawn belongs to it too.
    await page.waitForLoadState('networkidle');
    const drawMs = await page.evaluate(
      () => (globalThis as unknown as { __drawn: number }).__drawn,
    );
    return { bytes: bytes(), drawMs };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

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
    const rounds: { now: Load[]; before: Load[] } = { now: [], before: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      if (before) rounds.before.push(await firstLoad(browser, before.url));
      rounds.now.push(await firstLoad(browser, now.url));
      const drawn = (loads: Load[]) => `${loads[round]?.drawMs.toFixed(0)} ms`;
      process.stderr.write(
        `round ${round + 1}: drawn at ${drawn(rounds.now)}${before ? ` (before: ${drawn(rounds.before)})` : ''}\n`,
      );
    }
    const summary = (loads: Load[]): Load => ({
      bytes: loads[0].bytes,
      drawMs: median(loads.map((r) => r.drawMs)),
    });
    print(
      before ? summary(rounds.before) : RECORDED_BEFORE,
      summary(rounds.now),
      before ? `before (${beforeDist}, this run)` : 'before (recorded)',
    );
  } finally {
    await browser.close();
    await now.stop();
    await before?.stop();
  }
}

function print(before: Load, now: Load, beforeName: string): void {
  const total = (load: Load) => load.bytes.js + load.bytes.fonts + load.bytes.other;
  const row = (name: string, was: number, is: number, show: (n: number) => string, goal = '') =>
    [name, show(was), show(is), `${(is / was).toFixed(2)}x`, goal] as const;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const rows: (readonly string[])[] = [
    row('JavaScript on the wire', before.bytes.js, now.bytes.js, kb, `≤ ${kb(GOALS.js)}`),
    row('fonts on the wire', before.bytes.fonts, now.bytes.fonts, kb),
    row('other on the wire', before.bytes.other, now.bytes.other, kb),
    row('all on the wire', total(before), total(now), kb),
    row(
      `log-in drawn after navigation, ${THROTTLE}x CPU, median of ${ROUNDS}`,
      before.drawMs,
      now.drawMs,
      ms,
      `≤ ${GOALS.drawMs} ms`,
    ),
  ];
  const header = ['first load, cold cache', beforeName, 'now', 'now / before', 'goal'];
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((r) => r[i].length)));
  const line = (cells: readonly string[]) =>
    `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log('');
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
