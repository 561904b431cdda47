import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Kysely, sql } from 'kysely';
import { Type } from 'typebox';
import { BLOCKED_MESSAGE } from '../core/auth';
import type { CodePurpose, Database, UserRow } from '../db/schema';
import { HttpError } from '../errors';
import { checkCode, type CodeCheck, issueCode, triesLeft } from '../lib/codes';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { Data, SessionSchema, Text, UserRecordSchema } from '../lib/schemas';
import { loadOwnRecord, toUserRecord } from '../lib/users';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USERNAME = /^[A-Za-z0-9._-]{3,30}$/;
const PHONE = /^\+?[0-9][0-9 ()-]{3,30}$/;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function checkPassword(password: string, field: string): void {
  if (password.length < MIN_PASSWORD) {
    throw new HttpError(422, `Password must be at least ${MIN_PASSWORD} characters.`, [field]);
  }
  if (password.length > MAX_PASSWORD) {
    throw new HttpError(422, `Password must be at most ${MAX_PASSWORD} characters.`, [field]);
  }
}

function findByEmail(db: Kysely<Database>, email: string) {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
}

export function findByUsername(db: Kysely<Database>, username: string) {
  return db
    .selectFrom('users')
    .selectAll()
    .where(sql<string>`lower(username)`, '=', username.trim().toLowerCase())
    .executeTakeFirst();
}

const codeFailures: Record<Exclude<CodeCheck, 'ok' | 'wrong'>, [number, string]> = {
  missing: [422, 'No code is waiting for this account. Please request a new code.'],
  expired: [422, 'This code has expired. Please request a new code.'],
  locked: [429, 'Too many wrong codes. Please request a new code.'],
};

async function requireCode(
  db: Kysely<Database>,
  secret: string,
  user: UserRow,
  purpose: CodePurpose,
  otp: string,
): Promise<void> {
  if (!/^\d{6}$/.test(otp)) throw new HttpError(422, 'The code must be six digits.', ['otp']);
  const outcome = await checkCode(db, secret, user.id, purpose, otp);
  if (outcome === 'ok') return;
  if (outcome === 'wrong') {
    const left = await triesLeft(db, user.id, purpose);
    const message =
      left > 0
        ? `The code is incorrect. ${left} ${left === 1 ? 'try' : 'tries'} left.`
        : codeFailures.locked[1];
    throw new HttpError(left > 0 ? 422 : 429, message, ['otp']);
  }
  const [status, message] = codeFailures[outcome];
  throw new HttpError(status, message, ['otp']);
}

const accounts: FastifyPluginAsyncTypebox = async (app) => {
  const { db, mailer, settings, tokens } = app;

  async function sendCode(user: UserRow, purpose: CodePurpose): Promise<void> {
    const code = await issueCode(
      db,
      settings.tokenSecret,
      user.id,
      purpose,
      settings.codeTtlSeconds,
    );
    const minutes = Math.max(1, Math.round(settings.codeTtlSeconds / 60));
    const [subject, intro] =
      purpose === 'verify'
        ? [
            `Your Kestrin verification code is ${code}`,
            'Welcome to Kestrin! Confirm your email address',
          ]
        : [
            `Your Kestrin password reset code is ${code}`,
            'Someone asked to reset your Kestrin password',
          ];
    await mailer.send({
      to: user.email,
      subject,
      text: `${intro} with this code: ${code}\n\nIt expires in ${minutes} minutes. If you did not ask for it, ignore this message.\n`,
    });
  }

  function session(user: UserRow) {
    return {
      user: toUserRecord(user, { self: true, liked: [], disliked: [] }),
      auth: tokens.issue(user.id),
    };
  }

  app.post(
    '/users',
    {
      schema: {
        body: Type.Object({
          email: Text(254),
          password: Text(MAX_PASSWORD * 2),
          username: Text(100),
          phone: Type.Object({ country_code: Text(8), number: Text(40) }),
        }),
        response: { 201: Data(SessionSchema) },
      },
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
      if (await findByEmail(db, email)) {
        throw new HttpError(422, 'This email is already in use.', 'email');
      }
      if (await findByUsername(db, username)) {
        throw new HttpError(422, 'This username is already in use.', 'username');
      }
      const now = Date.now();
      const row = {
        id: randomUUID(),
        email,
        username,
        password_hash: await hashPassword(password),
        phone_country_code: body.phone.country_code.trim(),
        phone_number: phoneNumber,
        other_pics: '[]',
        created_at: now,
        updated_at: now,
      };
      try {
        await db.insertInto('users').values(row).execute();
      } catch (err) {
        // Two sign-ups raced past the checks above.
        if (await findByEmail(db, email))
          throw new HttpError(422, 'This email is already in use.', 'email');
        if (await findByUsername(db, username)) {
          throw new HttpError(422, 'This username is already in use.', 'username');
        }
        throw err;
      }
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', row.id)
        .executeTakeFirstOrThrow();
      try {
        await sendCode(user, 'verify');
      } catch (err) {
        // The account stands; the user can ask for the code again.
        request.log.warn({ err: String(err) }, 'verification mail not sent');
      }
      return reply.status(201).send({ data: session(user) });
    },
  );

  app.get(
    '/users/check',
    {
      schema: {
        querystring: Type.Object({
          email: Type.Optional(Text(254)),
          username: Type.Optional(Text(100)),
        }),
        response: { 200: Data(Type.Object({ exists: Type.Boolean() })) },
      },
    },
    async (request) => {
      const { email, username } = request.query;
      if (email?.trim()) {
        // The app puts the address in the query unencoded, so a "+" arrives as a space.
        const address = email.trim().replace(/ /g, '+');
        return { data: { exists: Boolean(await findByEmail(db, address)) } };
      }
      if (username?.trim())
        return { data: { exists: Boolean(await findByUsername(db, username)) } };
      throw new HttpError(422, 'Give an email or a username to check.', ['email', 'username']);
    },
  );

  app.post(
    '/users/login',
    {
      schema: {
        body: Type.Object({ username: Text(254), password: Text(MAX_PASSWORD * 2) }),
        response: { 200: Data(SessionSchema) },
      },
    },
    async (request) => {
      const name = request.body.username.trim();
      const user = name.includes('@')
        ? await findByEmail(db, name)
        : await findByUsername(db, name);
      const matches = user
        ? await verifyPassword(user.password_hash, request.body.password.trim())
        : false;
      if (!user || !matches) {
        throw new HttpError(401, 'Incorrect email, username or password.');
      }
      if (!user.is_active) throw new HttpError(403, BLOCKED_MESSAGE);
      const record = await loadOwnRecord(db, user.id);
      return { data: { user: record!, auth: tokens.issue(user.id) } };
    },
  );

  app.put(
    '/users/account-verification',
    {
      preHandler: app.authenticate,
      schema: {
        body: Type.Object({ id: Text(100), otp: Text(20) }),
        response: { 200: Data(UserRecordSchema) },
      },
    },
    async (request) => {
      const caller = request.user.row;
      if (request.body.id !== caller.id) {
        throw new HttpError(403, 'You can only verify your own account.');
      }
      if (!caller.verified) {
        await requireCode(db, settings.tokenSecret, caller, 'verify', request.body.otp.trim());
        await db
          .updateTable('users')
          .set({ verified: 1, updated_at: Date.now() })
          .where('id', '=', caller.id)
          .execute();
      }
      return { data: (await loadOwnRecord(db, caller.id))! };
    },
  );

  const Notice = { 200: Data(Type.Object({ message: Type.String() })) };

  app.get(
    '/users/resend-otp',
    { preHandler: app.authenticate, schema: { response: Notice } },
    async (request) => {
      const caller = request.user.row;
      if (caller.verified) throw new HttpError(422, 'Your email address is already verified.');
      await sendCode(caller, 'verify');
      return { data: { message: 'Code has been resent' } };
    },
  );

  const EmailParams = Type.Object({ email: Text(254, 1) });

  app.get(
    '/users/:email/reset-password/initialize',
    { schema: { params: EmailParams, response: Notice } },
    async (request) => {
      const user = await findByEmail(db, request.params.email);
      if (!user)
        throw new HttpError(404, 'No account was found with this email address.', ['email']);
      await sendCode(user, 'reset');
      return { data: { message: 'A reset code has been sent to your email' } };
    },
  );

  app.put(
    '/users/:email/reset-password',
    {
      schema: {
        params: EmailParams,
        body: Type.Object({ otp: Text(20), newPassword: Text(MAX_PASSWORD * 2) }),
        response: Notice,
      },
    },
    async (request) => {
      const user = await findByEmail(db, request.params.email);
      if (!user)
        throw new HttpError(404, 'No account was found with this email address.', ['email']);
      // Trimmed as at sign-up: log-in trims, so spaces kept here would lock the account out.
      const newPassword = request.body.newPassword.trim();
      checkPassword(newPassword, 'newPassword');
      await requireCode(db, settings.tokenSecret, user, 'reset', request.body.otp.trim());
      await db
        .updateTable('users')
        .set({
          password_hash: await hashPassword(newPassword),
          updated_at: Date.now(),
        })
        .where('id', '=', user.id)
        .execute();
      return { data: { message: 'Password reset was successful' } };
    },
  );

  app.get(
    '/users/username/:username',
    {
      preHandler: app.authenticateAllowBlocked,
      schema: {
        params: Type.Object({ username: Text(100, 1) }),
        response: { 200: Data(UserRecordSchema) },
      },
    },
    async (request) => {
      const caller = request.user.row;
      const found = await findByUsername(db, request.params.username);
      if (found?.id === caller.id) return { data: (await loadOwnRecord(db, caller.id))! };
      // A blocked account may only learn its own state.
      if (!caller.is_active) throw new HttpError(403, BLOCKED_MESSAGE);
      if (!found || !found.is_active) {
        throw new HttpError(404, 'No user was found with this username.');
      }
      return { data: toUserRecord(found, { self: false }) };
    },
  );
};

export default accounts;
