import type { Kysely, Selectable } from 'kysely';
import type { CodePurpose, Database, VerificationCodesTable } from '../db/schema';

export type CodeRow = Selectable<VerificationCodesTable>;

/** The verification_codes table: the one code of each account and purpose, and its tries. */
export interface CodesRepository {
  /** Replaces any earlier code of the purpose; the tries already spent stay. */
  save(
    userId: string,
    purpose: CodePurpose,
    code: { code_hash: string; expires_at: number; created_at: number },
  ): Promise<void>;
  find(userId: string, purpose: CodePurpose): Promise<CodeRow | undefined>;
  /**
   * Sets the tries of the row as read, unless it changed since (another guess or a new code came
   * in between): false then.
   */
  spendTry(row: CodeRow, attempts: number, triesSince: number): Promise<boolean>;
  remove(userId: string, purpose: CodePurpose): Promise<void>;
}

/** Over a database or a transaction. */
export function codesRepository(db: Kysely<Database>): CodesRepository {
  return {
    async save(userId, purpose, code) {
      await db
        .insertInto('verification_codes')
        .values({ user_id: userId, purpose, ...code, attempts: 0, tries_since: code.created_at })
        .onConflict((oc) => oc.columns(['user_id', 'purpose']).doUpdateSet(code))
        .execute();
    },
    find: (userId, purpose) =>
      db
        .selectFrom('verification_codes')
        .selectAll()
        .where('user_id', '=', userId)
        .where('purpose', '=', purpose)
        .executeTakeFirst(),
    async spendTry(row, attempts, triesSince) {
      const taken = await db
        .updateTable('verification_codes')
        .set({ attempts, tries_since: triesSince })
        .where('user_id', '=', row.user_id)
        .where('purpose', '=', row.purpose)
        .where('code_hash', '=', row.code_hash)
        .where('attempts', '=', row.attempts)
        .where('tries_since', '=', row.tries_since)
        .executeTakeFirst();
      return Number(taken.numUpdatedRows) > 0;
    },
    async remove(userId, purpose) {
      await db
        .deleteFrom('verification_codes')
        .where('user_id', '=', userId)
        .where('purpose', '=', purpose)
        .execute();
    },
  };
}
