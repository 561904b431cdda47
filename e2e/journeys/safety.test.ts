/*
 * Plays blocking, reporting and account deletion on browser pages against a running service, and
 * checks the results both on the screen and by asking the service directly with a person's token.
 * The tests share one rig, but each makes its own matched pair under its own label, so one test's
 * blocks and deletions do not touch the people of another. A watch for a response is set before
 * the click that causes it and awaited after, as an answer that came first would be missed.
 * Screens, toasts and responses are waited for before a count or a list is read, since those reads
 * do not wait.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { User } from '@kestrin/contract';
import type { Page } from 'playwright-core';
import { journeyRig, repoDir, screenshot, type StartedService } from '../support/index.ts';
import { call, type Account } from '../support/accounts.ts';
import {
  answered,
  idOf,
  logInToDeck,
  matchedPair,
  openConversation,
  openPeerProfile,
  openPhone,
  post,
  subscribed,
  watchTopics,
} from './phones.ts';
import { anyById, byId, logIn, shown, toast, typeInto } from './ui.ts';

const tokenOf = (person: Account) => person.session.auth.token;

/** Whom the service offers the person: in a search of everyone, and on the deck. */
async function offered(service: StartedService, person: Account): Promise<string[]> {
  // Naming both genders and asking for a page of 100 keeps the search's own filter and paging from
  // leaving somebody out of a small crowd, so that an absence can be put down to the block.
  const search = await call<User[]>(
    service,
    'GET',
    'matches/search?gender=male,female&pageSize=100',
    undefined,
    tokenOf(person),
  );
  const deck = await call<User[]>(service, 'GET', 'users', undefined, tokenOf(person));
  // The lists are joined with duplicates kept, since callers only ask whether an id is in the
  // result. A missing id is therefore missing from both sources, while a found id proves no more
  // than that one of them has the person.
  return [...search, ...deck].map((user) => user.id);
}

/**
 * Asks the service, not a page, so it also answers for someone who has no phone open, like the
 * second person in the report and deletion tests.
 */
async function matchesOf(service: StartedService, person: Account): Promise<string[]> {
  const matches = await call<User[]>(service, 'GET', 'matches', undefined, tokenOf(person));
  return matches.map((user) => user.id);
}

/** The operator's reports command, run against the running service's data. */
async function reports(service: StartedService, ...args: string[]): Promise<string> {
  // The bare -- ends npm's own options, so that --handled reaches the script; without arguments it
  // is left out. --silent keeps npm's own lines out of the output, which the caller splits into
  // entries. DATA_DIR comes after the spread of process.env so that it wins over an inherited
  // value. A command that exits with an error rejects, which fails the test.
  const { stdout } = await promisify(execFile)(
    'npm',
    ['run', '--silent', 'reports', '-w', 'server', ...(args.length ? ['--', ...args] : [])],
    { cwd: repoDir, env: { ...process.env, DATA_DIR: service.dataDir } },
  );
  return stdout;
}

async function openSettings(page: Page): Promise<void> {
  await byId(page, 'open-side-menu').click();
  // The drawer slides in, so being in the page is not enough: its left edge must rest at the
  // screen's edge, with half a pixel allowed for fractions, before an entry in it is clicked.
  await page.waitForFunction(() => {
    const menu = document.querySelector('[data-testid="side-menu"]');
    return menu !== null && Math.abs(menu.getBoundingClientRect().left) < 0.5;
  });
  await byId(page, 'side-menu-settings').click();
  await shown(page, 'settings-screen');
  // The drawer slides shut over the screen; the screen counts once it is out of the way.
  await page.waitForFunction(() => {
    // Either end state passes: the drawer taken out of the page, or its right edge at or beyond
    // the left side of the screen.
    const menu = document.querySelector('[data-testid="side-menu"]');
    return menu === null || menu.getBoundingClientRect().right <= 0.5;
  });
}

/** A second start of the same phone: a new page of its context, at the deck. */
async function restart(page: Page, url: string, me: Account): Promise<Page> {
  // Local storage belongs to the context and outlasts the page, so the new page finds the stored
  // session and reaches the deck without a log-in. The page passed in is closed here; callers must
  // go on with the returned one.
  const context = page.context();
  await page.close();
  const again = await context.newPage();
  watchTopics(again);
  // Both watches must stand before goto, because the app sends these requests on its own while it
  // starts.
  const deck = answered(again, 'GET', /\/v2\/users$/);
  const matches = answered(again, 'GET', /\/v2\/matches$/);
  await again.goto(url);
  await shown(again, 'dashboard-screen');
  await subscribed(again, idOf(me));
  // With both answers in, a caller that counts zero cards or matches is looking at loaded data and
  // not at a screen still waiting for it.
  await Promise.all([deck, matches]);
  return again;
}

describe('blocking, reporting and deleting an account', () => {
  const rig = journeyRig();

  test('a block from the conversation ends it on both sides, hides both, and can be lifted', async () => {
    const [a, b] = await matchedPair(rig.service, 'block');
    // The message is there before either phone opens, so its text in the chat list shows that the
    // conversation has really loaded.
    await post(rig.service, b, a, 'Hello from Bea');
    const pageA = await openPhone(rig.browser, rig.service.url);
    let pageB = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(pageA, a);
    await logInToDeck(pageB, b);
    // B must be sitting in the conversation when A blocks, as the later check is that an open
    // conversation closes by itself.
    await openConversation(pageB, a);
    await byId(pageB, 'chat-list').getByText('Hello from Bea').waitFor();

    await openConversation(pageA, b);
    await byId(pageA, 'chat-list').getByText('Hello from Bea').waitFor();
    await byId(pageA, 'chat-menu').click();
    await shown(pageA, 'chat-menu-box');
    // The box's own test id starts with the same prefix, but a locator within it looks at
    // descendants only, so just the entries match. allTextContents does not trim, which is why the
    // expected labels carry their spaces.
    const entries = byId(pageA, 'chat-menu-box').locator('[data-testid^="chat-menu-"]');
    assert.deepEqual(await entries.allTextContents(), [
      ' Profile ',
      ' Unmatch',
      ' Block',
      ' Report',
    ]);
    await byId(pageA, 'chat-menu-block').click();
    const dialog = await shown(pageA, 'safety-block-dialog');
    await dialog.getByText('Block Bea?', { exact: true }).waitFor();
    await screenshot(pageA, 'safety-1-block-confirm');
    const blocked = answered(pageA, 'POST', /\/v2\/blocks$/);
    await byId(pageA, 'safety-confirm').click();
    assert.equal((await blocked).status(), 200);
    await toast(pageA, 'Bea is blocked');
    // A is led from the conversation back to the list, which is empty because this pair was A's
    // only match.
    await shown(pageA, 'matches-screen');
    await shown(pageA, 'matches-empty');
    await screenshot(pageA, 'safety-2-blocked');

    // B learns no more than of an unmatch: the open conversation closes, the match is gone.
    await shown(pageB, 'matches-screen');
    await shown(pageB, 'matches-empty');
    await screenshot(pageB, 'safety-3-unmatched');

    // At B's next start the match and the conversation are gone, and A is not on the deck.
    pageB = await restart(pageB, rig.service.url, b);
    // count does not wait; the check holds because restart has already waited for the deck's
    // answer.
    assert.equal(await anyById(pageB, `deck-card-${idOf(a)}`).count(), 0);
    await byId(pageB, 'dashboard-chat').click();
    await shown(pageB, 'matches-empty');
    // Only A blocked, yet both directions are asked, since the block has to hide each from the
    // other.
    assert.ok(!(await offered(rig.service, a)).includes(idOf(b)), 'A does not find B');
    assert.ok(!(await offered(rig.service, b)).includes(idOf(a)), 'B does not find A');

    // A lifts the block in Settings: B can be found again, and no match comes back.
    await byId(pageA, 'matches-header-back').click();
    await shown(pageA, 'dashboard-screen');
    await openSettings(pageA);
    const row = await shown(pageA, `blocked-${idOf(b)}`);
    await row.getByText('Bea Crowd', { exact: true }).waitFor();
    await screenshot(pageA, 'safety-4-blocked-people');
    const lifted = answered(pageA, 'DELETE', new RegExp(`/v2/blocks/${idOf(b)}$`));
    await byId(pageA, `blocked-lift-${idOf(b)}`).click();
    assert.equal((await lifted).status(), 200);
    await shown(pageA, 'blocked-none');
    assert.ok((await offered(rig.service, a)).includes(idOf(b)), 'A finds B again');
    assert.ok((await offered(rig.service, b)).includes(idOf(a)), 'B finds A again');
    // Being findable again is not being matched again: lifting restores the offers above, but the
    // match that the block ended stays gone on both sides.
    assert.deepEqual(await matchesOf(rig.service, a), []);
    assert.deepEqual(await matchesOf(rig.service, b), []);

    await pageA.context().close();
    await pageB.context().close();
  });

  test("a report from the profile view blocks the person and reaches the operator's list", async () => {
    const [a, b] = await matchedPair(rig.service, 'report');
    const page = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(page, a);
    await openConversation(page, b);
    await openPeerProfile(page);
    await byId(page, 'profile-report').click();
    await shown(page, 'safety-report-dialog');
    const confirm = byId(page, 'safety-confirm');
    // The button is marked through aria-disabled, so the attribute's text is compared. It is read
    // before a reason is picked, to show that a report cannot go without one.
    assert.equal(await confirm.getAttribute('aria-disabled'), 'true', 'no reason chosen yet');
    await byId(page, 'report-reason-harassment').click();
    assert.equal(await byId(page, 'report-reason-harassment').getAttribute('aria-checked'), 'true');
    await typeInto(page, 'report-text', 'Insults after I said no');
    await screenshot(page, 'safety-5-report');
    const reported = answered(page, 'POST', /\/v2\/reports$/);
    await confirm.click();
    const sent = await reported;
    assert.equal(sent.status(), 200);
    // The comparison is strict, so a missing field fails and so does an extra one.
    assert.deepEqual(sent.request().postDataJSON(), {
      id: idOf(b),
      reason: 'harassment',
      text: 'Insults after I said no',
    });
    await toast(page, 'Bea is reported and blocked');
    await shown(page, 'matches-empty');
    // The person reported never opened a phone here, so the end of the match is read from the
    // service.
    assert.deepEqual(await matchesOf(rig.service, b), []);

    const listed = await reports(rig.service);
    // Entries are parted by a blank line, and the username picks out the right one among reports
    // of other people. The whole output is the assertion's message, so a failure shows what was
    // listed.
    const entry = listed.split('\n\n').find((block) => block.includes(b.username));
    assert.ok(entry, listed);
    assert.match(entry, new RegExp(`account: ${b.username}  \\(open reports: 1\\)`));
    assert.match(entry, /reason: {2}harassment/);
    assert.match(entry, /text: {4}Insults after I said no/);
    // An entry begins with the report's id, so the first piece before any white space is what
    // --handled needs. Once it is marked, the plain list must leave the person out.
    const id = entry.split(/\s/)[0];
    assert.match(await reports(rig.service, '--handled', id), /is handled/);
    assert.ok(!(await reports(rig.service)).includes(b.username), 'handled reports are not listed');
    await page.context().close();
  });

  test('deleting the account asks for the password, then removes it all and signs out', async () => {
    const [a, b] = await matchedPair(rig.service, 'gone');
    const photo = a.session.user.picUrl ?? '';
    // Fetched while the account still exists, so that the 404 at the end means the photo was
    // removed and not that its address never worked.
    assert.equal((await fetch(photo)).status, 200);
    const page = await openPhone(rig.browser, rig.service.url);
    await logInToDeck(page, a);
    await openSettings(page);
    await byId(page, 'settings-delete-account').click();
    await shown(page, 'delete-account-dialog');
    await typeInto(page, 'delete-account-password', 'not-my-password');
    // The second attempt uses the same path, so this watch has to be settled before the next is
    // set; otherwise the 422 could be taken for the answer to the right password.
    const refused = answered(page, 'POST', new RegExp(`/v2/users/${idOf(a)}/delete$`));
    await byId(page, 'delete-account-confirm').click();
    assert.equal((await refused).status(), 422);
    await toast(page, 'The password is not correct');
    await screenshot(page, 'safety-6-delete-refused');
    // A refusal must change nothing: the photo is still served, the match still stands, and the
    // dialog stays open for another try.
    assert.equal((await fetch(photo)).status, 200, 'nothing was removed');
    assert.deepEqual(await matchesOf(rig.service, b), [idOf(a)]);
    await shown(page, 'delete-account-dialog');

    await typeInto(page, 'delete-account-password', a.password);
    const deleted = answered(page, 'POST', new RegExp(`/v2/users/${idOf(a)}/delete$`));
    await byId(page, 'delete-account-confirm').click();
    assert.equal((await deleted).status(), 200);
    await shown(page, 'login-screen');
    // The log-in screen may show before the stored session is cleared, so the clearing is waited
    // for and not read once.
    await page.waitForFunction(() => window.localStorage.getItem('userData') === null);
    await screenshot(page, 'safety-7-deleted');

    await logIn(page, a.username, a.password);
    await toast(page, 'Incorrect email, username or password.');
    assert.equal((await fetch(photo)).status, 404);
    assert.deepEqual(await matchesOf(rig.service, b), []);
    // Signing up with the same email and username shows that deletion freed both. The differing id
    // shows that this is a new account and not the old one brought back.
    const again = await call<{ user: User }>(rig.service, 'POST', 'users', {
      email: a.email,
      password: 'a-new-start-1',
      username: a.username,
      phone: { country_code: 'NG', number: '+2348012345678' },
    });
    assert.notEqual(again.user.id, idOf(a));
    await page.context().close();
  });
});
