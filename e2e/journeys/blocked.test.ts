/*
 * Blocks an account through the operator's npm command while a browser holds its session, and
 * checks what the person sees. One test leaves the app open, so the notice must reach a running
 * page; the other closes the page first, so the notice must come at the next start. Both log in
 * before the block, because they need a session that already exists, and both end on the log-in
 * screen.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, test } from 'node:test';
import { journeyRig, repoDir, screenshot, type StartedService } from '../support/index.ts';
import { createAccount } from '../support/accounts.ts';
import { anyById, byId, DECK, logIn, openApp, shown, showsOneOf } from './ui.ts';

/** The operator's block command, run against the running service's data. */
async function block(service: StartedService, username: string): Promise<void> {
  // A non-zero exit rejects the promise and fails the test here. DATA_DIR comes after the spread,
  // so it wins over an inherited value.
  await promisify(execFile)('npm', ['run', 'block', '-w', 'server', '--', username], {
    cwd: repoDir,
    env: { ...process.env, DATA_DIR: service.dataDir },
  });
}

describe('blocked account', () => {
  const rig = journeyRig();

  test('a block while logged in shows the notice; closing it signs out to log-in', async () => {
    const account = await createAccount(rig.service, 'complete', 'blocked');
    const page = await openApp(rig.browser, rig.service.url);
    await shown(page, 'login-screen');
    await logIn(page, account.username, account.password);
    await showsOneOf(page, DECK);

    await block(rig.service, account.username);
    const notice = await shown(page, 'blocked-notice');
    await notice.getByText('Blocked', { exact: true }).waitFor();
    await notice.getByText('Your account is blocked, contact support for help').waitFor();
    await screenshot(page, 'blocked-1-notice');

    await byId(page, 'blocked-notice-close').click();
    await shown(page, 'login-screen');
    // Polled, as the storage may be cleared a little after the log-in screen appears; the token is
    // then read once.
    await page.waitForFunction(() => window.localStorage.getItem('userData') === null);
    await anyById(page, 'blocked-notice').waitFor({ state: 'hidden' });
    const token = await page.evaluate(() => window.localStorage.getItem('token'));
    assert.equal(token, null, 'the token went with the session');
    await screenshot(page, 'blocked-2-login');
    await page.context().close();
  });

  test('a blocked account that starts again is shown the notice by the profile refresh', async () => {
    const account = await createAccount(rig.service, 'complete', 'blockedrestart');
    const page = await openApp(rig.browser, rig.service.url);
    await logIn(page, account.username, account.password);
    await showsOneOf(page, DECK);
    // Closes the page but not its context, whose local storage keeps the session for the page
    // opened below.
    await page.close();

    await block(rig.service, account.username);
    const again = await page.context().newPage();
    await again.goto(rig.service.url);
    await shown(again, 'blocked-notice');
    await byId(again, 'blocked-notice-close').click();
    await shown(again, 'login-screen');
    await again.context().close();
  });
});
