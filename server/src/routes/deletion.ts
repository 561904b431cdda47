import { DeleteAccountBodySchema, DoneSchema, IdParamsSchema } from '@kestrin/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { removeAccount } from '../accounts/removal';
import { HttpError } from '../errors';
import { verifyPassword } from '../lib/passwords';
import { picturesFolder } from '../lib/pictures';

/** Deleting one's own account, confirmed with the password. */
const deletion: FastifyPluginAsyncTypebox = async (app) => {
  const folder = picturesFolder(app.settings);

  // A POST: the app's client sends no body with a DELETE, and the password goes in the body.
  app.post(
    '/users/:id/delete',
    {
      schema: {
        params: IdParamsSchema,
        body: DeleteAccountBodySchema,
        response: { 200: DoneSchema },
      },
    },
    async (request) => {
      const me = request.user.row;
      if (request.params.id !== me.id) {
        throw new HttpError(403, 'You can only delete your own account.');
      }
      // The same counters as log-in: a stolen session cannot try passwords faster here.
      await app.throttle('loginAccountCaller')(`${me.id} ${request.ip}`);
      await app.throttle('loginAccount')(me.id);
      if (!(await verifyPassword(me.password_hash, request.body.password.trim()))) {
        throw new HttpError(422, 'The password is not correct.', ['password']);
      }
      await removeAccount(app.db, folder, me.id);
      app.pushGateway.endSessions(me.id);
      request.log.info({ userId: me.id }, 'account deleted by its owner');
      return { data: { message: 'Your account has been deleted' } };
    },
  );
};

export default deletion;
