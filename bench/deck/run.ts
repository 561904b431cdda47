// How closely the deck's top card follows a mouse drag in the app's web export, with the CPU
// slowed down four times as on a modest phone. Prints the frames per second the card moved in.
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { startService } from '../../e2e/support/service.ts';
import { ensureWebBuild } from '../../e2e/support/webBuild.ts';
import { createCrowd, createPerson } from '../../e2e/support/people.ts';
import { logIn, phonePage } from '../support/logIn.ts';

const THROTTLE = 4;
const DRAG_MS = 3000;
const REACH = 80; // below the swipe threshold: the card is let go where it started
const PASS_FPS = 50;

function log(text: string): void {
  process.stdout.write(`${text}\n`);
}

/** Records, each frame, where the card under the pointer is drawn. */
async function watchCard(page: Page, id: string): Promise<void> {
  // The function runs inside the page and can't see this scope, so the id is passed in as an
  // argument. The transform is read from the parent of the element with the test id.
  await page.evaluate((cardId) => {
    const card = document.querySelector(`[data-testid="deck-card-${cardId}"]`)?.parentElement;
    const frames: { at: number; where: string }[] = [];
    const state = { frames, stop: false };
    (globalThis as unknown as { __frames: typeof state }).__frames = state;
    const tick = (at: number) => {
      if (state.stop || !card) return;
      // The computed transform is kept as a string, which is enough to tell later whether the card
      // moved between two frames.
      frames.push({ at, where: getComputedStyle(card).transform });
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, id);
}

async function readFrames(page: Page): Promise<{ at: number; where: string }[]> {
  return page.evaluate(() => {
    const state = (
      globalThis as unknown as {
        __frames: { frames: { at: number; where: string }[]; stop: boolean };
      }
    ).__frames;
    // The tick already scheduled sees this flag and ends the loop without adding a frame.
    state.stop = true;
    return state.frames;
  });
}

async function main(): Promise<void> {
  await ensureWebBuild();
  const service = await startService();
  const browser = await launchBrowser();
  try {
    await createCrowd(service, 3, 'bench', (n) => ({ firstName: `Bench${n}` }));
    const me = await createPerson(service, 'benchme', { gender: 'male' });
    const { context, page } = await phonePage(browser, service.url);
    await logIn(page, me);
    const top = page.locator('[data-testid^="deck-top-"]');
    await top.waitFor();
    // "deck-top-abc" becomes "abc", the id watchCard needs to find "deck-card-abc".
    const id = ((await top.getAttribute('data-testid')) ?? '').replace('deck-top-', '');
    const box = await top.boundingBox();
    if (!box) throw new Error('the deck shows no card');

    const cdp = await context.newCDPSession(page);
    // Slowed down only now, so that log-in and loading run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await watchCard(page, id);
    const start = Date.now();
    let moves = 0;
    // The loop is bound by time, so the number of moves depends on how fast each one returns. The
    // sine makes one full swing a second: the offset is 80 at 250 ms, 0 at 500 ms and -80 at 750
    // ms.
    for (let elapsed = 0; elapsed < DRAG_MS; elapsed = Date.now() - start) {
      // Back and forth, so the pointer never stops moving.
      const dx = REACH * Math.sin((elapsed / 1000) * 2 * Math.PI);
      await page.mouse.move(x + dx, y);
      moves += 1;
    }
    // The pointer returns to its start before the release, and the frames are read while the
    // button is still down, so nothing the card does after being let go is counted.
    await page.mouse.move(x, y);
    const frames = await readFrames(page);
    await page.mouse.up();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // The first frame has no predecessor to compare with. A frame counts only if the transform
    // differs from the one before.
    const moved = frames.filter((frame, n) => n > 0 && frame.where !== frames[n - 1].where);
    // Frame times are in ms. With 151 frames over 2.5 s, 140 of them moved, the output shows 60.4
    // drawn and 56.0 moved per second.
    const seconds = (frames[frames.length - 1].at - frames[0].at) / 1000;
    const fps = moved.length / seconds;
    log(
      `deck drag at ${THROTTLE}x CPU throttling, ${seconds.toFixed(1)} s, ${moves} pointer moves`,
    );
    log(`frames drawn: ${(frames.length / seconds).toFixed(1)} per second`);
    // The aim is only printed beside the figure; falling short doesn't change the exit code.
    log(`card moved in: ${fps.toFixed(1)} frames per second (aim: ${PASS_FPS} or more)`);
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
