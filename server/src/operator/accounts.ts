import { BLOCKED_MESSAGE } from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/schema';
import { notify } from '../push/notify';

/**
 * Blocks or unblocks an account, for the admin token's route and the console alike; answers the
 * account's open push connections. A block's notice goes out on them before they are closed. The
 * tokens stay, refused everywhere but the account's own look-up, which tells the app it is blocked.
 */
export async function setBlocked(
  app: FastifyInstance,
  account: UserRow,
  blocked: boolean,
): Promise<number> {
  await app.users.update(account.id, { is_active: blocked ? 0 : 1 });
  const listeners = app.pushGateway.listenerCount(account.id);
  if (blocked) {
    await notify(app, account.id, { type: 'block', message: BLOCKED_MESSAGE });
    app.pushGateway.endSessions(account.id);
  }
  return listeners;
}
