/*
 * Mails one-time codes to users and checks the codes they type back. Making a code and judging an
 * attempt are left to `issueCode` and `checkCode`; the code here puts mail limits and wording
 * before the first, and turns the outcome of the second into a plain return or an HttpError. Both
 * sides work per user and purpose, with lifetime, tries and lock time taken from the settings.
 */
import type { FastifyInstance } from 'fastify';
import type { CodePurpose, UserRow } from '../db/schema';
import { HttpError } from '../errors';
import { waitText } from '../core/throttle';
import { checkCode, issueCode } from '../lib/codes';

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
