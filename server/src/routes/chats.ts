import {
  ChatPageSchema,
  ChatPostBodySchema,
  ChatsQuerySchema,
  Data,
  NewestChatsSchema,
  ReactionBodySchema,
  ReadReceiptsBodySchema,
  ReadResultSchema,
  ServedChatSchema,
} from '@kestrin/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../errors';
import { CHAT_PAGE_SIZE, NEWEST_UNREAD_PER_MATCH, type ChatPage } from '@kestrin/contract';
import { decodeMark, encodeMark } from '../lib/chat-mark';
import { historyAnswer } from './chat-history';
import { notify } from '../push/notify';
import { toServedChat } from '../repos/chats';
import { matchesRepository } from '../repos/matches';
import { readMessages, sendMessage } from '../social/messages';

/** Messages read from the database at a time for the whole history. */
const HISTORY_CHUNK = 250;

/** Messages between matches and their read reports. */
const chats: FastifyPluginAsyncTypebox = async (app) => {
  const { db, chats: store } = app;
  const Chat = Data(ServedChatSchema);

  app.post(
    '/chats',
    { schema: { body: ChatPostBodySchema, response: { 200: Chat, 201: Chat } } },
    async (request, reply) => {
      const sent = await sendMessage(app, request.user.row, request.body);
      if (sent.created) app.demoCrowd.messaged(sent.row);
      return reply.status(sent.created ? 201 : 200).send({ data: sent.chat });
    },
  );

  app.get(
    '/chats',
    { schema: { querystring: ChatsQuerySchema, response: { 200: ChatPageSchema } } },
    async (request, reply) => {
      const { startTimestamp, pageSize, after } = request.query;
      // Whole milliseconds: PostgreSQL refuses a fraction against its int8 columns.
      const since = startTimestamp === undefined ? undefined : Math.floor(startTimestamp);
      if (pageSize === undefined && after === undefined) {
        // As older apps ask: everything at once, written while it is read.
        const chunks = store.historyInChunks(request.user.id, since, HISTORY_CHUNK);
        const answer = await historyAnswer(chunks);
        // The text is the schema's shape already; a stream is not serialised again.
        return reply.type('application/json; charset=utf-8').send(answer as unknown as ChatPage);
      }
      const mark = after === undefined ? undefined : decodeMark(after);
      if (after !== undefined && !mark) {
        throw new HttpError(422, 'The continuation of the messages could not be read.', ['after']);
      }
      const limit = pageSize ?? CHAT_PAGE_SIZE;
      const rows = await store.changesPage(request.user.id, limit, since, mark);
      const last = rows.at(-1);
      // A full page may have more behind it; a short one is the last.
      const next =
        rows.length === limit && last
          ? encodeMark({ at: last.updated_at, sender: last.sender_id, hash: last.hash })
          : undefined;
      return { data: rows.map(toServedChat), ...(next ? { next } : {}) };
    },
  );

  // A new phone draws its matches from these while the whole history is still on its way.
  app.get(
    '/chats/newest',
    { schema: { response: { 200: NewestChatsSchema } } },
    async (request) => {
      const peers = await matchesRepository(db).partnersOf(request.user.id);
      const rows = await store.newestWith(
        request.user.id,
        peers.map((peer) => peer.id),
        NEWEST_UNREAD_PER_MATCH,
      );
      return { data: rows.map(toServedChat) };
    },
  );

  app.put(
    '/chats',
    { schema: { body: ReadReceiptsBodySchema, response: { 200: Data(ReadResultSchema) } } },
    async (request) => {
      const read = await readMessages(
        app,
        request.user.id,
        request.body.chats.map((c) => c.hash),
      );
      return { data: { read } };
    },
  );

  app.put(
    '/chats/reaction',
    {
      schema: { body: ReactionBodySchema, response: { 200: Chat } },
      onRequest: async (request) => app.throttle('reactionAccount')(request.user.id),
    },
    async (request) => {
      const { sender, hash, reaction } = request.body;
      const me = request.user.id;
      const changed = await store.setReaction(me, sender, hash, reaction);
      if (changed) {
        await notify(app, sender, { type: 'reaction', hash, reaction: reaction ?? '' });
        return { data: toServedChat(changed) };
      }
      // Nothing changed: a repeat (answered as the first was), or not this user's to react to.
      const stored = await store.find(sender, hash);
      if (!stored) throw new HttpError(404, 'That message was not found.', ['hash']);
      if (stored.receiver_id !== me) {
        throw new HttpError(403, 'Only the receiver of a message can react to it.');
      }
      return { data: toServedChat(stored) };
    },
  );
};

export default chats;
