/*
 * Drives a real browser against a running service to check a first start: the splash, then the
 * onboarding in its own font, and the notice that a second tab gets. Both tests take the service
 * and the browser from one shared rig, open a page of their own and close its context at the end.
 * The font check runs inside the page and hands plain values back for the assertions.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeyRig, newPage, screenshot } from '../support/index.ts';
import { anyById } from './ui.ts';

/** Whether the face the element's text asks for first was actually loaded by the page. */
function ownFontLoaded(page: Page, id: string): Promise<{ family: string; loaded: boolean }> {
  return page.evaluate(async (testId) => {
    await document.fonts.ready;
    const element = document.querySelector(`[data-testid="${testId}"]`);
    if (!element) return { family: '', loaded: false };
    // The element itself is tried first, then its descendants in document order, so the style
    // comes from the first node that directly holds text. A wrapper around it may have another
    // font.
    const text = [element, ...element.querySelectorAll('*')].find((node) =>
      [...node.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent),
    );
    // A list such as "Roboto", Arial gives Roboto: first entry, trimmed, quotes removed, so that
    // it can equal a face's family below.
    const family = getComputedStyle(text ?? element)
      .fontFamily.split(',')[0]
      .trim()
      .replace(/^["']|["']$/g, '');
    const loaded = [...document.fonts].some(
      (face) => face.family.replace(/^["']|["']$/g, '') === family && face.status === 'loaded',
    );
    return { family, loaded };
  }, id);
}

describe('start in the browser', () => {
  const rig = journeyRig();

  test('the service serves the app, which shows the splash and then the onboarding', async () => {
    const page = await newPage(rig.browser);
    await page.goto(rig.service.url);

    await anyById(page, 'splash').waitFor();
    const logoDrawn = await anyById(page, 'splash')
      .locator('img')
      .first()
      .evaluate(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      );
    assert.ok(logoDrawn, 'the logo picture is served and drawn');
    await screenshot(page, 'start-1-splash');

    const first = anyById(page, 'onboarding-page-one');
    await first.getByText('Discover new, lovely and friendly people', { exact: false }).waitFor();
    assert.equal(await page.title(), 'Kestrin');
    const font = await ownFontLoaded(page, 'onboarding-page-one');
    assert.match(font.family, /roboto/i);
    assert.ok(font.loaded, `the text's own face ${font.family} is loaded, not a fallback`);
    await screenshot(page, 'start-2-onboarding');
    await page.context().close();
  });

  test('a second tab of the same browser is told the app is open elsewhere until the first closes', async () => {
    const first = await newPage(rig.browser);
    await first.goto(rig.service.url);
    await anyById(first, 'splash').waitFor();

    // Taken from the first tab's context, so that both share storage as tabs of one browser do.
    const second = await first.context().newPage();
    await second.goto(rig.service.url);
    const notice = anyById(second, 'another-tab-notice');
    await notice.getByText('Kestrin is open in another tab. Close it to continue here.').waitFor();
    assert.equal(await anyById(first, 'another-tab-notice').count(), 0);
    await screenshot(second, 'start-3-second-tab');

    // Only this tab closes; the context must live on, because the second tab still has to lose its
    // notice.
    await first.close();
    await notice.waitFor({ state: 'detached' });
    await second.context().close();
  });
});
