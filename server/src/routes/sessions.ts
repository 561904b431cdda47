import { Data, NoticeSchema } from '@kestrin/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { allowEmptyJsonBody } from './json-body';

/** Signing out on the service: the session's token is refused from then on. */
const sessions: FastifyPluginAsyncTypebox = async (app) => {
  allowEmptyJsonBody(app);

  app.post(
    '/users/logout',
    { schema: { response: { 200: Data(NoticeSchema) } } },
    async (request) => {
      const { id, session } = request.user;
      await app.endSession(session);
      app.pushGateway.endSessions(id, session.sessionId);
      return { data: { message: 'Signed out' } };
    },
  );
};

export default sessions;
