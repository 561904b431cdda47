/*
 * Shows the open reports grouped by reported account and carries out the operator's decision on a
 * whole group. The GET reads the queue and renders one Account box per group, each with its own
 * form. That form posts the account's id, a reason and the pressed button's value; the POST blocks
 * the account if asked, closes its reports, writes the audit entry and redirects back to the
 * queue.
 */
import { ageOf, REPORT_REASONS } from '@kestrin/contract';
import { ConsoleReportActionBodySchema } from '@kestrin/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { parseList, parsePrompts } from '../../lib/users';
import { audit, ConsoleFailure } from '../../operator/console';
import { setBlocked } from '../../operator/accounts';
import { reportQueue, type ReportedAccount } from '../../operator/reports';
import { reportsRepository } from '../../repos/reports';
import { CsrfField, sendPage } from './page';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A key no longer in the list is shown as it is, so old reports stay readable.
 */
function reasonLabel(key: string): string {
  return REPORT_REASONS.find((reason) => reason.key === key)?.label ?? key;
}

/** Only web addresses become pictures. */
function pictureAddress(text: string | null): string | null {
  // Null stands for no picture, whether the text is missing, does not parse as an address or has
  // another scheme such as data: or javascript:. The caller filters the nulls out.
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Whole days, rounded down: 23 hours give 0 and so "less than a day", 36 hours give "1 day", 49
 * hours "2 days".
 */
function accountAge(createdAt: number, now: number): string {
  const days = Math.floor((now - createdAt) / DAY_MS);
  return days < 1 ? 'less than a day' : days === 1 ? '1 day' : `${days} days`;
}

/**
 * A group can outlive its account: person is then null, the profile part is left out, and the
 * reports can still be dismissed. The block button appears just for an active account. The
 * textarea's id includes the group's id because many of these forms share a page and each label
 * must find its own field.
 */
function Account({ group, csrf, now }: { group: ReportedAccount; csrf: string; now: number }) {
  const person = group.person;
  // The main picture comes first, then the others in their stored order; unusable addresses drop
  // out.
  const photos = person
    ? [person.pic_url, ...parseList(person.other_pics)]
        .map(pictureAddress)
        .filter((url) => url !== null)
    : [];
  const age = person ? ageOf(person.dob) : null;
  const name = person ? [person.first_name, person.last_name].filter(Boolean).join(' ') : '';
  const place = person ? [person.city, person.country].filter(Boolean).join(', ') : '';
  return (
    <section className="box account" aria-label={person ? person.username : 'Deleted account'}>
      <div>
        <h2>
          {person ? person.username : 'Deleted account'}
          <span className="count" title="Open reports">
            {group.reports.length}
          </span>
        </h2>
        {person && (
          <>
            <div className="photos">
              {photos.map((url) => (
                <img key={url} src={url} alt={`Photo of ${person.username}`} />
              ))}
            </div>
            <ul className="facts">
              <li>
                {name || 'No name given'}
                {age !== null ? `, ${age}` : ''}
              </li>
              {place && <li>{place}</li>}
              <li>Account for {accountAge(Number(person.created_at), now)}</li>
              <li>
                {person.is_active ? 'Active' : 'Blocked'} · {group.reportsEver}{' '}
                {group.reportsEver === 1 ? 'report' : 'reports'} ever · blocked by {group.blockedBy}
              </li>
            </ul>
            {person.bio && <p>{person.bio}</p>}
            {parsePrompts(person.prompts).map((prompt) => (
              <div className="prompt" key={prompt.question}>
                <div className="muted">{prompt.question}</div>
                <div>{prompt.answer}</div>
              </div>
            ))}
          </>
        )}
      </div>
      <div>
        {group.reports.map((report) => (
          <div className="report" key={report.id}>
            <p>
              <strong>{reasonLabel(report.reason)}</strong>{' '}
              <span className="muted">
                {new Date(Number(report.created_at)).toISOString().slice(0, 16).replace('T', ' ')}{' '}
                UTC
              </span>
            </p>
            {report.text && <p>{report.text}</p>}
          </div>
        ))}
        <form method="post" action="/admin/reports/action">
          <CsrfField value={csrf} />
          <input type="hidden" name="account" value={group.id} />
          <label htmlFor={`reason-${group.id}`}>Reason</label>
          <textarea id={`reason-${group.id}`} name="reason" required maxLength={500} />
          <button className="plain" type="submit" name="action" value="dismiss">
            Dismiss
          </button>
          {person?.is_active ? (
            <button className="danger" type="submit" name="action" value="block">
              Block the account
            </button>
          ) : null}
        </form>
      </div>
    </section>
  );
}

/** Open reports by account, and what the operator does about them. */
const reports: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/admin/reports', async (request, reply) => {
    const { operator, session } = request.consoleSession;
    const queue = await reportQueue(app.db);
    // One reading of the clock for the page, so all account ages are measured from the same
    // moment.
    const now = app.clock.now();
    return sendPage(
      reply,
      { title: 'Reports', nav: { section: 'reports', csrf: session.csrf, name: operator.name } },
      <>
        <h1>Open reports</h1>
        {queue.length === 0 && <p className="box">No open reports.</p>}
        {queue.map((group) => (
          <Account key={group.id} group={group} csrf={session.csrf} now={now} />
        ))}
      </>,
    );
  });

  app.post(
    '/admin/reports/action',
    { schema: { body: ConsoleReportActionBodySchema } },
    async (request, reply) => {
      const { account, action, reason } = request.body;
      const { operator } = request.consoleSession;
      const now = app.clock.now();
      // May be empty for a deleted account, which stops a block but not a dismissal.
      const person = await app.users.byId(account);
      if (action === 'block') {
        if (!person) throw new ConsoleFailure('not-found', 404);
        // Comes before the reports are closed: if blocking throws, they stay open and the group
        // remains in the queue.
        await setBlocked(app, person, true);
      }
      const handled = await reportsRepository(app.db).handleAllAbout(account, now);
      // Nothing left to close means the dismissal was already done, for example by a second click
      // or another operator. A block goes on regardless, as it has an effect of its own.
      if (action === 'dismiss' && handled === 0) throw new ConsoleFailure('not-found', 404);
      // Reached after both refusals above, so an action answered with 404 leaves no entry. Without
      // a person the target is null and the id alone identifies the account.
      await audit(
        app,
        operator,
        {
          action: action === 'block' ? 'block' : 'dismiss-reports',
          targetId: account,
          target: person?.username ?? null,
          reason,
        },
        now,
      );
      // A 303 makes the browser fetch the queue with GET, so reloading does not post the form
      // again.
      return reply.redirect('/admin/reports', 303);
    },
  );
};

export default reports;
