import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/schema';
import { HttpError } from '../errors';
import { verifyPassword } from '../lib/passwords';

/** The 429 of a spent limit, or nothing while it lasts; any other failure is thrown. */
async function refusalOf(count: Promise<void>): Promise<HttpError | undefined> {
  try {
    await count;
    return undefined;
  } catch (err) {
    if (err instanceof HttpError && err.statusCode === 429) return err;
    throw err;
  }
}

/**
 * Counts a password try against the account's limits, then checks it against `hash`. The count
 * per account from anywhere is one strangers can spend: once it is, only the right password from
 * an address the account logged in from before gets past, so the owner is not locked out by
 * them. The count per account and address holds for everyone.
 */
export async function tryPassword(
  app: FastifyInstance,
  address: string,
  /** The account's id, or the name tried when no account has it. */
  account: string,
  user: UserRow | undefined,
  hash: string,
  password: string,
): Promise<boolean> {
  await app.throttle('loginAccountCaller')(`${account} ${address}`);
  const spent = await refusalOf(app.throttle('loginAccount')(account));
  if (!spent) return verifyPassword(hash, password);
  // Elsewhere the refusal costs no hash check.
  const known = user !== undefined && (await app.knownAddresses.isKnown(user.id, address));
  if (!known || !(await verifyPassword(hash, password))) throw spent;
  return true;
}
