import { Api } from '../../api/endpoints';
import { isRefusedForGood } from '../../api/failure';
import {
  checkMessageExists,
  DEFAULT_PAGE_SIZE,
  deleteNotDelivered,
  updateNotDelivered,
  updateRetrying,
  updateSent,
  type MessageDbHandle,
  type MessageRow,
} from '../../storage/MessageDb';
import type { AppDispatch, AppThunk, RootState } from '../AppStore';
import { getMatchMessages, NEWEST, updateLastMessage } from './chat';
import { openUserDb, sessionOf } from './userDb';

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

/**
 * The user tries a not delivered message again: it goes with its own hash (the service keeps it
 * once), shows as waiting meanwhile, and ends sent, not delivered again, or waiting for the
 * resend when the service is out of reach. Null when the message is no longer not delivered (a
 * second tap, or gone): nothing is posted then.
 */
export const retryNotDelivered =
  (hash: string): AppThunk<Promise<PostOutcome | null>> =>
  async (dispatch, getState) => {
    const { user } = sessionOf(getState());
    const db = openUserDb(getState());
    const [row] = await checkMessageExists(db, hash);
    if (!row || row.sender !== user.id) return null;
    if ((await updateRetrying(db, hash, Date.now())).changes === 0) return null;
    await reloadIfHeld(dispatch, getState, [hash]);
    const outcome = await postOwnMessage(db, { ...row, hash }, user.firstName ?? '');
    await reloadIfHeld(dispatch, getState, [hash]);
    if (outcome.kind === 'sent') await dispatch(updateLastMessage(db));
    return outcome;
  };

/**
 * Removes a not delivered message from this phone, the only place it is: the service never took
 * it. A message that reached the service is never removed this way. Completes with whether it went.
 */
export const deleteNotDeliveredMessage =
  (hash: string): AppThunk<Promise<boolean>> =>
  async (dispatch, getState) => {
    const db = openUserDb(getState());
    const { changes } = await deleteNotDelivered(db, hash);
    await reloadIfHeld(dispatch, getState, [hash]);
    await dispatch(updateLastMessage(db));
    return changes > 0;
  };
