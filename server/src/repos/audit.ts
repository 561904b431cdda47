/*
 * Appends operators' actions to the audit_log table and reads the latest back, through the Kysely
 * handle the caller passes in and with no state of its own between calls.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { AuditLogTable, Database } from '../db/schema';

export type AuditRow = Selectable<AuditLogTable>;

export interface AuditEntry {
  operatorId: string;
  operatorName: string;
  action: string;
  targetId: string | null;
  target: string | null;
  reason: string | null;
}

/** The audit log: written and read, never changed, so it offers no update nor delete. */
export interface AuditRepository {
  /**
   * `now` becomes created_at, which `newest` sorts by, so all callers must give it in the same
   * unit.
   */
  write(entry: AuditEntry, now: number): Promise<void>;
  /** Newest first. */
  newest(limit: number): Promise<AuditRow[]>;
}

export function auditRepository(db: Kysely<Database>): AuditRepository {
  return {
    async write(entry, now) {
      // The id is made afresh on each call, so writing the same entry twice leaves two rows; a
      // failed insert rejects to the caller.
      await db
        .insertInto('audit_log')
        .values({
          id: randomUUID(),
          operator_id: entry.operatorId,
          operator_name: entry.operatorName,
          action: entry.action,
          target_id: entry.targetId,
          target: entry.target,
          reason: entry.reason,
          created_at: now,
        })
        .execute();
    },
    // Rows with an equal created_at fall back to the random id: their order is repeatable from
    // read to read, but does not tell which was written first.
    newest: (limit) =>
      db
        .selectFrom('audit_log')
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
  };
}
