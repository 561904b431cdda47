/*
 * Sign-up and log-in end in the same answer, the user's own record plus a token from
 * `tokens.issue`; a password reset issues no token and ends the sessions there were. A reset takes
 * two calls in order: the first sends a code to the address, the second brings it back with the
 * new password. Each route passes a throttle keyed by the caller's IP before its handler runs.
 * Refusals are thrown as `HttpError`, and the accounts themselves are read and written through
 * `app.users`.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { BLOCKED_MESSAGE } from '@kestrin/contract';
import {
  CheckQuerySchema,
  CheckResultSchema,
  Data,
  EmailParamsSchema,
  LoginBodySchema,
  NoticeSchema,
  ResetPasswordBodySchema,
  SessionSchema,
  SignUpBodySchema,
} from '@kestrin/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { requireCode, sendCode } from '../accounts/codes';
import { tryPassword } from '../accounts/passwords';
import { HttpError } from '../errors';
import { hashPassword } from '../lib/passwords';
import { toUserRecord } from '../lib/users';
import { normaliseEmail } from '../repos/users';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * No "@" is allowed here, and log-in relies on that to tell a user name from an address.
 */
const USERNAME = /^[A-Za-z0-9._-]{3,30}$/;
/**
 * After an optional "+" comes a digit and then 3 to 30 more characters: "1234" passes, "123" does
 * not.
 */
const PHONE = /^\+?[0-9][0-9 ()-]{3,30}$/;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;

/**
 * Both callers trim first, so spaces around the password don't count towards its length. Lengths
 * of exactly 6 and 128 are accepted; `field` names the body field the error points at.
 */
function checkPassword(password: string, field: string): void {
  if (password.length < MIN_PASSWORD) {
    throw new HttpError(422, `Password must be at least ${MIN_PASSWORD} characters.`, [field]);
  }
  if (password.length > MAX_PASSWORD) {
    throw new HttpError(422, `Password must be at most ${MAX_PASSWORD} characters.`, [field]);
  }
}

/** Sign-up, log-in and password reset: the routes a caller without a session needs. */
const accounts: FastifyPluginAsyncTypebox = async (app) => {
  const { users, tokens } = app;
  const throttle = app.throttle;
  // An unknown name costs the same hash check as a known one, so the time tells nothing.
  const decoyHash = hashPassword(randomBytes(16).toString('hex'));
  // Spread into a route's options. The hook runs before the body is parsed and validated, so
  // malformed requests pass through the throttle too.
  const perCaller = (name: Parameters<typeof throttle>[0]) => ({
    onRequest: async (request: FastifyRequest) => throttle(name)(request.ip),
  });

  // Returns the error instead of throwing it, so that sign-up can use it both before the insert
  // and after a failed one. When both values are taken, the email is the one reported.
  async function clash(email: string, username: string): Promise<HttpError | undefined> {
    if (await users.byEmail(email))
      return new HttpError(422, 'This email is already in use.', 'email');
    if (await users.byUsername(username)) {
      return new HttpError(422, 'This username is already in use.', 'username');
    }
    return undefined;
  }

  // `byEmail` normalises the address, so callers may pass the path parameter as it came.
  async function withEmail(email: string) {
    const user = await users.byEmail(email);
    if (!user) throw new HttpError(404, 'No account was found with this email address.', ['email']);
    return user;
  }

  app.post(
    '/users',
    {
      ...perCaller('signUpCaller'),
      schema: { body: SignUpBodySchema, response: { 201: Data(SessionSchema) } },
    },
    async (request, reply) => {
      const body = request.body;
      const email = normaliseEmail(body.email);
      const username = body.username.trim();
      const password = body.password.trim();
      const phoneNumber = body.phone.number.trim();
      if (!EMAIL.test(email)) {
        throw new HttpError(422, 'Email is invalid, please put a valid email.', ['email']);
      }
      if (!USERNAME.test(username)) {
        throw new HttpError(
          422,
          'Username must be 3 to 30 letters, digits, dots, dashes or underscores.',
          ['username'],
        );
      }
      checkPassword(password, 'password');
      if (!PHONE.test(phoneNumber)) {
        throw new HttpError(422, 'Phone number is invalid.', ['phone']);
      }
      // Gives the ordinary duplicate a clear answer before the password is hashed; two sign-ups at
      // the same moment can both get past it, which the catch below deals with.
      const taken = await clash(email, username);
      if (taken) throw taken;
      const now = Date.now();
      let user;
      try {
        user = await users.create({
          id: randomUUID(),
          email,
          username,
          password_hash: await hashPassword(password),
          phone_country_code: body.phone.country_code.trim(),
          phone_number: phoneNumber,
          other_pics: '[]',
          created_at: now,
          updated_at: now,
        });
      } catch (err) {
        // Two sign-ups raced past the checks above.
        throw (await clash(email, username)) ?? err;
      }
      try {
        await sendCode(app, user, 'verify');
      } catch (err) {
        // The account stands; the user can ask for the code again.
        request.log.warn({ err: String(err) }, 'verification mail not sent');
      }
      // A new account has no likes or dislikes yet, so empty lists stand in for the queries
      // `ownRecord` would run.
      const session = {
        user: toUserRecord(user, { self: true, liked: [], disliked: [] }),
        auth: tokens.issue(user),
      };
      return reply.status(201).send({ data: session });
    },
  );

  app.get(
    '/users/check',
    {
      ...perCaller('checkCaller'),
      schema: { querystring: CheckQuerySchema, response: { 200: Data(CheckResultSchema) } },
    },
    async (request) => {
      const { email, username } = request.query;
      // The email wins when both are given; a blank value counts as absent, so two blanks end in
      // the 422.
      if (email?.trim()) {
        // The app puts the address in the query unencoded, so a "+" arrives as a space.
        const address = email.trim().replace(/ /g, '+');
        return { data: { exists: Boolean(await users.byEmail(address)) } };
      }
      if (username?.trim()) return { data: { exists: Boolean(await users.byUsername(username)) } };
      throw new HttpError(422, 'Give an email or a username to check.', ['email', 'username']);
    },
  );

  app.post(
    '/users/login',
    {
      ...perCaller('loginCaller'),
      schema: { body: LoginBodySchema, response: { 200: Data(SessionSchema) } },
    },
    async (request) => {
      const name = request.body.username.trim();
      // An "@" can only mean an address, since `USERNAME` forbids it at sign-up.
      const user = name.includes('@') ? await users.byEmail(name) : await users.byUsername(name);
      // A known account goes in under its id, whether it was named by email or by user name; an
      // unknown name goes in lower-cased, so "Bob" and "bob" are one key.
      const matches = await tryPassword(
        app,
        request.ip,
        user?.id ?? name.toLowerCase(),
        user,
        user?.password_hash ?? (await decoyHash),
        request.body.password.trim(),
      );
      // An unknown name and a wrong password get the same answer, so it doesn't tell which of them
      // was wrong.
      if (!user || !matches) {
        throw new HttpError(401, 'Incorrect email, username or password.');
      }
      // Comes after the password check, so only a caller who knows the password learns that the
      // account is blocked.
      if (!user.is_active) throw new HttpError(403, BLOCKED_MESSAGE);
      await app.knownAddresses.remember(user.id, request.ip);
      // The row read above lacks the liked and disliked lists, which `ownRecord` adds.
      const record = await users.ownRecord(user.id);
      return { data: { user: record!, auth: tokens.issue(user) } };
    },
  );

  app.get(
    '/users/:email/reset-password/initialize',
    {
      ...perCaller('mailCaller'),
      schema: { params: EmailParamsSchema, response: { 200: Data(NoticeSchema) } },
    },
    async (request) => {
      // The account is looked up first, so an unknown address gets its 404 and no code is sent.
      // Unlike at sign-up, a failure to send fails the request.
      await sendCode(app, await withEmail(request.params.email), 'reset');
      return { data: { message: 'A reset code has been sent to your email' } };
    },
  );

  app.put(
    '/users/:email/reset-password',
    {
      // An unknown address answers 404: as telling as the availability look-up, so counted with it.
      ...perCaller('checkCaller'),
      schema: {
        params: EmailParamsSchema,
        body: ResetPasswordBodySchema,
        response: { 200: Data(NoticeSchema) },
      },
    },
    async (request) => {
      const user = await withEmail(request.params.email);
      // Trimmed as at sign-up: log-in trims, so spaces kept here would lock the account out.
      const newPassword = request.body.newPassword.trim();
      // Checked before the code, so a password that is refused never gets as far as `requireCode`.
      checkPassword(newPassword, 'newPassword');
      await requireCode(app, user, 'reset', request.body.otp.trim());
      // Whoever held the old password may hold a session too.
      await users.endSessions(user.id, { password_hash: await hashPassword(newPassword) });
      // Told only once the new hash and the raised session generation are stored by the same
      // update.
      app.pushGateway.endSessions(user.id);
      return { data: { message: 'Password reset was successful' } };
    },
  );
};

export default accounts;
