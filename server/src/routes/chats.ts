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
import { displayName } from '../lib/users';
import {
  CHAT_PAGE_SIZE,
  NEWEST_UNREAD_PER_MATCH,
  type ChatPage,
  type ChatPush,
} from '@kestrin/contract';
import { decodeMark, encodeMark } from '../lib/chat-mark';
import { historyAnswer } from './chat-history';
import { notify } from '../push/notify';
import { fitsPush } from '../push/payloads';
import { toServedChat } from '../repos/chats';
import { matchesRepository, pairOf } from '../repos/matches';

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
      const me = request.user.row;
      const { receiver, hash, body } = request.body;
      if (receiver === me.id) {
        throw new HttpError(422, 'You cannot send a message to yourself.', ['receiver']);
      }
      const now = Date.now();
      const row = {
        sender_id: me.id,
        receiver_id: receiver,
        hash,
        body,
        status: 'sent',
        created_at: Math.floor(request.body.createdAt ?? now),
        updated_at: now,
        stored_at: now,
      };
      const first = await store.insertNumberedIfMatched(row, pairOf(me.id, receiver));
      let inserted = first.stored;
      if (!inserted) {
        // Not matched, or a repeat: told apart as before, each by a statement of its own.
        if (!(await matchesRepository(db).between(me.id, receiver))) {
          throw new HttpError(403, 'You can only send messages to your matches.');
        }
        inserted = await store.insertIfMissing(row);
      }
      if (!inserted) {
        // A repeat of a message already stored (a retry): accepted, stored once, pushed once.
        const stored = await store.find(me.id, hash);
        return reply.status(200).send({ data: toServedChat(stored!) });
      }
      const push: ChatPush = {
        type: 'chat',
        hash,
        sender: me.id,
        receiver,
        body,
        // The name on the account, not the one sent: nobody can title a notification as someone else.
        senderName: displayName(me),
        // The sender's time: both phones order the conversation by it, as the service does.
        createdAt: String(row.created_at),
      };
      // Refused whole when over the limit: a long body is fetched by the phone instead.
      if (!fitsPush(push)) delete push.body;
      await notify(app, receiver, push, first.pushNumber);
      return reply.status(201).send({ data: toServedChat(row) });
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
      const hashes = [...new Set(request.body.chats.map((c) => c.hash))];
      // Only messages this user received, and only once: a repeated receipt pushes nothing.
      const updated = await store.markRead(request.user.id, hashes);
      // Numbered side by side: a report of many costs one round of the database, not one each.
      await Promise.all(
        updated.map((row) => notify(app, row.sender_id, { type: 'chat-update', hash: row.hash })),
      );
      return { data: { read: updated.map((row) => row.hash) } };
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
