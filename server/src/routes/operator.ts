import { BLOCKED_MESSAGE } from '@kestrin/contract';
import { BlockBodySchema, BlockResultSchema, Data } from '@kestrin/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { removeServiceFile, writeServiceFile } from '../operator/token';
import { HttpError } from '../errors';
import { notify } from '../push/notify';

/** Operator routes, for the block command. */
const operator: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, users } = app;

  // The block command finds the running service through this file.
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
    { schema: { body: BlockBodySchema, response: { 200: Data(BlockResultSchema) } } },
    async (request) => {
      const { user: who, blocked } = request.body;
      const account = await users.byUsernameOrEmail(who);
      if (!account) throw new HttpError(404, `No account has the user name or email ${who}.`);
      await users.update(account.id, { is_active: blocked ? 0 : 1 });
      const listeners = app.pushGateway.listenerCount(account.id);
      if (blocked) {
        // The notice goes out on the open connections before they are closed. The tokens stay,
        // refused everywhere but the account's own look-up, which tells the app it is blocked.
        await notify(app, account.id, { type: 'block', message: BLOCKED_MESSAGE });
        app.pushGateway.endSessions(account.id);
      }
      request.log.info({ userId: account.id, blocked }, 'operator changed an account');
      return {
        data: {
          id: account.id,
          username: account.username,
          isActive: !blocked,
          listeners,
        },
      };
    },
  );
};

export default operator;
