import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

/** Drags the top card sideways with the mouse, as a person would with a finger. */
export async function dragTopCard(page: Page, dx: number): Promise<void> {
  const box = await page
    .locator('[data-testid^="deck-top-"]')
    .filter({ visible: true })
    .first()
    .boundingBox();
  assert.ok(box, 'the deck has a top card');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + 10, { steps: 15 });
  await page.mouse.up();
}
