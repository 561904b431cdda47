import type { Page } from 'playwright-core';
import { screenshot } from './pages.ts';

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

/**
 * The same screen at a phone's and a computer's width, for looking at (`<name>-phone`,
 * `<name>-desktop`), then back at the page's own size. `settle` waits for the screen to be drawn
 * anew at each size.
 */
export async function bothWidths(
  page: Page,
  name: string,
  settle: () => Promise<unknown> = () => nextFrame(page),
): Promise<void> {
  const own = page.viewportSize() ?? PHONE;
  for (const [width, size] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    await page.setViewportSize(size);
    await settle();
    await screenshot(page, `${name}-${width}`);
  }
  await page.setViewportSize(own);
  await settle();
}
