/*
 * Stores console operators and their sessions through Kysely, keeping the rules that logging in
 * relies on inside the SQL statements themselves. An operator starts without an authenticator;
 * completing setup stores its secret together with the time step just used, and later codes must
 * move that step forward. Sessions are rows of their own, opened with whatever stage the caller
 * gives and raised to full separately. Callers supply the clock and the password hashes, so
 * nothing here reads the time or hashes anything.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Database, OperatorSessionsTable, OperatorStage, OperatorsTable } from '../db/schema';

export type OperatorRow = Selectable<OperatorsTable>;
export type OperatorSessionRow = Selectable<OperatorSessionsTable>;

/** The operators table and their console sessions. */
export interface OperatorsRepository {
  /** Null when the name is taken. */
  add(name: string, passwordHash: string, now: number): Promise<OperatorRow | null>;
  byName(name: string): Promise<OperatorRow | undefined>;
  byId(id: string): Promise<OperatorRow | undefined>;
  list(): Promise<OperatorRow[]>;
  /** A new password and, when given, a new authenticator; the old sessions end. */
  reset(id: string, passwordHash: string, totpSecret: string | null): Promise<void>;
  /** Sets up the authenticator and the operator's own password in one step. */
  completeSetup(id: string, passwordHash: string, totpSecret: string, step: number): Promise<void>;
  /** Takes a code's time step once: false when that step or a later one was taken already. */
  takeStep(id: string, step: number): Promise<boolean>;
  openSession(session: OperatorSessionRow): Promise<void>;
  /** A session still running at `now`. */
  session(id: string, now: number): Promise<OperatorSessionRow | undefined>;
  promoteSession(id: string): Promise<void>;
  endSession(id: string): Promise<void>;
  forgetExpired(now: number): Promise<void>;
}

/**
 * `db` must not itself be a transaction, since `reset` opens one and Kysely does not nest them.
 */
export function operatorsRepository(db: Kysely<Database>): OperatorsRepository {
  return {
    async add(name, passwordHash, now) {
      const row: OperatorRow = {
        id: randomUUID(),
        name,
        password_hash: passwordHash,
        totp_secret: null,
        totp_last_step: null,
        created_at: now,
      };
      // The insert settles a taken name in one statement, so two simultaneous adds cannot both
      // succeed; the loser inserts no rows and gets null.
      const result = await db
        .insertInto('operators')
        .values(row)
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0 ? row : null;
    },
    byName: (name) =>
      db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst(),
    byId: (id) => db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst(),
    list: () => db.selectFrom('operators').selectAll().orderBy('name').execute(),
    // A null `totpSecret` clears the stored one rather than keeping it. Both writes share a
    // transaction, so the password never changes while the old sessions remain.
    async reset(id, passwordHash, totpSecret) {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('operators')
          .set({ password_hash: passwordHash, totp_secret: totpSecret, totp_last_step: null })
          .where('id', '=', id)
          .execute();
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
      });
    },
    async completeSetup(id, passwordHash, totpSecret, step) {
      await db
        .updateTable('operators')
        .set({ password_hash: passwordHash, totp_secret: totpSecret, totp_last_step: step })
        .where('id', '=', id)
        .execute();
    },
    // Check and write are one UPDATE, so of two requests with the same code only one wins. With
    // 100 stored, step 100 or 99 matches no row and gives false, while 101 is stored and gives
    // true.
    async takeStep(id, step) {
      const result = await db
        .updateTable('operators')
        .set({ totp_last_step: step })
        .where('id', '=', id)
        .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    async openSession(session) {
      await db.insertInto('operator_sessions').values(session).execute();
    },
    session: (id, now) =>
      db
        .selectFrom('operator_sessions')
        .selectAll()
        .where('id', '=', id)
        .where('expires_at', '>', now)
        .executeTakeFirst(),
    // Clears the pending secret along with the stage change; the expiry stays as it was opened.
    async promoteSession(id) {
      const stage: OperatorStage = 'full';
      await db
        .updateTable('operator_sessions')
        .set({ stage, pending_secret: null })
        .where('id', '=', id)
        .execute();
    },
    async endSession(id) {
      await db.deleteFrom('operator_sessions').where('id', '=', id).execute();
    },
    // The exact complement of the test in `session`: one expiring at 1000 still runs at 999 and is
    // deletable at 1000.
    async forgetExpired(now) {
      await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
    },
  };
}
