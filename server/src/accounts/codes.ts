import type { FastifyInstance } from 'fastify';
import type { CodePurpose, UserRow } from '../db/schema';
import { HttpError } from '../errors';
import { checkCode, type CodeCheck, issueCode, triesLeft } from '../lib/codes';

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

/** Mails a fresh code, replacing any earlier one of the same purpose. */
export async function sendCode(
  app: FastifyInstance,
  user: UserRow,
  purpose: CodePurpose,
): Promise<void> {
  const { codeTtlSeconds, tokenSecret } = app.settings;
  const code = await issueCode(app.db, tokenSecret, user.id, purpose, codeTtlSeconds);
  const minutes = Math.max(1, Math.round(codeTtlSeconds / 60));
  const [subject, intro] = mails[purpose](code);
  await app.mailer.send({
    to: user.email,
    subject,
    text: `${intro} with this code: ${code}\n\nIt expires in ${minutes} minutes. If you did not ask for it, ignore this message.\n`,
  });
}

const codeFailures: Record<Exclude<CodeCheck, 'ok' | 'wrong'>, [number, string]> = {
  missing: [422, 'No code is waiting for this account. Please request a new code.'],
  expired: [422, 'This code has expired. Please request a new code.'],
  locked: [429, 'Too many wrong codes. Please request a new code.'],
};

/** Spends a try of the user's code; throws the failure the user sees unless `otp` is right. */
export async function requireCode(
  app: FastifyInstance,
  user: UserRow,
  purpose: CodePurpose,
  otp: string,
): Promise<void> {
  if (!/^\d{6}$/.test(otp)) throw new HttpError(422, 'The code must be six digits.', ['otp']);
  const outcome = await checkCode(app.db, app.settings.tokenSecret, user.id, purpose, otp);
  if (outcome === 'ok') return;
  if (outcome === 'wrong') {
    const left = await triesLeft(app.db, user.id, purpose);
    const message =
      left > 0
        ? `The code is incorrect. ${left} ${left === 1 ? 'try' : 'tries'} left.`
        : codeFailures.locked[1];
    throw new HttpError(left > 0 ? 422 : 429, message, ['otp']);
  }
  const [status, message] = codeFailures[outcome];
  throw new HttpError(status, message, ['otp']);
}
