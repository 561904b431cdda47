import { API_PREFIX, type BlockBody, type BlockResult, type FailureBody } from '@kestrin/contract';
import { openDatabase } from '../db/connect';
import { shareGeneratedSecrets } from '../repos/secrets';
import { usersRepository } from '../repos/users';
import type { Settings } from '../settings';
import { adminToken, readServiceUrl } from './token';

export interface BlockOutcome {
  /** 'service': through the running service, which pushed the news; 'database': written directly. */
  via: 'service' | 'database';
  username: string;
  isActive: boolean;
  /** Open push connections of the account when the service handled it. */
  listeners?: number;
}

export class BlockError extends Error {}

/** True for a failure to reach anything at all (no service listening there any more). */
function unreachable(error: unknown): boolean {
  const cause = (error as { cause?: { code?: string } }).cause;
  return ['ECONNREFUSED', 'ECONNRESET', 'EHOSTUNREACH', 'ENOTFOUND'].includes(cause?.code ?? '');
}

async function throughService(
  url: string,
  token: string,
  who: string,
  blocked: boolean,
): Promise<BlockOutcome | null> {
  let res: Response;
  try {
    res = await fetch(`${url}${API_PREFIX}/admin/users/block`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ user: who, blocked } satisfies BlockBody),
    });
  } catch (error) {
    if (unreachable(error)) return null;
    throw error;
  }
  const body = (await res.json().catch(() => ({}))) as {
    data?: BlockResult;
  } & Partial<FailureBody>;
  if (!res.ok || !body.data) {
    throw new BlockError(body.message ?? `The service answered ${res.status}.`);
  }
  const { username, isActive, listeners } = body.data;
  return { via: 'service', username, isActive, listeners };
}

/**
 * Blocks or unblocks an account through the running service, so that the account's phones hear
 * of it at once; with no service running, writes the database directly (no push goes out then).
 */
export async function changeBlock(
  settings: Settings,
  who: string,
  blocked: boolean,
): Promise<BlockOutcome> {
  const url = readServiceUrl(settings);
  if (url) {
    if (settings.databaseUrl && !settings.adminToken) {
      // The service's generated admin token lives in the database, for every host alike.
      const handle = await openDatabase(settings);
      try {
        await shareGeneratedSecrets(settings, handle.db);
      } finally {
        await handle.close();
      }
    }
    const outcome = await throughService(url, adminToken(settings), who, blocked);
    if (outcome) return outcome;
  }
  const handle = await openDatabase(settings);
  try {
    const users = usersRepository(handle.db);
    const account = await users.byUsernameOrEmail(who);
    if (!account) throw new BlockError(`No account has the user name or email ${who}.`);
    await users.update(account.id, { is_active: blocked ? 0 : 1 });
    return { via: 'database', username: account.username, isActive: !blocked };
  } finally {
    await handle.close();
  }
}
