import { BLOCKED_MESSAGE } from '@kestrin/contract';
import { Data, UserSchema, UsernameParamsSchema } from '@kestrin/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../errors';
import { toUserRecord } from '../lib/users';
import { blockedBetween } from '../social/blocks';

/** A user by name. A blocked account reaches it too, but may only learn its own state. */
const lookup: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/username/:username',
    { schema: { params: UsernameParamsSchema, response: { 200: Data(UserSchema) } } },
    async (request) => {
      const caller = request.user.row;
      const found = await app.users.byUsername(request.params.username);
      if (found?.id === caller.id) return { data: (await app.users.ownRecord(caller.id))! };
      if (!caller.is_active) throw new HttpError(403, BLOCKED_MESSAGE);
      // Others see only the people the deck and search would show them.
      const hidden =
        !found ||
        !found.is_active ||
        !found.visible ||
        !found.is_profile_complete ||
        (await blockedBetween(app.db, caller.id, found.id));
      if (hidden) {
        throw new HttpError(404, 'No user was found with this username.');
      }
      return { data: toUserRecord(found!, { self: false }) };
    },
  );
};

export default lookup;
