import {
  BlockedPersonSchema,
  BlockPersonBodySchema,
  Data,
  DoneSchema,
  IdParamsSchema,
} from '@kestrin/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notify } from '../push/notify';
import { blockPerson, blocksOf, liftBlock } from '../social/blocks';
import { anotherAccount } from './another-account';

/**
 * The people the user keeps away. The blocked person learns no more than of an unmatch: a
 * match between the two ends with the same push, and nothing is sent when there was none.
 */
const blocks: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/blocks',
    { schema: { response: { 200: Data(Type.Array(BlockedPersonSchema)) } } },
    async (request) => {
      const rows = await blocksOf(db, request.user.id);
      return {
        data: rows.map((row) => ({
          id: row.id,
          username: row.username,
          firstName: row.first_name,
          lastName: row.last_name,
          picUrl: row.pic_url,
        })),
      };
    },
  );

  app.post(
    '/blocks',
    { schema: { body: BlockPersonBodySchema, response: { 200: DoneSchema } } },
    async (request) => {
      const them = await anotherAccount(app, request.user.row, request.body.id);
      if (await blockPerson(db, request.user.id, them.id)) {
        await notify(app, them.id, { type: 'unmatch', sender: request.user.id });
      }
      return { data: { message: 'Blocked' } };
    },
  );

  app.delete(
    '/blocks/:id',
    { schema: { params: IdParamsSchema, response: { 200: DoneSchema } } },
    async (request) => {
      // No block left is what the caller asked for: lifting one that is not there succeeds too.
      await liftBlock(db, request.user.id, request.params.id);
      return { data: { message: 'Unblocked' } };
    },
  );
};

export default blocks;
