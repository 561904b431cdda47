import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Gender } from '@kestrin/contract';
import { Type } from 'typebox';
import { HttpError } from '../errors';
import { Data, Page, Text, UserRecordSchema } from '../lib/schemas';
import { toUserRecord } from '../lib/users';
import { matchesOf, type SearchFilter, searchPeople } from '../social/people';
import { YOUNGEST } from '../social/age';
import { pageMeta, PageFields, pageOf } from '../social/paging';

/** The app sends 100 for its "55+" end of the slider; anything from here on has no upper bound. */
export const UNBOUNDED_MAX_AGE = 100;

const SearchQuery = Type.Object({
  ...PageFields,
  country: Type.Optional(Text(100)),
  city: Type.Optional(Text(100)),
  gender: Type.Optional(Text(20)),
  minAge: Type.Optional(Type.Integer({ minimum: 0, maximum: 200 })),
  maxAge: Type.Optional(Type.Integer({ minimum: 0, maximum: 200 })),
});

/** "null" is what the app sends for no city; an empty text means no filter as well. */
function place(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  return text === '' || text === 'null' ? null : text;
}

function genders(value: string | undefined): Gender[] {
  const parts = (value ?? '')
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean);
  for (const part of parts) {
    if (part !== 'male' && part !== 'female') {
      throw new HttpError(422, 'Gender must be "female", "male" or both.', ['gender']);
    }
  }
  // No gender chosen narrows nothing: the filter screen never sends it, other callers mean "any".
  return parts.length === 0 ? ['female', 'male'] : [...new Set(parts as Gender[])];
}

const matches: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/matches',
    {
      onRequest: app.authenticate,
      schema: { response: { 200: Data(Type.Array(UserRecordSchema)) } },
    },
    async (request) => {
      const rows = await matchesOf(db, request.user.row);
      return { data: rows.map((row) => toUserRecord(row, { self: false })) };
    },
  );

  app.get(
    '/matches/search',
    {
      onRequest: app.authenticate,
      schema: { querystring: SearchQuery, response: { 200: Page(UserRecordSchema) } },
    },
    async (request) => {
      const query = request.query;
      const { page, pageSize } = pageOf(query);
      const minAge = query.minAge ?? YOUNGEST;
      const maxAge = query.maxAge ?? UNBOUNDED_MAX_AGE;
      if (minAge > maxAge) {
        throw new HttpError(422, 'The minimum age must not be above the maximum age.', ['minAge']);
      }
      const filter: SearchFilter = {
        country: place(query.country),
        city: place(query.city),
        genders: genders(query.gender),
        minAge,
        maxAge: maxAge >= UNBOUNDED_MAX_AGE ? null : maxAge,
      };
      const { rows, total } = await searchPeople(db, request.user.row, filter, page, pageSize);
      return {
        data: rows.map((row) => toUserRecord(row, { self: false })),
        meta: pageMeta(page, pageSize, total),
      };
    },
  );
};

export default matches;
