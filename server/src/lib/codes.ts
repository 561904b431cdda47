import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { CodePurpose, Database } from '../db/schema';

/** Wrong codes an account may enter per window, whichever codes it was sent. */
export interface CodeRules {
  tries: number;
  lockMs: number;
}

export type CodeCheck =
  | { outcome: 'ok' }
  | { outcome: 'wrong'; left: number }
  | { outcome: 'missing' | 'expired' }
  | { outcome: 'locked'; retryAfterSeconds: number };

function digest(secret: string, userId: string, purpose: CodePurpose, code: string): string {
  return createHmac('sha256', secret).update(`${purpose}:${userId}:${code}`).digest('hex');
}

/**
 * A fresh six-digit code replacing any earlier one of the same purpose. The tries already spent
 * stay: asking for a new code must not buy new guesses.
 */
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
    created_at: now,
  };
  await db
    .insertInto('verification_codes')
    .values({ user_id: userId, purpose, ...values, attempts: 0, tries_since: now })
    .onConflict((oc) => oc.columns(['user_id', 'purpose']).doUpdateSet(values))
    .execute();
  return code;
}

/**
 * Spends one try, then compares. The try is taken in an update guarded by the values read, so
 * parallel guesses cannot exceed the limit. A matching code is used up.
 */
export async function checkCode(
  db: Kysely<Database>,
  secret: string,
  userId: string,
  purpose: CodePurpose,
  code: string,
  rules: CodeRules,
): Promise<CodeCheck> {
  for (;;) {
    const row = await db
      .selectFrom('verification_codes')
      .selectAll()
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    if (!row) return { outcome: 'missing' };
    const now = Date.now();
    const windowOver = now >= row.tries_since + rules.lockMs;
    const spent = windowOver ? 0 : row.attempts;
    if (spent >= rules.tries) {
      const retryAfterSeconds = Math.ceil((row.tries_since + rules.lockMs - now) / 1000);
      return { outcome: 'locked', retryAfterSeconds };
    }
    if (row.expires_at <= now) return { outcome: 'expired' };
    const taken = await db
      .updateTable('verification_codes')
      .set({ attempts: spent + 1, tries_since: windowOver ? now : row.tries_since })
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', row.code_hash)
      .where('attempts', '=', row.attempts)
      .where('tries_since', '=', row.tries_since)
      .executeTakeFirst();
    // Another guess or a new code came in between: read again.
    if (Number(taken.numUpdatedRows) === 0) continue;
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(digest(secret, userId, purpose, code), 'hex');
    if (!timingSafeEqual(expected, given)) {
      return { outcome: 'wrong', left: rules.tries - spent - 1 };
    }
    await db
      .deleteFrom('verification_codes')
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .execute();
    return { outcome: 'ok' };
  }
}
