import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { CodePurpose, Database } from '../db/schema';

export const MAX_CODE_ATTEMPTS = 5;

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'locked' | 'missing';

function digest(secret: string, userId: string, purpose: CodePurpose, code: string): string {
  return createHmac('sha256', secret).update(`${purpose}:${userId}:${code}`).digest('hex');
}

/** A fresh six-digit code replacing any earlier one of the same purpose (and its spent tries). */
export async function issueCode(
  db: Kysely<Database>,
  secret: string,
  userId: string,
  purpose: CodePurpose,
  ttlSeconds: number,
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = Date.now();
  const values = {
    code_hash: digest(secret, userId, purpose, code),
    expires_at: now + ttlSeconds * 1000,
    attempts: 0,
    created_at: now,
  };
  await db
    .insertInto('verification_codes')
    .values({ user_id: userId, purpose, ...values })
    .onConflict((oc) => oc.columns(['user_id', 'purpose']).doUpdateSet(values))
    .execute();
  return code;
}

/**
 * Spends one try, then compares. The try is taken in one guarded update, so parallel guesses
 * cannot exceed the limit. A matching code is used up.
 */
export async function checkCode(
  db: Kysely<Database>,
  secret: string,
  userId: string,
  purpose: CodePurpose,
  code: string,
): Promise<CodeCheck> {
  const row = await db
    .selectFrom('verification_codes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row) return 'missing';
  if (row.attempts >= MAX_CODE_ATTEMPTS) return 'locked';
  if (row.expires_at <= Date.now()) return 'expired';
  const spent = await db
    .updateTable('verification_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', row.code_hash)
    .where('attempts', '<', MAX_CODE_ATTEMPTS)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) === 0) return 'locked';
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(digest(secret, userId, purpose, code), 'hex');
  if (!timingSafeEqual(expected, given)) return 'wrong';
  await db
    .deleteFrom('verification_codes')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .execute();
  return 'ok';
}

export async function triesLeft(
  db: Kysely<Database>,
  userId: string,
  purpose: CodePurpose,
): Promise<number> {
  const row = await db
    .selectFrom('verification_codes')
    .select('attempts')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  return row ? Math.max(0, MAX_CODE_ATTEMPTS - row.attempts) : 0;
}
