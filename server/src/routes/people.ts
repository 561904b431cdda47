import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { User } from '@kestrin/contract';
import { Type } from 'typebox';
import type { UserRow } from '../db/schema';
import { HttpError } from '../errors';
import { Data, Done, Page, Text, UserRecordSchema } from '../lib/schemas';
import { loadOwnRecord, toUserRecord } from '../lib/users';
import { notify } from '../push/notify';
import { allowEmptyJsonBody } from '../social/json-body';
import { endMatch, recordDislike, recordLike } from '../social/likes';
import { deckFor, likersOf } from '../social/people';
import { pageMeta, PageQuery, pageOf } from '../social/paging';

const PersonParams = Type.Object({ id: Text(100, 1) });

export function displayName(row: UserRow): string {
  return row.first_name?.trim() || row.username;
}

const people: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  allowEmptyJsonBody(app);

  async function ownRecord(id: string): Promise<User> {
    const record = await loadOwnRecord(db, id);
    if (!record) throw new HttpError(401, 'You are not authorized to access this resource.');
    return record;
  }

  async function otherPerson(me: UserRow, id: string): Promise<UserRow> {
    if (id === me.id) throw new HttpError(422, 'You cannot do this to your own account.', ['id']);
    const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row || !row.is_active) throw new HttpError(404, 'This person could not be found.');
    return row;
  }

  app.get(
    '/users',
    {
      onRequest: app.authenticate,
      schema: { response: { 200: Data(Type.Array(UserRecordSchema)) } },
    },
    async (request) => {
      const rows = await deckFor(db, request.user.row);
      return { data: rows.map((row) => toUserRecord(row, { self: false })) };
    },
  );

  app.get(
    '/users/liked-by',
    {
      onRequest: app.authenticate,
      schema: { querystring: PageQuery, response: { 200: Page(UserRecordSchema) } },
    },
    async (request) => {
      const { page, pageSize } = pageOf(request.query);
      const { rows, total } = await likersOf(db, request.user.row, page, pageSize);
      return {
        data: rows.map((row) => toUserRecord(row, { self: false })),
        meta: pageMeta(page, pageSize, total),
      };
    },
  );

  app.put(
    '/users/:id/like',
    {
      onRequest: app.authenticate,
      // The deck likes without a body, the profile view with one.
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: {
        params: PersonParams,
        body: Type.Object({ fromSearch: Type.Optional(Type.Boolean()) }),
        response: { 200: Data(UserRecordSchema) },
      },
    },
    async (request) => {
      const me = request.user.row;
      const them = await otherPerson(me, request.params.id);
      const outcome = await recordLike(db, me.id, them.id, request.body.fromSearch === true);
      if (outcome.newLike) {
        notify(app, them.id, {
          type: 'like',
          data: JSON.stringify(toUserRecord(me, { self: false })),
        });
      }
      if (outcome.newMatch) {
        notify(app, me.id, {
          type: 'match',
          body: `You have a new match with ${displayName(them)}`,
        });
        notify(app, them.id, {
          type: 'match',
          body: `You have a new match with ${displayName(me)}`,
        });
      }
      return { data: await ownRecord(me.id) };
    },
  );

  app.put(
    '/users/:id/dislike',
    {
      onRequest: app.authenticate,
      schema: { params: PersonParams, response: { 200: Data(UserRecordSchema) } },
    },
    async (request) => {
      const me = request.user.row;
      const them = await otherPerson(me, request.params.id);
      await recordDislike(db, me.id, them.id);
      return { data: await ownRecord(me.id) };
    },
  );

  app.put(
    '/users/:id/unmatch',
    { onRequest: app.authenticate, schema: { params: PersonParams, response: { 200: Done } } },
    async (request) => {
      const me = request.user.row;
      const them = await otherPerson(me, request.params.id);
      if (!(await endMatch(db, me.id, them.id))) {
        throw new HttpError(404, 'You are not matched with this person.');
      }
      return { data: { message: 'Unmatched' } };
    },
  );
};

export default people;
