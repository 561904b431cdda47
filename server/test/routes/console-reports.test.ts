/*
 * Follows reports from the user route to the operators' console, where they are shown, dismissed
 * or answered with a block, and checks what the audit log keeps. The tests share one app, so each
 * signs in its own operator and creates its own accounts, and looks only at the rows of those.
 * Results are read from the HTML pages, from the tables and, for a block, from a connected phone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../support/app';
import { post, signedInOperator, type SignedIn } from '../support/console';
import { connectPush } from '../support/push-client';
import { bearer, createUser, userRow, type TestUser } from '../support/users';

const t = testApp();

/**
 * Files the report through the route users call, not by writing a row, because that route has
 * effects of its own, such as the block the page counts. An empty or missing text is left out of
 * the payload altogether.
 */
async function report(
  app: FastifyInstance,
  by: TestUser,
  about: TestUser,
  reason: string,
  text?: string,
) {
  const res = await app.inject({
    method: 'POST',
    url: '/v2/reports',
    headers: bearer(by.token),
    payload: { id: about.id, reason, ...(text ? { text } : {}) },
  });
  assert.equal(res.statusCode, 200, res.body);
}

/**
 * A report counts as open while handled_at is null. Dismissing and blocking must both bring this
 * to zero.
 */
async function openReportsAbout(id: string): Promise<number> {
  const rows = await t.app.db
    .selectFrom('reports')
    .select('id')
    .where('reported_id', '=', id)
    .where('handled_at', 'is', null)
    .execute();
  return rows.length;
}

/**
 * The rows come in no set order, so a comparison with the whole list suits a target that has one
 * entry at most.
 */
async function auditOf(targetId: string) {
  return t.app.db
    .selectFrom('audit_log')
    .select(['operator_name', 'action', 'target', 'reason'])
    .where('target_id', '=', targetId)
    .execute();
}

/**
 * The form token and the cookie must come from the same session. The response is returned
 * unchecked because several tests expect a refusal.
 */
function act(op: SignedIn, account: string, action: string, reason: string) {
  return post(
    t.app,
    '/admin/reports/action',
    { csrf: op.csrf, account, action, reason },
    op.cookie,
  );
}

/** The account sections of the reports page, in order, by user name. */
function shownAccounts(html: string): string[] {
  // Depends on the exact opening tag, class before aria-label. A change to that markup has to be
  // made here too.
  return [...html.matchAll(/<section class="box account" aria-label="([^"]+)"/g)].map(
    (m) => m[1] as string,
  );
}

describe('the reports page', () => {
  it('groups open reports by account, newest first, with the profile and its record', async () => {
    const op = await signedInOperator(t.app);
    const [a, b, c] = [await createUser(t.app), await createUser(t.app), await createUser(t.app)];
    // Bio, prompt answer and report text hold markup, so the page must show it as text. The
    // creation time lies forty days back, for the "Account for 40 days" line.
    const quiet = await createUser(t.app, {
      bio: 'Likes <b>bold</b> & "quotes"',
      prompts: JSON.stringify([
        { question: 'My simple pleasures…', answer: 'tea <script>alert(1)</script>' },
      ]),
      city: 'Lagos',
      country: 'Nigeria',
      dob: '1990-05-01T00:00:00.000Z',
      created_at: Date.now() - 40 * 24 * 60 * 60 * 1000,
    });
    const loud = await createUser(t.app);
    // The order of these four matters. The quiet account is reported first and last, so it leads
    // the page only if accounts are ranked by their newest report, and its own two reports then
    // show "Other" before "Fake profile".
    await report(t.app, a, quiet, 'fake-profile', 'Not the person <img src=x onerror=alert(1)>');
    await report(t.app, a, loud, 'harassment');
    await report(t.app, b, loud, 'scam', 'asked for money');
    await report(t.app, c, quiet, 'other');

    const res = await t.app.inject({ url: '/admin/reports', headers: { cookie: op.cookie } });
    assert.equal(res.statusCode, 200);
    const html = res.body;
    // Only the first two are compared, since accounts reported by other tests may follow.
    assert.deepEqual(shownAccounts(html).slice(0, 2), [quiet.username, loud.username]);
    // Cuts out the text between the two labels, so the checks below cannot be met by the other
    // account's section. It needs the order checked just above.
    const section = html.slice(
      html.indexOf(`aria-label="${quiet.username}"`),
      html.indexOf(`aria-label="${loud.username}"`),
    );
    assert.match(section, /title="Open reports">2</);
    assert.match(section, /Lagos, Nigeria/);
    assert.match(section, /Account for 40 days/);
    assert.match(section, /2 reports ever · blocked by 2/, 'a report blocks as well');
    assert.match(section, /Fake profile/);
    assert.match(section, /Other/);
    assert.ok(section.indexOf('Other') < section.indexOf('Fake profile'), 'newest report first');
    assert.match(section, /Not the person &lt;img src=x onerror=alert\(1\)&gt;/);
    assert.match(section, /Likes &lt;b&gt;bold&lt;\/b&gt; &amp; &quot;quotes&quot;/);
    assert.match(section, /tea &lt;script&gt;alert\(1\)&lt;\/script&gt;/);
    // Looks at the whole page and not just the section. An image with the source x could only come
    // from the report's text.
    assert.doesNotMatch(html, /<script|<img src=x/);
    // Dots and question marks in the picture's address are special in a pattern, so a backslash
    // goes before each: "a.png" becomes "a\.png".
    assert.match(section, new RegExp(`<img src="${quiet.row.pic_url?.replace(/[.?]/g, '\\$&')}"`));
  });

  it('dismisses an account’s open reports with a reason, written to the audit log', async () => {
    const op = await signedInOperator(t.app);
    const [a, target] = [await createUser(t.app), await createUser(t.app)];
    await report(t.app, a, target, 'other', 'just annoying');

    const res = await act(op, target.id, 'dismiss', 'Nothing against the guideline');
    assert.equal(res.statusCode, 303);
    assert.equal(await openReportsAbout(target.id), 0);
    assert.equal((await userRow(t.app, target.id)).is_active, 1, 'the account stays');
    assert.deepEqual(await auditOf(target.id), [
      {
        operator_name: op.name,
        action: 'dismiss-reports',
        target: target.username,
        reason: 'Nothing against the guideline',
      },
    ]);
    const page = await t.app.inject({ url: '/admin/reports', headers: { cookie: op.cookie } });
    assert.ok(!shownAccounts(page.body).includes(target.username));

    // Nothing is left to dismiss, so the second try gets a 404 and must not add a line to the log.
    const again = await act(op, target.id, 'dismiss', 'twice');
    assert.equal(again.statusCode, 404, 'nothing open to dismiss');
    assert.equal((await auditOf(target.id)).length, 1);
  });

  it('blocks the account: the block notice reaches its phone at once, and the log keeps who and why', async () => {
    const op = await signedInOperator(t.app);
    const [a, target] = [await createUser(t.app), await createUser(t.app)];
    await report(t.app, a, target, 'scam', 'asked for money');
    const phone = await connectPush(t.app);
    // The phone has to be logged in before the block, since the notice is expected as the very
    // next thing it receives.
    await phone.login(target.token, [target.id]);

    const res = await act(op, target.id, 'block', 'Asked several people for money');
    assert.equal(res.statusCode, 303);
    const notice = await phone.next();
    assert.ok(notice.op === 'push' && notice.data.type === 'block', JSON.stringify(notice));
    assert.equal(notice.data.message, 'Your account is blocked, contact support for help');
    assert.equal((await userRow(t.app, target.id)).is_active, 0);
    assert.equal(await openReportsAbout(target.id), 0);
    // The token was good before the block, so it is the account that is refused here.
    const refused = await t.app.inject({ url: '/v2/matches', headers: bearer(target.token) });
    assert.equal(refused.statusCode, 403);

    const log = await t.app.inject({ url: '/admin/audit', headers: { cookie: op.cookie } });
    // The four cells are matched as one unbroken run, so operator, action, account and reason must
    // stand in the same row. Separate patterns could be met by different entries.
    assert.match(
      log.body,
      new RegExp(
        `<td data-label="Who">${op.name}</td><td data-label="What">Blocked the account</td><td data-label="Whom">${target.username}</td><td data-label="Why">Asked several people for money</td>`,
      ),
    );
  });

  it('refuses an action without a reason, or on an account that is not there, and changes nothing', async () => {
    const op = await signedInOperator(t.app);
    const [a, target] = [await createUser(t.app), await createUser(t.app)];
    await report(t.app, a, target, 'other');
    // A form that is wrong in itself gets a 400 and an account that does not exist a 404. A reason
    // of 501 characters is already too long.
    const cases: [string, string, string, string, number][] = [
      ['no reason', target.id, 'block', '', 400],
      ['an unknown action', target.id, 'delete', 'because', 400],
      ['an unknown account', 'no-such-account', 'block', 'because', 404],
      ['a reason too long', target.id, 'block', 'x'.repeat(501), 400],
    ];
    for (const [name, account, action, reason, status] of cases) {
      const res = await act(op, account, action, reason);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      // Refusals come as HTML pages too, since these forms are sent from a browser.
      assert.match(res.headers['content-type'] as string, /text\/html/, name);
    }
    // Checked once after all four cases: the account is active, its one report is still open and
    // nothing was logged about it.
    assert.equal((await userRow(t.app, target.id)).is_active, 1);
    assert.equal(await openReportsAbout(target.id), 1);
    assert.deepEqual(await auditOf(target.id), []);
  });

  it('keeps the audit log as written, whatever statement reaches the database', async () => {
    const op = await signedInOperator(t.app);
    // Functions, so that a statement starts only when its turn comes. A promise made here could
    // reject before anything waits for it.
    const changes: [string, () => Promise<unknown>][] = [
      ['an update', () => t.app.db.updateTable('audit_log').set({ reason: 'rewritten' }).execute()],
      [
        'a delete',
        () => t.app.db.deleteFrom('audit_log').where('operator_name', '=', op.name).execute(),
      ],
    ];
    for (const [name, change] of changes) {
      // The statements go straight to the database handle and past every route, so a check in the
      // routes would not be enough to pass.
      await assert.rejects(change(), /the audit log is never changed/, name);
    }
    const rows = await t.app.db
      .selectFrom('audit_log')
      .select('action')
      .where('operator_name', '=', op.name)
      .execute();
    // The entry written when the operator was set up is still there with its action unchanged, so
    // neither statement got through.
    assert.deepEqual(rows, [{ action: 'set-up' }]);
  });
});
