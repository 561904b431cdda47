// Message delivery between two open browsers: from A's press of send to the bubble drawn in B's
// open conversation, over 200 messages one after another. Prints p50 and p95 in ms.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { startService } from '../../e2e/support/service.ts';
import { ensureWebBuild } from '../../e2e/support/webBuild.ts';
import { call, type Account } from '../../e2e/support/accounts.ts';
import { createPerson } from '../../e2e/support/people.ts';
import { logIn, phonePage } from '../support/logIn.ts';
import { percentile } from '../support/percentile.ts';

const MESSAGES = 200;
/**
 * The goal only picks the last line printed: a p95 above it still ends with exit code 0.
 */
const GOAL_P95_MS = 200;

function log(text: string): void {
  process.stdout.write(`${text}\n`);
}

async function phone(browser: Browser, url: string, me: Account): Promise<Page> {
  const { page } = await phonePage(browser, url);
  await logIn(page, me);
  return page;
}

/**
 * Finds the row by the peer's user id, which is why main sends both likes before calling this.
 */
async function openConversation(page: Page, peer: Account): Promise<void> {
  await page.locator('[data-testid="dashboard-chat"]').click();
  await page.locator(`[data-testid="new-match-${peer.session.user.id}"]`).click();
  await page.locator('[data-testid="chat-screen"]').waitFor();
}

async function main(): Promise<void> {
  await ensureWebBuild();
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const a = await createPerson(service, 'benchsend', { firstName: 'Ada', gender: 'male' });
    const b = await createPerson(service, 'benchread', { firstName: 'Bea', gender: 'female' });
    await call(service, 'PUT', `users/${b.session.user.id}/like`, {}, a.session.auth.token);
    await call(service, 'PUT', `users/${a.session.user.id}/like`, {}, b.session.auth.token);
    const pageA = await phone(browser, service.url, a);
    const pageB = await phone(browser, service.url, b);
    await openConversation(pageA, b);
    await openConversation(pageB, a);

    // B notes when each body is first drawn; A notes each press of send. One clock for both.
    await pageB.evaluate(() => {
      const seen: Record<string, number> = {};
      (globalThis as unknown as { __seen: typeof seen }).__seen = seen;
      // The callback runs after the DOM change but before the browser paints it, so the time noted
      // is when the text entered the page. Watching characterData too catches a bubble whose text
      // is filled in or changed in place.
      new MutationObserver(() => {
        for (const node of document.querySelectorAll('[data-testid="bubble-body"]')) {
          const text = node.textContent ?? '';
          // Only the first sighting counts, so later redraws don't move the time.
          // performance.now() alone starts at each page's own load; adding timeOrigin makes the
          // times of the two pages comparable.
          if (!(text in seen)) seen[text] = performance.timeOrigin + performance.now();
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await pageA.evaluate(() => {
      const pressed: number[] = [];
      (globalThis as unknown as { __pressed: number[] }).__pressed = pressed;
      // Listening in the capture phase notes the press before the button's own handlers run, even
      // if one of them stops the event.
      document.addEventListener(
        'pointerdown',
        (event) => {
          const target = event.target as Element | null;
          // The press may land on an element inside the button, hence closest rather than a check
          // of the target itself.
          if (target?.closest('[data-testid="composer-send"]'))
            pressed.push(performance.timeOrigin + performance.now());
        },
        true,
      );
    });

    const input = pageA.locator('[data-testid="composer-input"]');
    const send = pageA.locator('[data-testid="composer-send"]');
    // The texts must all differ, because B's times are keyed by text: a repeated body would count
    // as already seen.
    const bodies = ['warm-up', ...Array.from({ length: MESSAGES }, (_, n) => `bench ${n + 1}`)];
    for (const body of bodies) {
      await input.fill(body);
      await send.click();
      // Waiting for B here keeps one message under way at a time, so no delay includes queueing
      // behind an earlier one.
      await pageB.waitForFunction(
        (text) => text in (globalThis as unknown as { __seen: Record<string, number> }).__seen,
        body,
      );
      // The next fill must wait for the composer to empty, or a late clearing could wipe the new
      // text.
      await pageA.waitForFunction(
        () =>
          (document.querySelector('[data-testid="composer-input"]') as HTMLTextAreaElement | null)
            ?.value === '',
      );
    }
    const pressed = await pageA.evaluate(
      () => (globalThis as unknown as { __pressed: number[] }).__pressed,
    );
    const seen = await pageB.evaluate(
      () => (globalThis as unknown as { __seen: Record<string, number> }).__seen,
    );
    // The warm-up is dropped from the bodies but not from the presses, hence n + 1: "bench 1" has
    // n = 0 and pairs with pressed[1]. Pressed at 1000 and seen at 1042.5 gives 42.5 ms.
    const delays = bodies
      .slice(1)
      .map((body, n) => (seen[body] ?? NaN) - (pressed[n + 1] ?? NaN))
      .sort((x, y) => x - y);
    // A missing time on either side turns into NaN above, and one is enough to stop the run before
    // a percentile is taken.
    if (delays.some(Number.isNaN)) throw new Error('a press or a bubble was not recorded');
    const p50 = percentile(delays, 50);
    const p95 = percentile(delays, 95);
    log(`delivery over ${MESSAGES} messages: p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`);
    log(
      p95 <= GOAL_P95_MS
        ? `within the goal of ${GOAL_P95_MS} ms`
        : `over the goal of ${GOAL_P95_MS} ms`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
