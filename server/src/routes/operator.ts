/*
 * Lets the operator block or unblock an account while the service runs. Once the server listens,
 * its address is written to the service file, which is removed again on close; the POST route then
 * looks the account up by user name or email and applies the change.
 */
import { BlockBodySchema, BlockResultSchema, Data } from '@kestrin/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { removeServiceFile, writeServiceFile } from '../operator/token';
import { HttpError } from '../errors';
import { setBlocked } from '../operator/accounts';

/** Operator routes, for the block command. */
const operator: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, users } = app;

  // The block command finds the running service through this file.
  app.addHook('onListen', async () => {
    const address = app.server.address();
    // A server on a pipe or socket path reports a string, and one not listening reports null;
    // neither has a port to write down.
    if (!address || typeof address === 'string') return;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    // A wildcard address is for listening, not for connecting, so loopback replaces it: "::"
    // becomes "[::]" above and "[::1]" here. The brackets keep the port apart from an IPv6
    // address.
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
      const listeners = await setBlocked(app, account, blocked);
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
