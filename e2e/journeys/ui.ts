// Small page helpers shared by the journeys; everything is found by test id or by visible text.
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { newPage, type NewPageOptions } from '../support/index.ts';

/** Screens below the top of a stack stay in the page: only what is shown counts. */
export const byId = (page: Page, id: string): Locator =>
  page.locator(`[data-testid="${id}"]`).filter({ visible: true });

export const anyById = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]`);

/** The deck's route, and profile setup, whether their screens or their placeholders are built. */
export const DECK = '[data-testid="placeholder-Dashboard"], [data-testid="dashboard-screen"]';
export const PROFILE_SETUP =
  '[data-testid="placeholder-ProfileSetup"], [data-testid="profile-setup-screen"]';

export async function showsOneOf(page: Page, selector: string): Promise<void> {
  await page.locator(selector).filter({ visible: true }).first().waitFor();
}

export async function shown(page: Page, id: string): Promise<Locator> {
  const locator = byId(page, id).first();
  await locator.waitFor({ state: 'visible' });
  return locator;
}

/**
 * Waits until a full-width page fills the window from edge to edge (pagers keep their other pages
 * off to the side and slide between them).
 */
export async function inWindow(page: Page, id: string): Promise<void> {
  await page.waitForFunction((testId) => {
    const element = document.querySelector(`[data-testid="${testId}"]`);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return Math.abs(box.left) < 0.5 && Math.abs(box.right - window.innerWidth) < 0.5;
  }, id);
}

/**
 * The modal layer on top (picker, sheet, photo viewer, date dialog, notice) once it holds the
 * keyboard. The browser build makes it a dialog only when its opening animation has ended and it
 * has taken the focus: a Tab before then moves through the screen underneath.
 */
export async function openDialog(page: Page): Promise<Locator> {
  const dialog = page.getByRole('dialog').last();
  await dialog.waitFor();
  return dialog;
}

/**
 * Waits until no modal layer is left in the page. A closed one leaves a render after the key or
 * click that closed it, and holds the focus until then: a Tab before it is gone moves inside it.
 */
export async function dialogsGone(page: Page): Promise<void> {
  await page.locator('[aria-modal="true"]').first().waitFor({ state: 'detached' });
}

/** A toast with exactly this text is on screen, done fading in (so screenshots show it whole). */
export async function toast(page: Page, text: string): Promise<Locator> {
  const locator = page.getByText(text, { exact: true }).last();
  await locator.waitFor({ state: 'visible' });
  await page.waitForFunction(
    (element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const { opacity, transform } = getComputedStyle(node);
        if (opacity !== '1') return false;
        if (transform !== 'none' && transform !== 'matrix(1, 0, 0, 1, 0, 0)') return false;
      }
      return true;
    },
    await locator.elementHandle(),
  );
  return locator;
}

/** Types into an input as a person would: click it, clear it with the keys, type, then stay. */
export async function typeInto(page: Page, id: string, text: string): Promise<void> {
  const input = await shown(page, id);
  await input.click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Backspace');
  if (text !== '') await page.keyboard.type(text);
  assert.equal(await input.inputValue(), text, `${id} holds what was typed`);
}

export async function leaveField(page: Page): Promise<void> {
  await page.locator('body').click({ position: { x: 5, y: 5 } });
}

export async function fillCode(page: Page, boxesId: string, code: string): Promise<void> {
  for (let box = 0; box < code.length; box += 1) {
    await byId(page, `${boxesId}-${box}`).fill(code[box]);
  }
}

/** Every journey but the first-start one begins as a phone that has seen the onboarding. */
export async function markOnboardingSeen(context: BrowserContext): Promise<void> {
  // A new tab starts on about:blank, whose storage is closed to scripts: only the app's pages count.
  await context.addInitScript(() => {
    if (window.location.protocol.startsWith('http'))
      window.localStorage.setItem('onBoarding', 'true');
  });
}

/** A fresh page of a phone that has seen the onboarding, opened at the app. */
export async function openApp(
  browser: Browser,
  url: string,
  options?: NewPageOptions,
): Promise<Page> {
  const page = await newPage(browser, options);
  await markOnboardingSeen(page.context());
  await page.goto(url);
  return page;
}

/** Fills in the log-in form and sends it. */
export async function logIn(page: Page, name: string, password: string): Promise<void> {
  await typeInto(page, 'login-username', name);
  await typeInto(page, 'login-password', password);
  await byId(page, 'login-submit').click();
}

export async function storedKeys(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => ({
    userData: window.localStorage.getItem('userData'),
    onBoarding: window.localStorage.getItem('onBoarding'),
  }));
}

export async function absent(page: Page, id: string): Promise<void> {
  assert.equal(await byId(page, id).count(), 0, `${id} should not be shown`);
}
