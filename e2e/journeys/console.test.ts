/*
 * Follows a report from the service to its effect on the reported person's phone, with an operator
 * at a desk in between. A person is reported through the service and stays logged in on one page,
 * while a freshly added operator logs in on another, sets up a code and a password, and blocks the
 * account. The phone is not touched in the meantime, so the notice has to reach it by itself. The
 * audit log is checked last, as its row exists only after the block.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, test } from 'node:test';
import { stepAt, totpCode } from '../../server/src/lib/totp.ts';
import { journeyRig, newPage, repoDir, type StartedService } from '../support/index.ts';
import { call } from '../support/accounts.ts';
import { createPerson } from '../support/people.ts';
import { bothWidths } from '../support/widths.ts';
import { DECK, logIn, openApp, shown, showsOneOf } from './ui.ts';

/** The operator command, against the running service's data. */
async function addOperator(service: StartedService, name: string): Promise<string> {
  // Here --silent keeps npm's own lines out of the output that is searched below, and a failing
  // command rejects and ends the test.
  const { stdout } = await promisify(execFile)(
    'npm',
    ['run', '--silent', 'operator', '-w', 'server', '--', 'add', name],
    { cwd: repoDir, env: { ...process.env, DATA_DIR: service.dataDir } },
  );
  // Takes the run of non-space characters after the colon. Without a match the result is
  // undefined, and the error then quotes the output to show what was printed instead.
  const password = /One-time password for \S+: (\S+)/.exec(stdout)?.[1];
  if (!password) throw new Error(`no password in: ${stdout}`);
  return password;
}

describe('the operator console', () => {
  const rig = journeyRig();

  test('an operator sets up the code, finds a report and blocks the account, which learns it at once', async () => {
    const reporter = await createPerson(rig.service, 'reporter');
    const reported = await createPerson(
      rig.service,
      'reported',
      { firstName: 'Rex', bio: 'Send me a gift card <b>first</b>' },
      2,
      3,
    );
    await call(
      rig.service,
      'POST',
      'reports',
      {
        id: reported.session.user.id,
        reason: 'scam',
        text: 'Asked me for a gift card before we met',
      },
      reporter.session.auth.token,
    );

    const phone = await openApp(rig.browser, rig.service.url);
    await logIn(phone, reported.username, reported.password);
    // The phone must be logged in and on its deck before the block, so that the notice is seen to
    // reach a running app.
    await showsOneOf(phone, DECK);

    const password = await addOperator(rig.service, 'ada');
    const desk = await newPage(rig.browser, { viewport: { width: 1280, height: 800 } });
    await desk.goto(`${rig.service.url}/admin`);
    await desk.getByRole('heading', { name: 'Log in' }).waitFor();
    await bothWidths(desk, 'console-1-login');
    await desk.getByLabel('Name').fill('ada');
    await desk.getByLabel('Password').fill(password);
    await desk.getByRole('button', { name: 'Log in' }).click();

    await desk.getByRole('heading', { name: 'Set up your log-in' }).waitFor();
    await bothWidths(desk, 'console-2-setup');
    const secret = (await desk.locator('.secret').textContent()) ?? '';
    // Works out the code from the secret shown on the page and the current time, as an
    // authenticator app would. It holds just for the time step it was made for, so it is computed
    // right when it is filled in.
    await desk.getByLabel('The code the app shows').fill(totpCode(secret, stepAt(Date.now())));
    await desk.getByLabel(/Your own password/).fill('a long password of my own');
    await desk.getByRole('button', { name: 'Finish set-up' }).click();

    await desk.getByRole('heading', { name: 'Open reports' }).waitFor();
    const account = desk.getByRole('region', { name: reported.username });
    await account.getByText('Asked me for a gift card before we met').waitFor();
    // The search is for the text as shown, so it succeeds only if the bio's tags appear as plain
    // characters and are not turned into bold type.
    await account.getByText('Send me a gift card <b>first</b>').waitFor();
    assert.equal(await account.locator('.photos img').count(), 3);
    await bothWidths(desk, 'console-3-reports');

    await account.getByLabel('Reason').fill('Asks matches for money');
    await account.getByRole('button', { name: 'Block the account' }).click();
    await desk.getByRole('heading', { name: 'Open reports' }).waitFor();
    // The heading alone proves little, as it was there before the block; the account's region has
    // to go from the list.
    await desk.getByRole('region', { name: reported.username }).waitFor({ state: 'detached' });

    const notice = await shown(phone, 'blocked-notice');
    await notice.getByText('Your account is blocked, contact support for help').waitFor();

    await desk.getByRole('link', { name: 'Audit log' }).click();
    // Narrows to the row with this username, so that the reason and the action are both found in
    // one entry about this account.
    const row = desk.getByRole('row').filter({ hasText: reported.username });
    await row.getByText('Asks matches for money').waitFor();
    await row.getByText('Blocked the account', { exact: true }).waitFor();
    await bothWidths(desk, 'console-4-audit');

    await desk.getByRole('button', { name: 'Log out' }).click();
    await desk.getByRole('heading', { name: 'Log in' }).waitFor();
    // Opens an inner page by its address after logging out: it must lead to the log-in again, not
    // show the log.
    await desk.goto(`${rig.service.url}/admin/audit`);
    await desk.getByRole('heading', { name: 'Log in' }).waitFor();
    await desk.context().close();
    await phone.context().close();
  });
});
