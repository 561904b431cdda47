/*
 * Lets an operator block or unblock an account over HTTP, guarded by the admin token instead of a
 * user session. While the server listens, a service file holds the address at which it can be
 * reached from the same machine; closing the server removes it.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { BLOCK_PUSH_MESSAGE, findAccount, setActive } from '../admin/accounts';
import { adminToken, removeServiceFile, writeServiceFile } from '../admin/token';
import { HttpError } from '../errors';
import { Data, Text } from '../lib/schemas';
import { notify } from '../push/notify';

/**
 * Hashing brings any text to 32 bytes: `timingSafeEqual` throws on buffers of unequal length.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Operator routes, for the block command; a user's bearer token never opens them. */
const admin: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;
  // Computed once at registration, so a token changed later counts only after a restart.
  const expected = digest(adminToken(settings));

  async function operatorOnly(request: FastifyRequest): Promise<void> {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (!match || !timingSafeEqual(digest(match[1] ?? ''), expected)) {
      throw new HttpError(401, 'This operator request needs the admin token.');
    }
  }

  // The port is read from the socket once it is bound, as a configured port 0 would be replaced by
  // a real one.
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (!address || typeof address === 'string') return;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '[::]' ? '[::1]' : host;
    writeServiceFile(settings, `http://${reachable}:${address.port}`);
  });
  app.addHook('onClose', async () => removeServiceFile(settings));

  app.post(
    '/admin/users/block',
    {
      onRequest: operatorOnly,
      schema: {
        body: Type.Object({ user: Text(254, 1), blocked: Type.Boolean() }),
        response: {
          200: Data(
            Type.Object({
              id: Type.String(),
              username: Type.String(),
              isActive: Type.Boolean(),
              listeners: Type.Number(),
            }),
          ),
        },
      },
    },
    async (request) => {
      const { user: who, blocked } = request.body;
      const account = await findAccount(app.db, who);
      if (!account) throw new HttpError(404, `No account has the user name or email ${who}.`);
      await setActive(app.db, account.id, !blocked);
      // Only blocking sends a push, and only after the account has been set inactive.
      if (blocked) notify(app, account.id, { type: 'block', message: BLOCK_PUSH_MESSAGE });
      request.log.info({ userId: account.id, blocked }, 'operator changed an account');
      return {
        data: {
          id: account.id,
          username: account.username,
          isActive: !blocked,
          listeners: app.pushGateway.listenerCount(account.id),
        },
      };
    },
  );
};

export default admin;
