import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  ensureWebBuild,
  launchBrowser,
  newPage,
  screenshot,
  startService,
  type StartedService,
} from '../support/index.ts';
import { createAccount } from './accounts.ts';
import { anyById, byId, DECK, markOnboardingSeen, shown, showsOneOf, typeInto } from './ui.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The operator's block command, run against the running service's data. */
async function block(service: StartedService, username: string): Promise<void> {
  await promisify(execFile)('npm', ['run', 'block', '-w', 'server', '--', username], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: service.dataDir },
  });
}

describe('blocked account', () => {
  let service: StartedService;
  let browser: Browser;

  before(async () => {
    await ensureWebBuild();
    service = await startService();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await service?.stop();
  });

  test('a block while logged in shows the notice; closing it signs out to log-in', async () => {
    const account = await createAccount(service, 'complete', 'blocked');
    const page = await newPage(browser);
    await markOnboardingSeen(page.context());
    await page.goto(service.url);
    await shown(page, 'login-screen');
    await typeInto(page, 'login-username', account.username);
    await typeInto(page, 'login-password', account.password);
    await byId(page, 'login-submit').click();
    await showsOneOf(page, DECK);

    await block(service, account.username);
    const notice = await shown(page, 'blocked-notice');
    await notice.getByText('Blocked', { exact: true }).waitFor();
    await notice.getByText('Your account is blocked, contact support for help').waitFor();
    await screenshot(page, 'blocked-1-notice');

    await byId(page, 'blocked-notice-close').click();
    await shown(page, 'login-screen');
    await page.waitForFunction(() => window.localStorage.getItem('userData') === null);
    await anyById(page, 'blocked-notice').waitFor({ state: 'hidden' });
    const token = await page.evaluate(() => window.localStorage.getItem('token'));
    assert.equal(token, null, 'the token went with the session');
    await screenshot(page, 'blocked-2-login');
    await page.context().close();
  });

  test('a blocked account that starts again is shown the notice by the profile refresh', async () => {
    const account = await createAccount(service, 'complete', 'blockedrestart');
    const page = await newPage(browser);
    await markOnboardingSeen(page.context());
    await page.goto(service.url);
    await typeInto(page, 'login-username', account.username);
    await typeInto(page, 'login-password', account.password);
    await byId(page, 'login-submit').click();
    await showsOneOf(page, DECK);
    await page.close();

    await block(service, account.username);
    const again = await page.context().newPage();
    await again.goto(service.url);
    await shown(again, 'blocked-notice');
    await byId(again, 'blocked-notice-close').click();
    await shown(again, 'login-screen');
    await again.context().close();
  });
});
