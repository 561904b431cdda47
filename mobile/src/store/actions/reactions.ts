import type { Reaction } from '@kestrin/contract';
import { Api } from '../../api/endpoints';
import { updateReaction, type MessageRow } from '../../storage/MessageDb';
import type { AppThunk } from '../AppStore';
import { messagesSuccess } from './plain';
import { openUserDb } from './userDb';

/** The open conversation's rows with the reaction under the message of this hash. */
export const showReaction =
  (hash: string, reaction: string | null): AppThunk<void> =>
  (dispatch, getState) => {
    const held = getState().message.chats;
    if (!held.some((row) => row.hash === hash && (row.reaction ?? null) !== reaction)) return;
    dispatch(messagesSuccess(held.map((row) => (row.hash === hash ? { ...row, reaction } : row))));
  };

/**
 * Puts the user's reaction under a message received (null takes it away): the service first,
 * whose answer is then stored and shown, so that a heart never shows here that its sender
 * cannot see. Rejects with the service's failure; nothing changes here then.
 */
export const reactToMessage =
  (row: MessageRow, reaction: Reaction | null): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    if (row.hash === null) return;
    const answer = await Api.setReaction({ sender: row.sender, hash: row.hash, reaction });
    const stored = answer.data.reaction ?? null;
    await updateReaction(openUserDb(getState()), row.hash, stored, Date.now()).catch(
      () => undefined,
    );
    dispatch(showReaction(row.hash, stored));
  };
