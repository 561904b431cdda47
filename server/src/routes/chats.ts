import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServedChat } from '@kestrin/contract';
import { Type } from 'typebox';
import type { Selectable } from 'kysely';
import type { ChatsTable } from '../db/schema';
import { HttpError } from '../errors';
import { Data, Text } from '../lib/schemas';
import { notify } from '../push/notify';
import { areMatched } from '../social/people';
import { displayName } from './people';

const MAX_BODY = 5000;
const MAX_RECEIPTS = 1000;
/** Later than any real instant in ms; keeps a bad number from overflowing a date. */
const LATEST_MS = 8.64e15;

const ChatSchema = Type.Object({
  hash: Type.String(),
  sender: Type.String(),
  receiver: Type.String(),
  body: Type.String(),
  status: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});

function served(row: Selectable<ChatsTable>): ServedChat {
  return {
    hash: row.hash,
    sender: row.sender_id,
    receiver: row.receiver_id,
    body: row.body,
    status: row.status,
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
  };
}

const chats: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post(
    '/chats',
    {
      onRequest: app.authenticate,
      schema: {
        body: Type.Object({
          receiver: Text(100, 1),
          hash: Text(100, 1),
          body: Text(MAX_BODY),
          senderName: Type.Optional(Text(200)),
          createdAt: Type.Optional(Type.Number({ minimum: 0, maximum: LATEST_MS })),
        }),
        response: { 200: Data(ChatSchema), 201: Data(ChatSchema) },
      },
    },
    async (request, reply) => {
      const me = request.user.row;
      const { receiver, hash, body } = request.body;
      if (receiver === me.id) {
        throw new HttpError(422, 'You cannot send a message to yourself.', ['receiver']);
      }
      if (!(await areMatched(db, me.id, receiver))) {
        throw new HttpError(403, 'You can only send messages to your matches.');
      }
      const now = Date.now();
      const row: Selectable<ChatsTable> = {
        sender_id: me.id,
        receiver_id: receiver,
        hash,
        body,
        status: 'sent',
        created_at: Math.floor(request.body.createdAt ?? now),
        updated_at: now,
        stored_at: now,
      };
      const inserted = await db
        .insertInto('chats')
        .values(row)
        .onConflict((oc) => oc.columns(['sender_id', 'hash']).doNothing())
        .returning('hash')
        .executeTakeFirst();
      if (!inserted) {
        // A repeat of a message already stored (a retry): accepted, stored once, pushed once.
        const stored = await db
          .selectFrom('chats')
          .selectAll()
          .where('sender_id', '=', me.id)
          .where('hash', '=', hash)
          .executeTakeFirstOrThrow();
        return reply.status(200).send({ data: served(stored) });
      }
      notify(app, receiver, {
        type: 'chat',
        hash,
        sender: me.id,
        receiver,
        body,
        // The name on the account, not the one sent: nobody can title a notification as someone else.
        senderName: displayName(me),
      });
      return reply.status(201).send({ data: served(row) });
    },
  );

  app.get(
    '/chats',
    {
      onRequest: app.authenticate,
      schema: {
        querystring: Type.Object({
          startTimestamp: Type.Optional(Type.Number({ minimum: 0, maximum: LATEST_MS })),
        }),
        response: { 200: Data(Type.Array(ChatSchema)) },
      },
    },
    async (request) => {
      const me = request.user.row;
      // Whole milliseconds: PostgreSQL refuses a fraction against its int8 columns.
      const since =
        request.query.startTimestamp === undefined
          ? undefined
          : Math.floor(request.query.startTimestamp);
      let q = db
        .selectFrom('chats')
        .selectAll()
        .where((eb) => eb.or([eb('sender_id', '=', me.id), eb('receiver_id', '=', me.id)]));
      if (since !== undefined) {
        // Either clock may be the later one: a sender's slow clock must not hide a message.
        q = q.where((eb) => eb.or([eb('created_at', '>=', since), eb('stored_at', '>=', since)]));
      }
      const rows = await q.orderBy('created_at').orderBy('stored_at').orderBy('hash').execute();
      return { data: rows.map(served) };
    },
  );

  app.put(
    '/chats',
    {
      onRequest: app.authenticate,
      schema: {
        body: Type.Object({
          chats: Type.Array(Type.Object({ hash: Text(100, 1), status: Type.Literal('read') }), {
            maxItems: MAX_RECEIPTS,
          }),
        }),
        response: { 200: Data(Type.Object({ read: Type.Array(Type.String()) })) },
      },
    },
    async (request) => {
      const me = request.user.row;
      const hashes = [...new Set(request.body.chats.map((c) => c.hash))];
      if (hashes.length === 0) return { data: { read: [] } };
      // Only messages this user received, and only once: a repeated receipt pushes nothing.
      const updated = await db
        .updateTable('chats')
        .set({ status: 'read', updated_at: Date.now() })
        .where('receiver_id', '=', me.id)
        .where('hash', 'in', hashes)
        .where('status', '!=', 'read')
        .returning(['sender_id', 'hash'])
        .execute();
      for (const row of updated)
        notify(app, row.sender_id, { type: 'chat-update', hash: row.hash });
      return { data: { read: updated.map((row) => row.hash) } };
    },
  );
};

export default chats;
