/*
 * Serves two lists of people to the signed-in user: the partners they matched with, and a paged
 * search with filters. The match list is a direct read mapped to records. The search first turns
 * the raw query texts into one filter, refusing bad genders or crossed ages with a 422, and only
 * then asks the database for a page and its total.
 */
import {
  type Gender,
  GENDERS,
  isGender,
  SEARCH_PAGE_SIZE,
  SENT_FOR_OPEN_MAX_AGE,
  YOUNGEST_AGE,
} from '@kestrin/contract';
import { Data, Page, SearchQuerySchema, UserSchema } from '@kestrin/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../errors';
import { toUserRecord } from '../lib/users';
import { matchesRepository } from '../repos/matches';
import type { SearchFilter } from '../repos/people';
import { searchPeople } from '../social/deck';
import { tieKey } from '../social/places';
import { pageMeta, pageOf } from '../lib/paging';

/** "null" is what the app sends for no city; an empty text means no filter as well. */
function place(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  return text === '' || text === 'null' ? null : text;
}

/**
 * Splits on commas, trims, lowercases and drops blank parts, so "Male,,female,male" gives male and
 * female once each. One unknown part refuses the whole text: "male,x" has two parts but one valid
 * gender.
 */
function genders(value: string | undefined): Gender[] {
  const parts = (value ?? '')
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean);
  const chosen = parts.filter(isGender);
  if (chosen.length < parts.length) {
    throw new HttpError(422, 'Gender must be "female", "male" or both.', ['gender']);
  }
  // No gender chosen narrows nothing: the filter screen never sends it, other callers mean "any".
  return chosen.length === 0 ? [...GENDERS] : [...new Set(chosen)];
}

/** The user's matches, and the search among everyone shown whom the user has not swiped yet. */
const matches: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/matches',
    { schema: { response: { 200: Data(Type.Array(UserSchema)) } } },
    async (request) => {
      const rows = await matchesRepository(db).partnersOf(request.user.id);
      return { data: rows.map((row) => toUserRecord(row, { self: false })) };
    },
  );

  app.get(
    '/matches/search',
    { schema: { querystring: SearchQuerySchema, response: { 200: Page(UserSchema) } } },
    async (request) => {
      const query = request.query;
      const { page, pageSize } = pageOf(query, SEARCH_PAGE_SIZE);
      const minAge = query.minAge ?? YOUNGEST_AGE;
      const maxAge = query.maxAge ?? SENT_FOR_OPEN_MAX_AGE;
      // Compared after the defaults are filled in, so a lone minimum above the default maximum is
      // refused too.
      if (minAge > maxAge) {
        throw new HttpError(422, 'The minimum age must not be above the maximum age.', ['minAge']);
      }
      // A maximum at or above SENT_FOR_OPEN_MAX_AGE goes on as null instead of a number. Leaving
      // maxAge out ends the same way, since the default is that very value.
      const filter: SearchFilter = {
        country: place(query.country),
        city: place(query.city),
        genders: genders(query.gender),
        minAge,
        maxAge: maxAge >= SENT_FOR_OPEN_MAX_AGE ? null : maxAge,
      };
      const me = request.user.row;
      // Built from the token secret and the caller's id, so its inputs stay the same from one page
      // of a search to the next.
      const key = tieKey(app.settings.tokenSecret, me.id);
      const { rows, total } = await searchPeople(db, me, filter, page, pageSize, key, {
        runLong: app.runLong,
      });
      return {
        data: rows.map((row) => toUserRecord(row, { self: false, viewer: me })),
        meta: pageMeta(page, pageSize, total),
      };
    },
  );
};

export default matches;
