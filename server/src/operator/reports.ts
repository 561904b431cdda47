import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema';
import { blocksRepository } from '../repos/blocks';
import { reportsRepository, type OpenReportRow } from '../repos/reports';
import { usersRepository } from '../repos/users';

export interface OpenReport {
  id: string;
  /** The reported account's user name; null once that account is deleted. */
  account: string | null;
  reason: string;
  text: string | null;
  /** Open reports about the same account, this one included. */
  count: number;
  createdAt: number;
}

/** Every report not handled yet, oldest first. */
export async function openReports(db: Kysely<Database>): Promise<OpenReport[]> {
  const rows = await reportsRepository(db).open();
  const counts = new Map<string, number>();
  for (const row of rows) counts.set(row.reported_id, (counts.get(row.reported_id) ?? 0) + 1);
  return rows.map((row) => ({
    id: row.id,
    account: row.username,
    reason: row.reason,
    text: row.text,
    count: counts.get(row.reported_id) ?? 0,
    createdAt: Number(row.created_at),
  }));
}

/** False when no open report has that id. */
export async function markHandled(
  db: Kysely<Database>,
  id: string,
  now = Date.now(),
): Promise<boolean> {
  return reportsRepository(db).markHandled(id, now);
}

/** One report per line block, as the operator reads it in a terminal. */
export function formatReports(reports: OpenReport[]): string {
  if (reports.length === 0) return 'No open reports.';
  return reports
    .map((report) =>
      [
        `${report.id}  ${new Date(report.createdAt).toISOString()}`,
        `  account: ${report.account ?? '(deleted account)'}  (open reports: ${report.count})`,
        `  reason:  ${report.reason}`,
        ...(report.text ? [`  text:    ${report.text.replace(/\s+/g, ' ')}`] : []),
      ].join('\n'),
    )
    .join('\n\n');
}

/** A reported account as the console shows it, with its open reports newest first. */
export interface ReportedAccount {
  id: string;
  /** Null once the account is deleted. */
  person: UserRow | null;
  reports: OpenReportRow[];
  /** Reports ever made about it, handled ones too. */
  reportsEver: number;
  blockedBy: number;
}

/** Open reports grouped by account, the account with the newest report first. */
export async function reportQueue(db: Kysely<Database>): Promise<ReportedAccount[]> {
  const rows = await reportsRepository(db).open();
  const groups = new Map<string, OpenReportRow[]>();
  for (const row of [...rows].reverse()) {
    const group = groups.get(row.reported_id) ?? [];
    group.push(row);
    groups.set(row.reported_id, group);
  }
  const users = usersRepository(db);
  const reports = reportsRepository(db);
  const blocks = blocksRepository(db);
  return Promise.all(
    [...groups].map(async ([id, group]) => ({
      id,
      person: (await users.byId(id)) ?? null,
      reports: group,
      reportsEver: await reports.countAbout(id),
      blockedBy: await blocks.countBlocking(id),
    })),
  );
}
