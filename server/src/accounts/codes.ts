import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { CodePurpose, Database, UserRow } from '../db/schema';
import { HttpError } from '../errors';
import { waitText } from '../lib/waiting';
import { codesRepository } from '../repos/codes';

/** Wrong codes an account may enter per window, whichever codes it was sent. */
interface CodeRules {
  tries: number;
  lockMs: number;
}

type CodeCheck =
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
async function issueCode(
  db: Kysely<Database>,
  secret: string,
  userId: string,
  purpose: CodePurpose,
  ttlSeconds: number,
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = Date.now();
  await codesRepository(db).save(userId, purpose, {
    code_hash: digest(secret, userId, purpose, code),
    expires_at: now + ttlSeconds * 1000,
    created_at: now,
  });
  return code;
}

/**
 * Spends one try, then compares. The try is taken in an update guarded by the values read, so
 * parallel guesses cannot exceed the limit. A matching code is used up.
 */
async function checkCode(
  db: Kysely<Database>,
  secret: string,
  userId: string,
  purpose: CodePurpose,
  code: string,
  rules: CodeRules,
): Promise<CodeCheck> {
  const codes = codesRepository(db);
  for (;;) {
    const row = await codes.find(userId, purpose);
    if (!row) return { outcome: 'missing' };
    const now = Date.now();
    const windowOver = now >= row.tries_since + rules.lockMs;
    const spent = windowOver ? 0 : row.attempts;
    if (spent >= rules.tries) {
      const retryAfterSeconds = Math.ceil((row.tries_since + rules.lockMs - now) / 1000);
      return { outcome: 'locked', retryAfterSeconds };
    }
    if (row.expires_at <= now) return { outcome: 'expired' };
    const taken = await codes.spendTry(row, spent + 1, windowOver ? now : row.tries_since);
    // Another guess or a new code came in between: read again.
    if (!taken) continue;
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(digest(secret, userId, purpose, code), 'hex');
    if (!timingSafeEqual(expected, given)) {
      return { outcome: 'wrong', left: rules.tries - spent - 1 };
    }
    await codes.remove(userId, purpose);
    return { outcome: 'ok' };
  }
}

const mails: Record<CodePurpose, (code: string) => [subject: string, intro: string]> = {
  verify: (code) => [
    `Your Kestrin verification code is ${code}`,
    'Welcome to Kestrin! Confirm your email address',
  ],
  reset: (code) => [
    `Your Kestrin password reset code is ${code}`,
    'Someone asked to reset your Kestrin password',
  ],
};

/**
 * Mails a fresh code, replacing any earlier one of the same purpose; refused with a 429 when the
 * address had its share of mails.
 */
export async function sendCode(
  app: FastifyInstance,
  user: UserRow,
  purpose: CodePurpose,
): Promise<void> {
  // Both limits come before `issueCode`, so a refused request leaves the code mailed earlier in
  // place.
  await app.throttle('mailAddressMinute')(user.email);
  await app.throttle('mailAddress')(user.email);
  const { codeTtlSeconds, tokenSecret } = app.settings;
  const code = await issueCode(app.db, tokenSecret, user.id, purpose, codeTtlSeconds);
  // Whole minutes for the mail text, at least one: 600 seconds gives 10, 90 gives 2, and 20 would
  // round to 0 but is shown as 1.
  const minutes = Math.max(1, Math.round(codeTtlSeconds / 60));
  const [subject, intro] = mails[purpose](code);
  await app.mailer.send({
    to: user.email,
    subject,
    text: `${intro} with this code: ${code}\n\nIt expires in ${minutes} minutes. If you did not ask for it, ignore this message.\n`,
  });
}

const codeFailures: Record<'missing' | 'expired', string> = {
  missing: 'No code is waiting for this account. Please request a new code.',
  expired: 'This code has expired. Please request a new code.',
};

function lockedOut(seconds: number): HttpError {
  return new HttpError(
    429,
    `Too many wrong codes. Please wait ${waitText(seconds)} and try again.`,
    ['otp'],
    seconds,
  );
}

/** Spends a try of the user's code; throws the failure the user sees unless `otp` is right. */
export async function requireCode(
  app: FastifyInstance,
  user: UserRow,
  purpose: CodePurpose,
  otp: string,
): Promise<void> {
  // Checked before `checkCode`, so that a malformed entry does not cost the user a try.
  if (!/^\d{6}$/.test(otp)) throw new HttpError(422, 'The code must be six digits.', ['otp']);
  const { tokenSecret, codeTries, codeLockSeconds } = app.settings;
  const check = await checkCode(app.db, tokenSecret, user.id, purpose, otp, {
    tries: codeTries,
    lockMs: codeLockSeconds * 1000,
  });
  switch (check.outcome) {
    case 'ok':
      return;
    case 'wrong':
      // The wrong code that uses up the last try is answered as a lockout with the full lock time,
      // not as "0 tries left".
      if (check.left === 0) throw lockedOut(codeLockSeconds);
      throw new HttpError(
        422,
        `The code is incorrect. ${check.left} ${check.left === 1 ? 'try' : 'tries'} left.`,
        ['otp'],
      );
    case 'locked':
      // Later attempts are told the time that remains, not the full lock.
      throw lockedOut(check.retryAfterSeconds);
    // Only `missing` and `expired` get here, which is what lets the outcome index `codeFailures`;
    // a new outcome needs its own case or a text there.
    default:
      throw new HttpError(422, codeFailures[check.outcome], ['otp']);
  }
}
