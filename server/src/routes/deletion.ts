import { GONE_IDS_MAX } from '@kestrin/contract';
import {
  Data,
  DeleteAccountBodySchema,
  DoneSchema,
  GoneQuerySchema,
  IdParamsSchema,
} from '@kestrin/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { tryPassword } from '../accounts/passwords';
import { removeAccount } from '../accounts/removal';
import { HttpError } from '../errors';
import { matchesRepository } from '../repos/matches';

/** Deleting one's own account, confirmed with the password, and telling others it is gone. */
const deletion: FastifyPluginAsyncTypebox = async (app) => {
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
      const password = request.body.password.trim();
      if (!(await tryPassword(app, request.ip, me.id, me, me.password_hash, password))) {
        throw new HttpError(422, 'The password is not correct.', ['password']);
      }
      await removeAccount(app.db, app.pictureStore, me.id);
      app.pushGateway.endSessions(me.id);
      request.log.info({ userId: me.id }, 'account deleted by its owner');
      return { data: { message: 'Your account has been deleted' } };
    },
  );

  // A phone keeps the conversation with someone who deleted the account or whom the operator
  // blocks for now, but not one with someone who unmatched or blocked: all leave the matches
  // alike, only this tells them apart.
  app.get(
    '/users/gone',
    {
      schema: { querystring: GoneQuerySchema, response: { 200: Data(Type.Array(Type.String())) } },
    },
    async (request) => {
      const ids = [...new Set(request.query.ids.split(',').map((id) => id.trim()))].filter(Boolean);
      if (ids.length > GONE_IDS_MAX) {
        throw new HttpError(422, `Ask about at most ${GONE_IDS_MAX} accounts at once.`, ['ids']);
      }
      return { data: await matchesRepository(app.db).keptPeersOf(request.user.id, ids) };
    },
  );
};

export default deletion;
