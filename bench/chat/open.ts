// Opening a conversation in the browser: from the tap on its row in the matches to its newest
// page drawn, while the browser's message database holds 10 000 messages of that peer and
// 100 000 in all, with the CPU slowed down four times as on a modest phone. Prints p50 and p95.
// BENCH_OPEN_PER_PEER sets the messages per conversation (10 000) for a quicker look;
// BENCH_OPEN_UNREAD=1 leaves every message unread, so the first open of each reports thousands.
import { MAX_READ_REPORTS } from '@kestrin/contract';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { startService } from '../../e2e/support/service.ts';
import { ensureWebBuild } from '../../e2e/support/webBuild.ts';
import { call, type Account, type Service } from '../../e2e/support/accounts.ts';
import { createPerson } from '../../e2e/support/people.ts';
import { logIn, phonePage } from '../support/logIn.ts';
import { percentile } from '../support/percentile.ts';

const PEERS = 10;
const PER_PEER = Number(process.env.BENCH_OPEN_PER_PEER ?? 10_000);
const UNREAD = process.env.BENCH_OPEN_UNREAD === '1';
const OPENS = 40;
const THROTTLE = 4;
const GOAL_MS = 300;
// Posts in flight at once while the service is filled.
const POSTING = 24;
// Copying 100 000 messages into the browser's database at log-in takes minutes.
const FILL_GUARD_MS = 20 * 60_000;

function log(text: string): void {
  process.stdout.write(`${text}\n`);
}

const newest = (n: number) => `peer ${n} message ${PER_PEER}`;

async function inParallel(work: (() => Promise<unknown>)[]): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: POSTING }, async () => {
      while (next < work.length) await work[next++]();
    }),
  );
}

/**
 * Each conversation written both ways, oldest first, a minute apart, the newest by the peer. All
 * but that newest one has been read, as in a conversation someone keeps up with.
 */
async function fill(service: Service, me: Account, peers: Account[]): Promise<void> {
  const start = Date.now() - PER_PEER * 60_000;
  const posts: (() => Promise<unknown>)[] = [];
  const read: string[] = [];
  for (const [n, peer] of peers.entries()) {
    for (let m = 1; m <= PER_PEER; m += 1) {
      const [from, to] = (PER_PEER - m) % 2 === 0 ? [peer, me] : [me, peer];
      const hash = `${n}-${m}-${from.session.user.id.slice(0, 8)}`;
      if (from === peer && m < PER_PEER && !UNREAD) read.push(hash);
      const body = m === PER_PEER ? newest(n) : `peer ${n} message ${m}`;
      const message = {
        receiver: to.session.user.id,
        hash,
        body,
        senderName: 'Bench',
        createdAt: start + m * 60_000,
      };
      posts.push(() => call(service, 'POST', 'chats', message, from.session.auth.token));
    }
  }
  await inParallel(posts);
  const reports: (() => Promise<unknown>)[] = [];
  for (let at = 0; at < read.length; at += MAX_READ_REPORTS) {
    const chats = read.slice(at, at + MAX_READ_REPORTS).map((hash) => ({ hash, status: 'read' }));
    reports.push(() => call(service, 'PUT', 'chats', { chats }, me.session.auth.token));
  }
  await inParallel(reports);
}

/** Notes the tap on a conversation row and when the list first draws the newest message. */
async function watchOpens(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = { tapped: 0, drawn: 0, newest: '' };
    (globalThis as unknown as { __open: typeof state }).__open = state;
    document.addEventListener(
      'pointerdown',
      (event) => {
        const target = event.target as Element | null;
        if (!target?.closest('[data-testid^="conversation-"]')) return;
        state.tapped = performance.now();
        state.drawn = 0;
      },
      true,
    );
    new MutationObserver(() => {
      if (!state.tapped || state.drawn) return;
      const list = document.querySelector('[data-testid="chat-list"]');
      if (!list) return;
      for (const node of list.querySelectorAll('[data-testid="bubble-body"]')) {
        if (node.textContent === state.newest) {
          state.drawn = performance.now();
          return;
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

async function main(): Promise<void> {
  await ensureWebBuild();
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const me = await createPerson(service, 'benchopen', { firstName: 'Ada', gender: 'male' });
    const peers: Account[] = [];
    for (let n = 0; n < PEERS; n += 1) {
      const peer = await createPerson(service, `benchpeer${n}`, { firstName: `Peer${n}` });
      await call(service, 'PUT', `users/${peer.session.user.id}/like`, {}, me.session.auth.token);
      await call(service, 'PUT', `users/${me.session.user.id}/like`, {}, peer.session.auth.token);
      peers.push(peer);
    }
    let started = Date.now();
    await fill(service, me, peers);
    log(`service filled with ${PEERS * PER_PEER} messages in ${Date.now() - started} ms`);

    const { context, page } = await phonePage(browser, service.url);
    started = Date.now();
    await logIn(page, me);
    await page.locator('[data-testid="dashboard-chat"]').click();
    await page.locator('[data-testid="matches-tab-messages"]').click();
    // The rows show each peer's newest message once the log-in copy has stored everything.
    for (const [n, peer] of peers.entries()) {
      await page
        .locator(`[data-testid="conversation-${peer.session.user.id}"]`)
        .getByText(newest(n).slice(0, 30))
        .waitFor({ timeout: FILL_GUARD_MS });
    }
    log(`browser database filled at log-in in ${Date.now() - started} ms`);

    await watchOpens(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const times: number[] = [];
    for (let open = 0; open < OPENS; open += 1) {
      const n = open % PEERS;
      const row = page.locator(`[data-testid="conversation-${peers[n].session.user.id}"]`);
      await page.evaluate(
        (text) => ((globalThis as unknown as { __open: { newest: string } }).__open.newest = text),
        newest(n),
      );
      await row.click();
      await page.waitForFunction(
        () => (globalThis as unknown as { __open: { drawn: number } }).__open.drawn > 0,
        undefined,
        { timeout: 60_000 },
      );
      times.push(
        await page.evaluate(() => {
          const state = (globalThis as unknown as { __open: { tapped: number; drawn: number } })
            .__open;
          return state.drawn - state.tapped;
        }),
      );
      await page.locator('[data-testid="chat-header-back"]').click();
      await page.locator('[data-testid="matches-screen"]').waitFor();
      await row.waitFor();
    }
    log(`each open in turn (ms): ${times.map((time) => time.toFixed(0)).join(' ')}`);
    const sorted = [...times].sort((x, y) => x - y);
    const p50 = percentile(sorted, 50);
    const p95 = percentile(sorted, 95);
    log(
      `conversation open over ${OPENS} opens (${PER_PEER} of the peer's, ${PEERS * PER_PEER} ` +
        `messages stored${UNREAD ? ', all unread' : ''}, CPU ${THROTTLE}x slower): p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`,
    );
    log(p95 <= GOAL_MS ? `within the goal of ${GOAL_MS} ms` : `over the goal of ${GOAL_MS} ms`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
