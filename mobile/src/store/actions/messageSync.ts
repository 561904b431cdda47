import type { ServedChat } from '@kestrin/contract';
import { Api } from '../../api/endpoints';
import * as MessageDb from '../../storage/MessageDb';
import { storeServedMessages } from './chat';

/**
 * Copies the messages newer than the newest stored one (a session kept on the phone); an empty
 * database fetches nothing.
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
  await storeServedMessages(db, served);
}
