import type { ChatPush, ServedChat } from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/schema';
import { HttpError } from '../errors';
import { displayName } from '../lib/users';
import { notify } from '../push/notify';
import { fitsPush } from '../push/payloads';
import { type ChatRow, toServedChat } from '../repos/chats';
import { matchesRepository, pairOf } from '../repos/matches';

export interface MessageSent {
  /** False for a repeat of a message stored already: nothing was told again. */
  created: boolean;
  chat: ServedChat;
  row: ChatRow;
}

/** A message as a person sends it: stored once, between matches only, and pushed to its receiver. */
export async function sendMessage(
  app: FastifyInstance,
  me: UserRow,
  message: { receiver: string; hash: string; body: string; createdAt?: number },
): Promise<MessageSent> {
  const { chats: store, db } = app;
  const { receiver, hash, body } = message;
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
    created_at: Math.floor(message.createdAt ?? now),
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
    const stored = (await store.find(me.id, hash))!;
    return { created: false, chat: toServedChat(stored), row: stored };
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
  return { created: true, chat: toServedChat(row), row };
}

/** Marks read what the user received and had not read yet, telling each sender; gives those. */
export async function readMessages(
  app: FastifyInstance,
  receiverId: string,
  hashes: string[],
): Promise<string[]> {
  // Only messages this user received, and only once: a repeated receipt pushes nothing.
  const updated = await app.chats.markRead(receiverId, [...new Set(hashes)]);
  // Numbered side by side: a report of many costs one round of the database, not one each.
  await Promise.all(
    updated.map((row) => notify(app, row.sender_id, { type: 'chat-update', hash: row.hash })),
  );
  return updated.map((row) => row.hash);
}
