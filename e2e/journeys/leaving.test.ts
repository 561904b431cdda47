// Leaving a screen by the browser's own buttons, by signing out or by deleting the account: what
// the user finds afterwards.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeyRig, screenshot } from '../support/index.ts';
import { createAccount, ownRecord, type Account, type Service } from '../support/accounts.ts';
import { byId, DECK, logIn, openApp, shown, showsOneOf, toast, typeInto } from './ui.ts';

/** Collects the page's uncaught errors, so that a journey can say there were none. */
function pageErrors(page: Page): string[] {
  // The listener pushes into the same array the caller holds, so a check at the end sees what was
  // raised since this call. Errors from before the call are not in it.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function openSideMenu(page: Page): Promise<void> {
  await byId(page, 'open-side-menu').click();
  // The menu counts as open once its left edge is within half a pixel of the window's: 0.4 passes,
  // while -100 in the middle of a slide does not. Clicking an item earlier would mean aiming at a
  // moving target.
  await page.waitForFunction(() => {
    const menu = document.querySelector('[data-testid="side-menu"]');
    return menu !== null && Math.abs(menu.getBoundingClientRect().left) < 0.5;
  });
}

async function signedIn(page: Page, account: Account): Promise<void> {
  await shown(page, 'login-screen');
  await logIn(page, account.username, account.password);
  await showsOneOf(page, DECK);
}

async function atLogIn(page: Page): Promise<void> {
  // The address and the screen are checked separately, since one could change without the other.
  await page.waitForURL((url) => url.pathname === '/login');
  await shown(page, 'login-screen');
}

async function openSettings(page: Page): Promise<void> {
  await openSideMenu(page);
  await byId(page, 'side-menu-settings').click();
  await shown(page, 'settings-screen');
}

/**
 * The test id sits on an element around the real input, which holds the state. `isChecked` waits
 * for the input to exist but not for a certain value, so the screen has to be settled before this
 * is called.
 */
const switchOn = (page: Page, id: string) => byId(page, id).locator('input').isChecked();

async function savedGenders(service: Service, account: Account): Promise<string[] | undefined> {
  // Reads what the service has stored, independent of what the page shows. Interests can be
  // missing or an array, and both give undefined; only the object form has a gender list.
  const interests = (await ownRecord(service, account)).settings?.interests;
  return Array.isArray(interests) ? undefined : interests?.gender;
}

/** Counts the settings saves the page sends. */
function settingsSaves(page: Page): { count: number } {
  // An object and not a bare number, because the listener and the test must share it: a returned
  // number would stay at 0. Requests are counted when they are sent, whatever becomes of them.
  const saves = { count: 0 };
  page.on('request', (request) => {
    if (request.method() === 'PUT' && /\/v2\/users\/settings$/.test(request.url()))
      saves.count += 1;
  });
  return saves;
}

/**
 * A toast that its screen took away when it was left. Left alone, a toast stays five seconds: one
 * still there two seconds after the move went with the screen it was raised on.
 */
async function goneWithItsScreen(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ state: 'detached', timeout: 2_000 });
}

describe('leaving', () => {
  const rig = journeyRig();

  test('after signing out, Back, Forward, a typed and a reloaded address of the signed-in area lead to log-in', async () => {
    const account = await createAccount(rig.service, 'complete', 'leaveout');
    const page = await openApp(rig.browser, rig.service.url);
    const errors = pageErrors(page);
    await signedIn(page, account);
    // Settings are visited and left before signing out, so that the browser's history holds more
    // of the signed-in area than the deck.
    await openSideMenu(page);
    await byId(page, 'side-menu-settings').click();
    await shown(page, 'settings-screen');
    await page.goBack();
    await showsOneOf(page, DECK);
    await openSideMenu(page);
    await byId(page, 'side-menu-sign-out').click();
    await atLogIn(page);

    // Each try of the browser's own buttons, twice over.
    for (let round = 0; round < 2; round += 1) {
      // The second round starts from the history the first one left, so an entry that leads to
      // log-in once but not again would be found.
      await page.goBack();
      await atLogIn(page);
      await page.goForward();
      await atLogIn(page);
    }
    for (const path of ['/deck', '/settings']) {
      // A typed address loads the app afresh, so here the way to log-in cannot depend on anything
      // the running page remembered.
      await page.goto(`${rig.service.url}${path}`);
      await atLogIn(page);
      await page.reload();
      await atLogIn(page);
    }
    await page.goBack();
    await atLogIn(page);
    assert.deepEqual(errors, []);
    assert.equal(await byId(page, 'dashboard-screen').count(), 0);
    await screenshot(page, 'leaving-1-signed-out-back');
    await page.context().close();
  });

  test("settings left with the browser's Back are saved once, and a failed save says so", async () => {
    const account = await createAccount(rig.service, 'complete', 'leaveprefs');
    // The save that is aborted further down makes the browser log `net::ERR_FAILED`, so this
    // console error is expected.
    const page = await openApp(rig.browser, rig.service.url, {
      allowConsoleErrors: [/net::ERR_FAILED/],
    });
    const saves = settingsSaves(page);
    await signedIn(page, account);
    await openSettings(page);
    assert.equal(await switchOn(page, 'settings-female'), false);
    await byId(page, 'settings-female').click();
    // The save goes out on leaving the screen and not on the click, so a wait that starts just
    // before Back catches it.
    const sent = page.waitForResponse((response) => /\/users\/settings$/.test(response.url()));
    await page.goBack();
    assert.equal((await sent).status(), 200);
    await showsOneOf(page, DECK);
    // The comparison minds the order: 'male' was stored already and 'female' comes after it.
    assert.deepEqual(await savedGenders(rig.service, account), ['male', 'female']);
    await page.goForward();
    await shown(page, 'settings-screen');
    assert.equal(await switchOn(page, 'settings-female'), true, 'the saved choice is shown');
    assert.equal(saves.count, 1, 'saved once');

    // Nothing changed: nothing to send.
    await page.goBack();
    await showsOneOf(page, DECK);
    await openSettings(page);
    // Opening Settings once more before counting gives a needless save the time to be sent.
    assert.equal(saves.count, 1);

    // The service cannot be reached: the user hears of it where Back led, and Settings show
    // what is saved rather than what was lost.
    await page.route('**/v2/users/settings', (route) => route.abort());
    await byId(page, 'settings-male').click();
    // Makes sure there is an unsaved change before Back tries to save it; otherwise no request
    // would go out and no toast would follow.
    assert.equal(await switchOn(page, 'settings-male'), false);
    await page.goBack();
    await showsOneOf(page, DECK);
    await toast(page, 'An unexpected error occurred. Please, check your internet and try again.');
    await screenshot(page, 'leaving-2-settings-save-failed');
    // The aborted request counts as well, since the counter listens for requests and not for
    // answers: 1 + 1 = 2.
    assert.equal(saves.count, 2);
    // The block is lifted before the next part, so the refusal that comes there cannot be put down
    // to the network.
    await page.unroute('**/v2/users/settings');
    await page.goForward();
    await shown(page, 'settings-screen');
    assert.equal(await switchOn(page, 'settings-male'), true, 'the unsaved change is not shown');
    assert.equal(await switchOn(page, 'settings-female'), true);

    // Neither gender: nothing can be saved, and the user is told so.
    await byId(page, 'settings-male').click();
    await byId(page, 'settings-female').click();
    await page.goBack();
    await showsOneOf(page, DECK);
    await toast(page, 'Settings not saved, please select your interest(s)');
    // Still 2: an empty choice is turned down in the app without a request, and the service keeps
    // both genders from the first save.
    assert.equal(saves.count, 2);
    assert.deepEqual(await savedGenders(rig.service, account), ['male', 'female']);
    await page.context().close();
  });

  test('a toast goes with the screen that raised it, and a deleted account is named on log-in', async () => {
    const account = await createAccount(rig.service, 'complete', 'leavetoast');
    const page = await openApp(rig.browser, rig.service.url);
    await shown(page, 'login-screen');
    await logIn(page, account.username, 'not-the-password');
    await toast(page, 'Incorrect email, username or password.');
    // The right password follows at once, while the toast is still within its five seconds. With a
    // pause here it could run out by itself, and its absence on the deck would prove nothing.
    await logIn(page, account.username, account.password);
    await showsOneOf(page, DECK);
    await goneWithItsScreen(page, 'Incorrect email, username or password.');

    await openSettings(page);
    await byId(page, 'settings-delete-account').click();
    await shown(page, 'delete-account-dialog');
    await typeInto(page, 'delete-account-password', 'not-the-password');
    await byId(page, 'delete-account-confirm').click();
    await toast(page, 'The password is not correct');
    // The dialog stays open after a wrong password, so the right one replaces it in the same
    // field.
    await typeInto(page, 'delete-account-password', account.password);
    await byId(page, 'delete-account-confirm').click();
    await atLogIn(page);
    // Two toasts meet here with opposite fates: the notice of the deletion has to be there on
    // log-in, while the one about the wrong password has to go with the Settings screen.
    await toast(page, 'Your account was deleted');
    await goneWithItsScreen(page, 'The password is not correct');
    await screenshot(page, 'leaving-3-account-deleted');

    // The notice is the log-in screen's: it goes on to sign-up without it.
    await byId(page, 'login-sign-up').click();
    await shown(page, 'sign-up-screen');
    await goneWithItsScreen(page, 'Your account was deleted');
    await page.context().close();
  });
});
