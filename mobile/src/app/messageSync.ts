import type { ServedChat } from '@kestrin/contract';
import { Api } from '../api/endpoints';
import * as MessageDb from '../storage/MessageDb';

export function servedChatRow(chat: ServedChat): MessageDb.InsertRecord {
  return {
    hash: chat.hash,
    sender: chat.sender,
    receiver: chat.receiver,
    body: chat.body,
    read: chat.status === 'read' ? 1 : 0,
    sending: 0,
    sent: 1,
    createdAt: Date.parse(chat.createdAt),
    updatedAt: Date.parse(chat.updatedAt),
  };
}

/**
 * Copies the messages newer than the newest stored one; an empty database fetches nothing.
 * The first failure ends the copy; rows stored before it stay.
 */
export async function syncMessages(
  userId: string,
  fetchChats: (startTimestamp: number) => Promise<ServedChat[]> = async (startTimestamp) =>
    (await Api.getChats({ startTimestamp })).data,
): Promise<void> {
  const db = MessageDb.openDb(MessageDb.messageDbName(userId));
  const newest = await MessageDb.getLastSavedMessage(db);
  if (!newest || newest.created_at === null) return;
  const served = await fetchChats(newest.created_at);
  for (const chat of served) {
    const stored = await MessageDb.checkMessageExists(db, chat.hash);
    if (stored.length === 0) await MessageDb.insertInTable(db, servedChatRow(chat));
  }
}
