/*
 * Gives the signed-in user their deck, the people who liked them and single profiles, and carries
 * out like, dislike, rewind and unmatch. Each of these four actions first passes the target
 * through one shared check, then hands the change to the social functions. All but unmatch answer
 * with the caller's own record, read again after the change so that it shows the result.
 */
import { LIKED_BY_PAGE_SIZE } from '@kestrin/contract';
import {
  Data,
  DislikeBodySchema,
  DoneSchema,
  IdParamsSchema,
  type LikeCommentBody,
  LikeBodySchema,
  Page,
  PageQuerySchema,
  LikeAnswerSchema,
  RewindBodySchema,
  UserSchema,
} from '@kestrin/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { UserRow } from '../db/schema';
import { HttpError } from '../errors';
import { parseList, parsePrompts, toUserRecord } from '../lib/users';
import { notify } from '../push/notify';
import { allowEmptyJsonBody } from './json-body';
import { blockedBetween } from '../social/blocks';
import {
  type CommentInput,
  endMatch,
  likeAndTell,
  recordDislike,
  type RewindRefusal,
  rewindSwipe,
} from '../social/likes';
import { deckFor } from '../social/deck';
import { likesRepository } from '../repos/likes';
import { tieKey } from '../social/places';
import { pageMeta, pageOf } from '../lib/paging';

/**
 * Keyed by the refusal type, so a new refusal reason does not compile until it has a message here.
 */
const REWIND_REFUSALS: Record<RewindRefusal, string> = {
  notLast: 'Only your last swipe can be taken back.',
  matched: 'This like made a match and cannot be taken back.',
  ended: 'An unmatch or a block cannot be taken back.',
};

/** The deck, who liked the user, and what the user does to other people. */
const people: FastifyPluginAsyncTypebox = async (app) => {
  const { db, users } = app;
  // Has to go with the preValidation hooks below: an empty JSON body is parsed to undefined here,
  // and the like and dislike routes then turn it into an empty object before their schemas are
  // checked.
  allowEmptyJsonBody(app);
  const Own = { 200: Data(UserSchema) };

  // The row can be gone between log-in and this read; the caller is then answered as someone not
  // signed in.
  async function ownRecord(id: string) {
    const record = await users.ownRecord(id);
    if (!record) throw new HttpError(401, 'You are not authorized to access this resource.');
    return record;
  }

  // Checks the target of every action here. The caller's own id is refused before any query, and
  // an inactive account gets the same 404 as a missing one. Visibility is not looked at, so a
  // person who has since hidden their profile can still be acted on.
  async function otherPerson(me: UserRow, id: string): Promise<UserRow> {
    if (id === me.id) throw new HttpError(422, 'You cannot do this to your own account.', ['id']);
    const row = await users.byId(id);
    if (!row || !row.is_active) throw new HttpError(404, 'This person could not be found.');
    return row;
  }

  /** A comment must be on one of the liked person's own photos or prompts, and on one only. */
  function commentOn(them: UserRow, comment: LikeCommentBody): CommentInput {
    const body = comment.body.trim();
    if (body === '') throw new HttpError(422, 'A comment cannot be empty.', ['comment']);
    const { photo, prompt } = comment;
    // The main picture may be null, which does no harm: a photo that was sent is a string and
    // cannot equal it.
    const photos = [them.pic_url, ...parseList(them.other_pics)];
    // Each test demands that the other target is absent. With both photo and prompt sent, or
    // neither, both results are false and the comment is refused.
    const onPhoto = photo !== undefined && prompt === undefined && photos.includes(photo);
    // A prompt is named by its question text, which must match one the person holds now; a
    // question they have since removed is refused.
    const onPrompt =
      prompt !== undefined &&
      photo === undefined &&
      parsePrompts(them.prompts).some((held) => held.question === prompt);
    if (!onPhoto && !onPrompt) {
      throw new HttpError(422, 'A comment must be on one of their photos or prompts.', ['comment']);
    }
    return { body, photo: photo ?? null, prompt: prompt ?? null };
  }

  app.get(
    '/users',
    { schema: { response: { 200: Data(Type.Array(UserSchema)) } } },
    async (request) => {
      const me = request.user.row;
      const rows = await deckFor(db, me, tieKey(app.settings.tokenSecret, me.id), {
        runLong: app.runLong,
      });
      return { data: rows.map((row) => toUserRecord(row, { self: false, viewer: me })) };
    },
  );

  app.get(
    '/users/liked-by',
    { schema: { querystring: PageQuerySchema, response: { 200: Page(UserSchema) } } },
    async (request) => {
      const { page, pageSize } = pageOf(request.query, LIKED_BY_PAGE_SIZE);
      const { rows, total } = await likesRepository(db).likersOf(request.user.id, page, pageSize);
      return {
        data: rows.map((row) => {
          // The comment is added to the record only if the like has one. Its photo and prompt keys
          // are left out when null, rather than sent as null.
          const record = toUserRecord(row, { self: false });
          if (row.comment !== null) {
            record.likeComment = {
              body: row.comment,
              ...(row.comment_photo === null ? {} : { photo: row.comment_photo }),
              ...(row.comment_prompt === null ? {} : { prompt: row.comment_prompt }),
            };
          }
          return record;
        }),
        meta: pageMeta(page, pageSize, total),
      };
    },
  );

  // A person by id, as an address of the app names them; others see only who the deck and search
  // would show, and a block either way hides each from the other as if they did not exist.
  app.get(
    '/users/:id/profile',
    { schema: { params: IdParamsSchema, response: Own } },
    async (request) => {
      const me = request.user.row;
      // Answered before the checks below, so users who are hidden or have an unfinished profile
      // can still open their own.
      if (request.params.id === me.id) return { data: await ownRecord(me.id) };
      const row = await users.byId(request.params.id);
      // The row's own flags come first; the block query runs only for someone who would otherwise
      // be shown.
      if (
        !row ||
        !row.is_active ||
        !row.visible ||
        !row.is_profile_complete ||
        (await blockedBetween(db, me.id, row.id))
      ) {
        throw new HttpError(404, 'This person could not be found.');
      }
      return { data: toUserRecord(row, { self: false, viewer: me }) };
    },
  );

  app.put(
    '/users/:id/like',
    {
      // Runs after parsing and before the schema check. A like without a body would otherwise
      // reach the object schema, and later request.body.comment, as undefined or null.
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: {
        params: IdParamsSchema,
        body: LikeBodySchema,
        response: { 200: LikeAnswerSchema },
      },
    },
    async (request) => {
      const me = request.user.row;
      const them = await otherPerson(me, request.params.id);
      const { comment } = request.body;
      // Checked before the like is recorded, so a refused comment leaves no like behind. Without a
      // comment the input stays undefined.
      const input = comment && commentOn(them, comment);
      const outcome = await likeAndTell(app, me, them, request.body.fromSearch === true, input);
      // Told only of a first like that made no match; repeating a like, or completing a match,
      // does not reach it.
      if (outcome.newLike && !outcome.newMatch) app.demoCrowd.liked(me.id, them.id);
      return { data: await ownRecord(me.id), matched: outcome.newMatch };
    },
  );

  app.put(
    '/users/:id/dislike',
    {
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: { params: IdParamsSchema, body: DislikeBodySchema, response: Own },
    },
    async (request) => {
      const me = request.user.row;
      const them = await otherPerson(me, request.params.id);
      await recordDislike(db, me.id, them.id);
      return { data: await ownRecord(me.id) };
    },
  );

  app.post(
    '/users/rewind',
    {
      // Counted per account, in onRequest, so a request over the limit is turned away before its
      // body is parsed.
      onRequest: async (request) => app.throttle('rewindAccount')(request.user.id),
      schema: { body: RewindBodySchema, response: Own },
    },
    async (request) => {
      const me = request.user.row;
      const them = await otherPerson(me, request.body.id);
      // A returned reason means the swipe was not taken back and becomes a 409; no reason means
      // success.
      const refused = await rewindSwipe(db, me.id, them.id);
      if (refused) throw new HttpError(409, REWIND_REFUSALS[refused], ['id']);
      return { data: await ownRecord(me.id) };
    },
  );

  app.put(
    '/users/:id/unmatch',
    { schema: { params: IdParamsSchema, response: { 200: DoneSchema } } },
    async (request) => {
      const me = request.user.row;
      // The leniency below covers only the match itself: an unknown or inactive person is still a
      // 404.
      const them = await otherPerson(me, request.params.id);
      // No match left is what the caller asked for: a repeated unmatch (one whose answer was lost,
      // or one made after the other side's) succeeds too, and tells nobody again.
      if (await endMatch(db, me.id, them.id)) {
        await notify(app, them.id, { type: 'unmatch', sender: me.id });
      }
      return { data: { message: 'Unmatched' } };
    },
  );
};

export default people;
