import { DoneSchema, ReportBodySchema } from '@kestrin/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notify } from '../push/notify';
import { reportPerson } from '../social/blocks';
import { anotherAccount } from './another-account';

/** Reports for the operator; reporting someone also blocks them. Nobody reads reports back here. */
const reports: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/reports',
    { schema: { body: ReportBodySchema, response: { 200: DoneSchema } } },
    async (request) => {
      const them = await anotherAccount(app, request.user.row, request.body.id);
      const text = request.body.text?.trim() || null;
      if (await reportPerson(app.db, request.user.id, them.id, request.body.reason, text)) {
        // As a block: the reported side learns no more than of an unmatch.
        await notify(app, them.id, { type: 'unmatch', sender: request.user.id });
      }
      return { data: { message: 'Reported' } };
    },
  );
};

export default reports;
