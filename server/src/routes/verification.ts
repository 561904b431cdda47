/*
 * Confirms the signed-in user's email address with a code and sends a new code on request. Both
 * routes pass the purpose verify, so they deal in the same kind of code.
 */
import { Data, NoticeSchema, UserSchema, VerifyBodySchema } from '@kestrin/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireCode, sendCode } from '../accounts/codes';
import { HttpError } from '../errors';

/** The signed-in user's email address confirmation. */
const verification: FastifyPluginAsyncTypebox = async (app) => {
  const { users } = app;

  app.put(
    '/users/account-verification',
    { schema: { body: VerifyBodySchema, response: { 200: Data(UserSchema) } } },
    async (request) => {
      const caller = request.user.row;
      if (request.body.id !== caller.id) {
        throw new HttpError(403, 'You can only verify your own account.');
      }
      // An account already verified skips the code and gets its record, so a repeated request
      // succeeds. The flag is written only after requireCode returns; if that throws, the row
      // stays as it was.
      if (!caller.verified) {
        await requireCode(app, caller, 'verify', request.body.otp.trim());
        await users.update(caller.id, { verified: 1 });
      }
      return { data: (await users.ownRecord(caller.id))! };
    },
  );

  app.get(
    '/users/resend-otp',
    {
      // Counted by client address before the handler runs, so requests answered with the 422 below
      // count too.
      onRequest: async (request) => app.throttle('mailCaller')(request.ip),
      schema: { response: { 200: Data(NoticeSchema) } },
    },
    async (request) => {
      const caller = request.user.row;
      if (caller.verified) throw new HttpError(422, 'Your email address is already verified.');
      await sendCode(app, caller, 'verify');
      return { data: { message: 'Code has been resent' } };
    },
  );
};

export default verification;
