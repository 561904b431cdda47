import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createPerson } from '../support/people.ts';
import { journeyRig, screenshot } from '../support/index.ts';
import { DESKTOP } from '../support/widths.ts';
import { idOf, logInToDeck, openPhone } from './phones.ts';
import { byId, shown } from './ui.ts';

/** The profile's page whose dot is lit, once the photo of that page fills the pager. */
async function onPage(page: Page, at: number): Promise<void> {
  await page.waitForFunction((wanted) => {
    const dots = [...document.querySelectorAll('[data-testid="profile-dots"] > *')];
    const lit = dots.findIndex((dot) => dot.getAttribute('data-testid') === 'profile-dot-current');
    const pager = document.querySelector('[data-testid="profile-pager"]');
    const photo = document.querySelector(`[data-testid="profile-photo-${wanted}"]`);
    if (lit !== wanted || !pager || !photo) return false;
    const [frame, box] = [pager.getBoundingClientRect(), photo.getBoundingClientRect()];
    return Math.abs(frame.left - box.left) < 1;
  }, at);
}

declare function viewed(): string | undefined;

/** The address of the photo the viewer shows, and in the page a `viewed()` that reads it. */
async function viewerPhoto(page: Page): Promise<string | undefined> {
  await shown(page, 'photo-viewer-photo');
  return page.evaluate(() => {
    const read = () =>
      document.querySelector<HTMLImageElement>('[data-testid="photo-viewer-photo"] img')?.src;
    (window as unknown as { viewed: typeof read }).viewed = read;
    return read();
  });
}

const gone = (page: Page, id: string) => byId(page, id).first().waitFor({ state: 'detached' });

describe("a profile's photos with a mouse and keyboard", () => {
  const rig = journeyRig();

  test('arrows on hover, Left and Right, and a sideways wheel turn the pages one at a time', async () => {
    const me = await createPerson(rig.service, 'photosme', { gender: 'male' });
    const her = await createPerson(rig.service, 'photosher', { firstName: 'Dee' }, 2, 4);
    const page = await openPhone(rig.browser, rig.service.url, { viewport: DESKTOP });
    await logInToDeck(page, me);
    await page
      .locator(`[data-testid="deck-top-${idOf(her)}"] [data-testid="deck-card-open"]`)
      .last()
      .click();
    await shown(page, 'user-profile-screen');
    // The click that opened the profile left the pointer where its photos now are.
    await page.mouse.move(0, 0);
    const frame = await shown(page, 'profile-pager-frame');
    await onPage(page, 0);

    // The arrows come with the pointer, only those that lead somewhere.
    await gone(page, 'profile-pager-next');
    await frame.hover();
    await (await shown(page, 'profile-pager-next')).click();
    await onPage(page, 1);
    await screenshot(page, 'desktop-photos-arrows');
    await shown(page, 'profile-pager-previous');
    await (await shown(page, 'profile-pager-next')).click();
    await onPage(page, 2);
    await gone(page, 'profile-pager-next');
    await page.mouse.move(0, 0);
    await gone(page, 'profile-pager-previous');

    await frame.focus();
    for (const [key, at] of [
      ['ArrowLeft', 1],
      ['ArrowLeft', 0],
      ['ArrowLeft', 0],
      ['ArrowRight', 1],
      ['ArrowLeft', 0],
    ] as const) {
      await page.keyboard.press(key);
      await onPage(page, at);
    }

    // A long sideways swipe is many wheel events: it turns one page, and a swipe back one more.
    await frame.hover();
    for (let step = 0; step < 6; step += 1) await page.mouse.wheel(40, 0);
    await onPage(page, 1);
    for (let step = 0; step < 6; step += 1) await page.mouse.wheel(-40, 0);
    await onPage(page, 0);
    // Up and down still scroll the profile, not its photos.
    const top = (await frame.boundingBox())?.y ?? 0;
    await page.mouse.wheel(0, 200);
    await page.waitForFunction((before) => {
      const pager = document.querySelector('[data-testid="profile-pager-frame"]');
      return pager !== null && pager.getBoundingClientRect().top < before - 50;
    }, top);
    await onPage(page, 0);

    // The viewer turns the same ways, and the pager follows it.
    await page.mouse.move(0, 0);
    await byId(page, 'profile-view').click();
    const first = await viewerPhoto(page);
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction((was) => viewed() !== was, first);
    const second = await viewerPhoto(page);
    await page.mouse.move(0, 0);
    await gone(page, 'photo-viewer-previous');
    await (await shown(page, 'photo-viewer-photo')).hover();
    await (await shown(page, 'photo-viewer-previous')).click();
    await page.waitForFunction((was) => viewed() === was, first);
    await (await shown(page, 'photo-viewer-next')).click();
    await page.waitForFunction((was) => viewed() === was, second);
    await screenshot(page, 'desktop-photos-viewer');
    await page.keyboard.press('Escape');
    await byId(page, 'photo-viewer-photo').waitFor({ state: 'detached' });
    await onPage(page, 1);
  });
});
