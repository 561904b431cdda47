/*
 * Renders the newest entries of the operators' log as one HTML table. The handler takes the
 * operator and session that an earlier hook left on the request, reads the rows, and hands title,
 * navigation and table to sendPage.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { auditRepository } from '../../repos/audit';
import { sendPage } from './page';

/**
 * Upper bound on the rows of the page; there is no paging, so entries older than the newest 500 do
 * not show.
 */
const SHOWN = 500;

/**
 * Keyed by the action stored in a row. An action without an entry is shown as its raw key, so
 * adding one elsewhere does not break the page.
 */
const ACTIONS: Record<string, string> = {
  'log-in': 'Logged in',
  'log-out': 'Logged out',
  'set-up': 'Set up the log-in',
  block: 'Blocked the account',
  'dismiss-reports': 'Dismissed the reports',
};

/** What operators did, newest first; read only. */
const audit: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/admin/audit', async (request, reply) => {
    const { operator, session } = request.consoleSession;
    const rows = await auditRepository(app.db).newest(SHOWN);
    return sendPage(
      reply,
      { title: 'Audit log', nav: { section: 'audit', csrf: session.csrf, name: operator.name } },
      <>
        <h1>Audit log</h1>
        <table>
          <thead>
            <tr>
              <th>When (UTC)</th>
              <th>Who</th>
              <th>What</th>
              <th>Whom</th>
              <th>Why</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.id}>
                <td data-label="When">
                  {new Date(Number(row.created_at)).toISOString().slice(0, 19).replace('T', ' ')}
                </td>
                <td data-label="Who">{row.operator_name}</td>
                <td data-label="What">{ACTIONS[row.action] ?? row.action}</td>
                <td data-label="Whom">{row.target ?? row.target_id ?? ''}</td>
                <td data-label="Why">{row.reason ?? ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </>,
    );
  });
};

export default audit;
