import { Api } from '../../api/endpoints';
import { isRefusedForGood } from '../../api/failure';
import {
  DEFAULT_PAGE_SIZE,
  updateNotDelivered,
  updateSent,
  type MessageDbHandle,
  type MessageRow,
} from '../../storage/MessageDb';
import type { AppDispatch, RootState } from '../AppStore';
import { getMatchMessages, NEWEST } from './chat';

export type PostOutcome =
  { kind: 'sent' } | { kind: 'refused' } | { kind: 'failed'; error: unknown };

/**
 * Posts one of the user's own stored messages with its own hash (so the service keeps it once)
 * and marks the row by the answer: sent, or not delivered when refused for good (the match is
 * gone or the body is over the limit: posting again gets the same answer). Any other failure of
 * the post is handed back and the row stays sending, for the resend; a failure to mark the row
 * rejects.
 */
export async function postOwnMessage(
  db: MessageDbHandle,
  row: MessageRow & { hash: string },
  senderName: string,
): Promise<PostOutcome> {
  try {
    await Api.postChat({
      receiver: row.receiver,
      hash: row.hash,
      body: row.body ?? '',
      senderName,
      createdAt: row.created_at ?? Date.now(),
    });
  } catch (error) {
    if (!isRefusedForGood(error)) return { kind: 'failed', error };
    await updateNotDelivered(db, row.hash, Date.now());
    return { kind: 'refused' };
  }
  await updateSent(db, row.hash, Date.now());
  return { kind: 'sent' };
}

/**
 * The open conversation reloads when it holds one of these own messages, so a delivered one shows
 * its tick and a refused one shows as not delivered. Another conversation may be open by now:
 * only the right one reloads.
 */
export async function reloadIfHeld(
  dispatch: AppDispatch,
  getState: () => RootState,
  hashes: readonly string[],
): Promise<void> {
  const open = getState().message.chats.find((entry) => entry.hash && hashes.includes(entry.hash));
  if (open) await dispatch(getMatchMessages(open.receiver, NEWEST, DEFAULT_PAGE_SIZE, true));
}
