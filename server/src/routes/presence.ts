/*
 * Answers how active another person is, passing the signed-in user's row, the asked id and the app
 * clock's current time to presenceOf, whose result is returned as it is.
 */
import { Data, IdParamsSchema, PresenceSchema } from '@kestrin/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { presenceOf } from '../social/presence';

/** How recently a match was active, in buckets only. */
const presence: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/:id/presence',
    { schema: { params: IdParamsSchema, response: { 200: Data(PresenceSchema) } } },
    async (request) => ({
      data: {
        active: await presenceOf(app.db, request.user.row, request.params.id, app.clock.now()),
      },
    }),
  );
};

export default presence;
