// The browser build as a web app: only the keyboard and the browser's own buttons, controls found
// by their role and name as assistive technology finds them.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { journeyRig, newPage, screenshot } from '../support/index.ts';
import { call, createAccount, like, type Account } from '../support/accounts.ts';
import { createPerson } from '../support/people.ts';
import { readOutboxCode } from '../support/outbox.ts';
import { photoFile } from './photos.ts';
import { dialogsGone, markOnboardingSeen, openDialog } from './ui.ts';

/**
 * The same id goes into the chat and people addresses, the likes, the receiver of a message and
 * the push topic.
 */
const idOf = (account: Account) => account.session.user.id;

/**
 * True as well when the focus is on something inside the target, so a wrapper around the real
 * input counts as reached.
 */
const holdsFocus = (target: Locator) =>
  target.evaluate(
    (element) => element === document.activeElement || element.contains(document.activeElement),
  );

/** Moves the focus with Tab alone until it is on `target` (or inside it), if it is not there yet. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The loop below does not wait for anything to be drawn: on a screen still on its way, its
  // presses would be used up before the target exists.
  await target.waitFor({ state: 'visible' });
  // A Tab pressed while the target already has the focus would move off it, and the loop would
  // have to go all the way round to come back.
  if (await holdsFocus(target)) return;
  // The bound makes an unreachable control a failure with its name in it, not an endless loop. The
  // check follows each press, so a target on the 60th stop still passes.
  for (let step = 0; step < 60; step += 1) {
    await page.keyboard.press('Tab');
    if (await holdsFocus(target)) return;
  }
  assert.fail(`Tab never reached ${target.toString()}`);
}

/** Tabs to a control and presses Enter on it. */
async function press(page: Page, target: Locator): Promise<void> {
  // Enter goes to whatever has the focus, so the control must hold it first. What Enter sets off
  // is not awaited: callers follow with `on` or a wait of their own.
  await tabTo(page, target);
  await page.keyboard.press('Enter');
}

/** Tabs into a field and types, as a person at a keyboard does. */
async function typeIn(page: Page, field: Locator, text: string): Promise<void> {
  // Nothing is cleared here, unlike `typeInto`: the keys add to what the field holds, so the check
  // on the whole value passes only for a field that was empty.
  await tabTo(page, field);
  await page.keyboard.type(text);
  assert.equal(await field.inputValue(), text);
}

/**
 * A string must be the whole name, a pattern may match part of it: /Nia Peer/ finds a row whose
 * name says more. Screens lower in the stack stay in the page, so without the visible filter a
 * name such as 'Back' could match several buttons.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const textbox = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: true }).filter({ visible: true });

/**
 * The query is kept and the origin and hash are dropped: '/deck?x=1' is not the same place as
 * '/deck', while '/deck#x' is.
 */
function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/**
 * Compares the whole path, so '/welcome/2' does not pass for '/welcome'. It resolves at once when
 * the page is already there, and also follows moves made through the history without a page load.
 */
async function atPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname + url.search === path);
}

/** Waits for the address and for something only that screen shows. */
async function on(page: Page, path: string, sign: Locator): Promise<void> {
  // Both are needed: the address can change before the screen is drawn, and a text can already be
  // visible on another screen. `first` allows a sign that is found more than once.
  await atPath(page, path);
  await sign.filter({ visible: true }).first().waitFor();
}

async function browser(rigBrowser: Browser, seenOnboarding = true): Promise<Page> {
  const page = await newPage(rigBrowser);
  // The mark is set by an init script, which runs on later page loads only, so it has to be added
  // before the caller's first `goto`. With `seenOnboarding` false the app starts at '/welcome'.
  if (seenOnboarding) await markOnboardingSeen(page.context());
  return page;
}

/**
 * This button and the deck's below serve as the signs of their screens for `on`. Locators are
 * looked up anew at each use, so they go on working after a reload.
 */
const loginForm = (page: Page) => button(page, 'LOG IN');
const deck = (page: Page) => button(page, 'Matches');

/** Sends the log-in form with Enter from the password field. */
async function logInWithEnter(page: Page, who: Account): Promise<void> {
  await typeIn(page, textbox(page, 'Email or Username'), who.username);
  await typeIn(page, textbox(page, 'Password'), who.password);
  // `typeIn` leaves the focus in the password field, and Enter there has to send the form. No
  // button is pressed.
  await page.keyboard.press('Enter');
}

/** Resolves once the page's push connection has subscribed to this topic. */
function subscribedTo(page: Page, topic: string): Promise<void> {
  // Call this before the page loads the app: only sockets opened after the listener is added are
  // seen. The promise never rejects, so a subscription that does not come leaves the caller
  // waiting.
  return new Promise((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        // Binary frames arrive as a Buffer and are passed over; only text is parsed as JSON.
        if (typeof payload !== 'string') return;
        const frame = JSON.parse(payload) as { op?: string; topic?: string };
        // A later subscription to the same topic, as after a reconnect, calls this again without
        // effect: a promise settles once.
        if (frame.op === 'subscribed' && frame.topic === topic) resolve();
      }),
    );
  });
}

/**
 * Waits for every modal layer to leave the page, and for the focus to be back on the control that
 * opened it, where a keyboard goes on from.
 */
async function closedBackTo(page: Page, opener: Locator): Promise<void> {
  // The layers go first because a closing one holds the focus until it has left the page.
  await dialogsGone(page);
  // Stricter than `holdsFocus`: the opener itself must be the active element, not something inside
  // it. The focus may come back a moment after the layer is gone, hence a wait and not a single
  // look.
  await page
    .waitForFunction(
      (element) => element === document.activeElement,
      await opener.elementHandle(),
      {
        timeout: 10_000,
      },
    )
    .catch(() => assert.fail(`the focus is not back on ${opener.toString()}`));
}

/** The font family a piece of text is drawn in. */
const fontOf = (text: Locator) => text.evaluate((element) => getComputedStyle(element).fontFamily);

/** Waits until the whole of an element lies inside the window (a sheet may still be sliding in). */
async function inView(target: Locator): Promise<void> {
  // Nothing is scrolled here, so it passes only if the app itself brought the element into the
  // window. All four edges must be inside, with no tolerance.
  await target.page().waitForFunction(
    (element) => {
      if (!element) return false;
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
    },
    await target.elementHandle(),
  );
}

describe('the browser build as a web app', () => {
  const rig = journeyRig();

  test('onboarding and the account screens: Back and Forward, a reload, a form sent with Enter', async () => {
    const me = await createAccount(rig.service, 'complete', 'webA');
    // The onboarding is left unseen, the only page in these tests to start that way, so the app
    // opens at '/welcome' and not at the log-in.
    const page = await browser(rig.browser, false);
    await page.goto(rig.service.url);

    const page1 = page.getByRole('tab', { name: 'Page 1' });
    await on(page, '/welcome', page1);
    await press(page, button(page, 'Next'));
    await on(page, '/welcome/2', button(page, 'Skip'));
    await page.goBack();
    await atPath(page, '/welcome');
    // The address could go back while the pager stayed on its second page; the selected tab shows
    // that the pager followed.
    assert.equal(await page1.getAttribute('aria-selected'), 'true');
    await page.goForward();
    await atPath(page, '/welcome/2');

    await press(page, button(page, 'Skip'));
    await on(page, '/login', loginForm(page));
    // Skip must add a history entry and not replace the one it was pressed on, or Back would not
    // find '/welcome/2'.
    await page.goBack();
    await on(page, '/welcome/2', button(page, 'Skip'));
    await page.goForward();
    await on(page, '/login', loginForm(page));

    await press(page, button(page, 'Sign up!'));
    await on(page, '/sign-up', button(page, 'SIGN UP'));
    await page.goBack();
    await on(page, '/login', loginForm(page));
    await page.goForward();
    await on(page, '/sign-up', button(page, 'SIGN UP'));
    // No wait for the address is needed: the next `press` waits until the log-in screen's own
    // button is visible.
    await page.goBack();

    await press(page, button(page, 'Forgot Password ?'));
    await on(page, '/forgot-password', button(page, 'Submit'));
    // After a reload the screens visited before are no longer in memory, so the app's Back further
    // down has to work from the address alone.
    await page.reload();
    await on(page, '/forgot-password', button(page, 'Submit'));
    // The app's own back goes where the phone's would: to the log-in screen below.
    await press(page, button(page, 'Back'));
    await on(page, '/login', loginForm(page));

    await logInWithEnter(page, me);
    await on(page, '/deck', deck(page));
    await screenshot(page, 'webapp-1-deck-after-enter');
    await page.context().close();
  });

  test('the signed-in screens: Back and Forward through them, a reload on each address', async () => {
    const me = await createAccount(rig.service, 'complete', 'webB');
    const peer = await createPerson(rig.service, 'webBpeer', {
      firstName: 'Nia',
      lastName: 'Peer',
    });
    // One like in each direction makes the two a match, which the row under '/matches' and the
    // conversation rest on.
    await like(rig.service, me, idOf(peer));
    await like(rig.service, peer, idOf(me));
    // Sent with the peer's token, so the message comes from Nia and its text can serve as the sign
    // of the conversation screen.
    await call(
      rig.service,
      'POST',
      'chats',
      { receiver: idOf(me), hash: crypto.randomUUID(), body: 'hello from Nia', senderName: 'Nia' },
      peer.session.auth.token,
    );
    const page = await browser(rig.browser);
    await page.goto(rig.service.url);
    await on(page, '/login', loginForm(page));
    await logInWithEnter(page, me);
    await on(page, '/deck', deck(page));

    const matches = `/matches`;
    const chat = `/chat/${idOf(peer)}`;
    const profile = `/people/${idOf(peer)}`;
    const conversation = page.getByText('hello from Nia');
    const peerName = page.getByText('Nia Peer', { exact: false });

    await press(page, deck(page));
    await on(page, matches, page.getByRole('tab', { name: 'Matches/Messages' }));
    await press(page, button(page, /Nia Peer/));
    await on(page, chat, conversation);
    await press(page, button(page, 'Menu'));
    await press(page, page.getByRole('menuitem', { name: 'Profile' }));
    await on(page, profile, peerName);

    // The way here was deck, matches, chat, profile. Three steps back end on the deck and two
    // forward on the chat, each checked by its address and its content.
    await page.goBack();
    await on(page, chat, conversation);
    await page.goBack();
    await on(page, matches, page.getByRole('tab', { name: 'Matches/Messages' }));
    await page.goBack();
    await on(page, '/deck', deck(page));
    await page.goForward();
    await on(page, matches, page.getByRole('tab', { name: 'Matches/Messages' }));
    await page.goForward();
    await on(page, chat, conversation);

    // The app's own Back must still know the screens below after the browser's moves: from the
    // chat to the matches, then to the deck.
    await press(page, button(page, 'Back'));
    await on(page, matches, page.getByRole('tab', { name: 'Matches/Messages' }));
    await press(page, button(page, 'Back'));
    await on(page, '/deck', deck(page));
    // The side menu closes with Escape as with a touch beside it, and is out of reach when closed.
    await press(page, button(page, 'Menu'));
    await button(page, 'Settings').waitFor();
    // A handle to the element is kept because `button` finds visible controls only and could lose
    // this one once the menu is closed.
    const menuSettings = await button(page, 'Settings').elementHandle();
    await page.keyboard.press('Escape');
    // The closed menu stays in the page under an inert ancestor, which takes it out of the Tab
    // order. Waiting for that first keeps the Tabs below from running into a menu that is still
    // closing.
    await page.waitForFunction((element) => element?.closest('[inert]') != null, menuSettings);
    for (let step = 0; step < 30; step += 1) {
      await page.keyboard.press('Tab');
      const there = await page.evaluate(
        (element) => element === document.activeElement,
        menuSettings,
      );
      assert.equal(there, false, 'Tab does not reach the closed side menu');
    }
    await press(page, button(page, 'Menu'));
    await press(page, button(page, 'Settings'));
    const settings = page.getByRole('switch').first();
    await on(page, '/settings', settings);
    await page.goBack();
    await on(page, '/deck', deck(page));
    await page.goForward();
    await on(page, '/settings', settings);

    // Each address opened anew runs the start's checks and comes back to its own screen.
    const reloads: [string, Locator][] = [
      ['/deck', deck(page)],
      [matches, page.getByRole('tab', { name: 'Matches/Messages' })],
      [chat, conversation],
      [profile, peerName],
      ['/settings', settings],
      ['/my-profile', textbox(page, 'First Name')],
      ['/search', button(page, 'Search')],
    ];
    // Each `goto` is a full page load, so the session has to come back from what the browser has
    // stored.
    for (const [path, sign] of reloads) {
      await page.goto(`${rig.service.url}${path}`);
      await on(page, path, sign);
      // `on` has already seen this path, but before the sign appeared: looking again catches a
      // screen that was drawn and then moved on elsewhere.
      assert.equal(pathOf(page), path);
    }
    // Back goes to the address before, opened anew as well.
    await page.goBack();
    // The loop ended on '/search', and '/my-profile' is the entry before it.
    await on(page, '/my-profile', textbox(page, 'First Name'));
    // Below a screen opened at its address lies the one an in-app move comes from.
    await page.goto(`${rig.service.url}${chat}`);
    await on(page, chat, conversation);
    // Reached through the list, this button led to '/matches'; with the chat opened at its address
    // it leads to '/deck'.
    await press(page, button(page, 'Back'));
    await on(page, '/deck', deck(page));
    await page.context().close();
  });

  test('an address of the signed-in area opened without a session, or before the checks allow it', async () => {
    const peer = await createPerson(rig.service, 'webCpeer');
    const signedOut = await browser(rig.browser);
    // The order matters: '/settings' comes last, and the log-in below must lead there and not to
    // one of the earlier two.
    for (const path of [`/chat/${idOf(peer)}`, `/people/${idOf(peer)}`, '/settings']) {
      await signedOut.goto(`${rig.service.url}${path}`);
      await on(signedOut, '/login', loginForm(signedOut));
    }
    // The last address asked for is where the log-in leads.
    const returning = await createAccount(rig.service, 'complete', 'webCback');
    await logInWithEnter(signedOut, returning);
    await on(signedOut, '/settings', signedOut.getByRole('switch').first());
    // With a session '/sign-up' gives way to the deck. The fresh browser below, without one, stays
    // on the form.
    await signedOut.goto(`${rig.service.url}/sign-up`);
    await on(signedOut, '/deck', deck(signedOut));
    await signedOut.context().close();
    const fresh = await browser(rig.browser);
    await fresh.goto(`${rig.service.url}/sign-up`);
    await on(fresh, '/sign-up', button(fresh, 'SIGN UP'));
    await fresh.context().close();

    const unverified = await createAccount(rig.service, 'unverified', 'webC');
    const page = await browser(rig.browser);
    await page.goto(rig.service.url);
    await on(page, '/login', loginForm(page));
    await logInWithEnter(page, unverified);
    await on(page, '/verify', button(page, 'Verify'));
    // Asking for the deck by its address must not get round the code: the start's checks lead back
    // to '/verify'.
    await page.goto(`${rig.service.url}/deck`);
    await on(page, '/verify', button(page, 'Verify'));
    assert.equal(
      await page.getByText(unverified.email).count(),
      1,
      'the code screen names the address',
    );
    // The code sent with Enter from its last box, as its button would.
    const code = await readOutboxCode(rig.service.dataDir, unverified.email);
    await tabTo(page, textbox(page, 'Digit 1 of 6'));
    // All the digits are typed in one go from the first box, with no Tab between them, so the
    // boxes must pass the focus on themselves.
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await on(page, '/profile-setup', textbox(page, 'First Name'));
    // The verified state has to outlast the page: a reload stays on the profile setup and does not
    // ask for the code again.
    await page.reload();
    await on(page, '/profile-setup', textbox(page, 'First Name'));
    await page.context().close();
  });

  test('the busy overlay holds the keyboard: Tab and Enter cannot reach the form below', async () => {
    const me = await createAccount(rig.service, 'complete', 'webD');
    const page = await browser(rig.browser);
    let logins = 0;
    // The empty function only gives the variable a value to start with; the promise below runs its
    // callback at once and puts the real `resolve` here.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The request is counted, then held until `release` is called, which keeps the overlay up for
    // as long as the key presses take. The route must be in place before the log-in is sent.
    await page.route('**/v2/users/login', async (route) => {
      logins += 1;
      await held;
      await route.continue();
    });
    await page.goto(rig.service.url);
    await on(page, '/login', loginForm(page));
    await logInWithEnter(page, me);
    const overlay = page.getByRole('progressbar', { name: 'Please wait' });
    await overlay.waitFor();
    for (let step = 0; step < 12; step += 1) {
      await page.keyboard.press('Tab');
      assert.equal(
        await overlay.evaluate((element) => element === document.activeElement),
        true,
        'the focus stays on the overlay',
      );
    }
    // Had either key reached the form's button, a second request would be on its way; the count at
    // the end would then be 2.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await screenshot(page, 'webapp-2-busy-overlay');
    release();
    await on(page, '/deck', deck(page));
    assert.equal(logins, 1, 'one log-in request only');
    await page.context().close();
  });
  test('a conversation: Enter makes a new line and Ctrl+Enter sends; Escape closes the menu and the photo viewer; toasts and the banner in the app font', async () => {
    const me = await createAccount(rig.service, 'complete', 'webE');
    const peer = await createPerson(rig.service, 'webEpeer', {
      firstName: 'Oto',
      lastName: 'Peer',
    });
    await like(rig.service, me, idOf(peer));
    await like(rig.service, peer, idOf(me));
    const page = await browser(rig.browser);
    // Listening starts before the page is opened, so the socket cannot open unnoticed.
    const subscribed = subscribedTo(page, idOf(me));
    await page.goto(rig.service.url);
    await on(page, '/login', loginForm(page));
    await logInWithEnter(page, me);
    await on(page, '/deck', deck(page));
    // A message posted before the page has subscribed might never be pushed to it, and the wait
    // for the banner would run out.
    await subscribed;

    // A message while the conversation is closed shows the banner, in the app's own face.
    await call(
      rig.service,
      'POST',
      'chats',
      { receiver: idOf(me), hash: crypto.randomUUID(), body: 'are you there?', senderName: 'Oto' },
      peer.session.auth.token,
    );
    const banner = page.getByRole('button', { name: /are you there\?/ });
    await banner.waitFor();
    for (const text of [
      banner.getByText('Oto', { exact: true }),
      banner.getByText('are you there?'),
    ]) {
      assert.match(await fontOf(text), /Roboto/);
    }

    await page.goto(`${rig.service.url}/chat/${idOf(peer)}`);
    const message = textbox(page, 'Message');
    await on(page, `/chat/${idOf(peer)}`, message);
    await tabTo(page, message);
    await page.keyboard.type('first line');
    await page.keyboard.press('Enter');
    await page.keyboard.type('second line');
    assert.equal(await message.inputValue(), 'first line\nsecond line');
    // The command key on macOS, Ctrl elsewhere.
    await page.keyboard.press('ControlOrMeta+Enter');
    await page
      .getByText('second line', { exact: false })
      .filter({ visible: true })
      .first()
      .waitFor();
    // The box empties once the message is stored.
    await page.waitForFunction(
      (element) => (element as HTMLTextAreaElement | null)?.value === '',
      await message.elementHandle(),
    );

    const menuEntry = page.getByRole('menuitem', { name: 'Profile' });
    await press(page, button(page, 'Menu'));
    // Escape pressed before the menu is open would have nothing to close, and the check after it
    // would prove nothing.
    await menuEntry.waitFor();
    await page.keyboard.press('Escape');
    await menuEntry.waitFor({ state: 'detached' });

    await press(page, button(page, 'Menu'));
    await press(page, menuEntry);
    await on(page, `/people/${idOf(peer)}`, button(page, 'View photo'));
    const viewPhoto = button(page, 'View photo');
    await press(page, viewPhoto);
    await (await openDialog(page)).getByRole('button', { name: 'Close', exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await closedBackTo(page, viewPhoto);

    // A single Back reaches the conversation, so opening and closing the photo viewer must leave
    // no history entry of its own.
    await page.goBack();
    await on(page, `/chat/${idOf(peer)}`, message);
    await press(page, button(page, 'Menu'));
    await press(page, page.getByRole('menuitem', { name: 'Unmatch' }));
    // It asks first; the question takes the keyboard.
    await page.getByRole('alertdialog', { name: 'Unmatch Oto?' }).waitFor();
    // The full name sets this button apart from the 'Unmatch' menu entry that brought up the
    // question.
    await press(page, button(page, 'Unmatch Oto'));
    const done = page.getByText('Unmatching was successful', { exact: true });
    await done.waitFor();
    assert.match(await fontOf(done), /Roboto/);
    await page.context().close();
  });

  test('the country picker by keyboard: every letter in view, opened at the chosen country', async () => {
    const page = await browser(rig.browser);
    await page.goto(`${rig.service.url}/sign-up`);
    await on(page, '/sign-up', button(page, 'SIGN UP'));
    // The button carries the chosen code in its name, so it is also the check that +234 is the
    // choice to begin with.
    await press(page, button(page, 'Country calling code +234'));
    await openDialog(page);
    const chosen = button(page, 'Nigeria +234');
    await chosen.waitFor();
    // The list opens at the chosen country, far down the list.
    await inView(chosen);
    const letters = page.getByRole('button', { name: /^[A-Z]$/ });
    // Without this check the loop below would pass with no letters at all. The count may fall
    // short of 26, as no English country name begins with X.
    assert.ok((await letters.count()) > 20);
    for (const letter of await letters.all()) await inView(letter);
    await screenshot(page, 'webapp-3-country-picker');

    await press(page, button(page, 'Z'));
    await press(page, button(page, 'Zambia +260'));
    // Choosing Zambia renames the opener from +234 to +260, so the focus is looked for on the
    // button under its new name.
    const opener = button(page, 'Country calling code +260');
    await closedBackTo(page, opener);
    await press(page, opener);
    await (await openDialog(page)).getByRole('button', { name: 'Zambia +260' }).waitFor();
    await page.keyboard.press('Escape');
    await closedBackTo(page, opener);
    await page.context().close();
  });
  test('photos by keyboard: Escape closes the source sheet and the crop dialog, which keeps the focus', async () => {
    // This account is verified but has no finished profile, so '/profile-setup' is open to it once
    // it has logged in.
    const me = await createAccount(rig.service, 'verified', 'webF');
    const page = await browser(rig.browser);
    await page.goto(`${rig.service.url}/profile-setup`);
    await on(page, '/login', loginForm(page));
    await logInWithEnter(page, me);
    const mainPhoto = button(page, 'Main photo');
    await on(page, '/profile-setup', mainPhoto);

    await press(page, mainPhoto);
    await openDialog(page);
    const gallery = button(page, 'Gallery');
    await gallery.waitFor();
    await page.keyboard.press('Escape');
    await closedBackTo(page, mainPhoto);

    await press(page, mainPhoto);
    await openDialog(page);
    // The wait is set up before the press and awaited after it: the event could otherwise fire
    // with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await press(page, gallery);
    await (await chooser).setFiles(await photoFile('webapp-crop', 400, 300, '#3949ab'));
    const dialog = page.getByRole('dialog', { name: 'Crop' });
    await dialog.getByRole('button', { name: 'Done' }).waitFor();
    for (let step = 0; step < 8; step += 1) {
      await page.keyboard.press('Tab');
      // The body, or no active element, counts as inside: that is what the page reports when Tab
      // has moved on to the browser's own controls. Only a control of the screen below fails the
      // check.
      const inside = await dialog.evaluate(
        (element) =>
          !document.activeElement ||
          document.activeElement === document.body ||
          element.contains(document.activeElement),
      );
      assert.equal(inside, true, 'Tab stays in the crop dialog');
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The source sheet left open under the crop closes after it, and the keyboard goes on from
    // the photo box.
    await closedBackTo(page, mainPhoto);
    // Leaving the crop with Escape must not keep the photo. The lookup has no visible filter, so
    // the image may not be anywhere in the page.
    assert.equal(await page.locator('[data-testid="profile-main-photo-image"]').count(), 0);
    await page.context().close();
  });
});
