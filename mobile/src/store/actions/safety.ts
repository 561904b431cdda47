import type { BlockedPerson, ReportReason } from '@kestrin/contract';
import { Api } from '../../api/endpoints';
import { deleteDbFile, deleteMatchMessage } from '../../storage/MessageDb';
import type { AppThunk } from '../AppStore';
import { signOut } from './account';
import { getMatchedUsers } from './matches';
import { personRemoved } from './plain';
import { openUserDb, sessionOf } from './userDb';

const ignore = () => undefined;

/** As after an unmatch, and the person leaves every list on screen at once. */
const forgetPerson =
  (personId: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    dispatch(personRemoved(personId));
    await deleteMatchMessage(openUserDb(getState()), personId).catch(ignore);
    await dispatch(getMatchedUsers()).catch(ignore);
  };

/** Blocks the person on the service, then forgets them here. Rejects with the request's failure. */
export const blockPerson =
  (personId: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    await Api.block(personId);
    await dispatch(forgetPerson(personId));
  };

/** Reports the person (which blocks them too), then forgets them here. */
export const reportPerson =
  (personId: string, reason: ReportReason, text: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const trimmed = text.trim();
    await Api.report({ id: personId, reason, ...(trimmed ? { text: trimmed } : {}) });
    await dispatch(forgetPerson(personId));
  };

/** Whom the user blocked, newest first. */
export const loadBlockedPeople = (): AppThunk<Promise<BlockedPerson[]>> => async () =>
  (await Api.getBlocks()).data;

export const liftBlock =
  (personId: string): AppThunk<Promise<void>> =>
  async () => {
    await Api.liftBlock(personId);
  };

/**
 * Deletes the account on the service with its password; then `leave` moves off the signed-in
 * screens, the session ends and the message database file goes. Rejects with the request's
 * failure, and nothing changes then.
 */
export const deleteAccount =
  (password: string, leave: () => void): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const { user } = sessionOf(getState());
    await Api.deleteAccount(user.id, { password });
    leave();
    await dispatch(signOut()).catch(ignore);
    await deleteDbFile(user.id).catch(ignore);
  };
