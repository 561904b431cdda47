import { randomUUID } from 'node:crypto';
import type { ReportReason } from '@kestrin/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** A report not handled yet, with the reported account's user name (null once it is deleted). */
export interface OpenReportRow {
  id: string;
  reported_id: string;
  reason: string;
  text: string | null;
  created_at: number;
  username: string | null;
}

/** The reports table: what users told the operator about others. */
export interface ReportsRepository {
  add(
    reporterId: string,
    reportedId: string,
    reason: ReportReason,
    text: string | null,
  ): Promise<void>;
  /** Every report not handled yet, oldest first. */
  open(): Promise<OpenReportRow[]>;
  /** False when no open report has that id. */
  markHandled(id: string, now: number): Promise<boolean>;
  /** Every report ever made about the account, handled ones too. */
  countAbout(reportedId: string): Promise<number>;
  /** Marks every open report about the account handled; how many there were. */
  handleAllAbout(reportedId: string, now: number): Promise<number>;
  /** Reports about the account stay, under a stand-in that leads nowhere. */
  detachReported(userId: string): Promise<void>;
}

/** Over a database or a transaction. */
export function reportsRepository(db: Kysely<Database>): ReportsRepository {
  return {
    async add(reporterId, reportedId, reason, text) {
      await db
        .insertInto('reports')
        .values({
          id: randomUUID(),
          reporter_id: reporterId,
          reported_id: reportedId,
          reason,
          text,
          created_at: Date.now(),
          handled_at: null,
        })
        .execute();
    },
    open: () =>
      db
        .selectFrom('reports as r')
        .leftJoin('users as u', 'u.id', 'r.reported_id')
        .where('r.handled_at', 'is', null)
        .select(['r.id', 'r.reported_id', 'r.reason', 'r.text', 'r.created_at', 'u.username'])
        .orderBy('r.created_at')
        .orderBy('r.id')
        .execute(),
    async markHandled(id, now) {
      const result = await db
        .updateTable('reports')
        .set({ handled_at: now })
        .where('id', '=', id)
        .where('handled_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    async countAbout(reportedId) {
      const row = await db
        .selectFrom('reports')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('reported_id', '=', reportedId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async handleAllAbout(reportedId, now) {
      const result = await db
        .updateTable('reports')
        .set({ handled_at: now })
        .where('reported_id', '=', reportedId)
        .where('handled_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },
    async detachReported(userId) {
      await db
        .updateTable('reports')
        .set({ reported_id: `gone-${randomUUID()}` })
        .where('reported_id', '=', userId)
        .execute();
    },
  };
}
