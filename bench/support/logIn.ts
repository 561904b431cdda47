// The browser benchmarks' way into the web app: a phone-sized tab, logged in as a person.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Account } from '../../e2e/support/accounts.ts';

/** A phone-sized tab on the web app at `url`, past the first-start screens. */
export async function phonePage(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // tsx names inner functions through an `__name` helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(() => window.localStorage.setItem('onBoarding', 'true'));
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** Logs the person in from the log-in screen and waits for the deck's screen. */
export async function logIn(page: Page, me: Pick<Account, 'username' | 'password'>): Promise<void> {
  await page.locator('[data-testid="login-username"]').fill(me.username);
  await page.locator('[data-testid="login-password"]').fill(me.password);
  await page.locator('[data-testid="login-submit"]').click();
  await page.locator('[data-testid="dashboard-screen"]').waitFor();
}
