import type { LoginBody, Session } from '@kestrin/contract';
import { Api } from '../../api/endpoints';
import { createTable, messageDbName, openDb } from '../../storage/MessageDb';
import * as SessionStore from '../../storage/SessionStore';
import * as T from '../actionTypes';
import type { AppThunk } from '../AppStore';
import { EventBus } from '../../platform/events';
import { PushClient } from '../../platform/push';
import { inBackground } from './background';
import { getMatchedUsers } from './people';
import { resendPendingMessages } from './resend';
import { sessionOf } from './userDb';

export const BLOCKED_EVENT_TEXT = 'You are blocked';

/** Logs in, stores the session (with default preferences) and starts the user's background work. */
export const login =
  (credentials: LoginBody): AppThunk<Promise<Session>> =>
  async (dispatch) => {
    dispatch({ type: T.LOADING_USER });
    try {
      const body = await Api.login({
        password: credentials.password,
        username: credentials.username,
      });
      const record: Session = { ...body.data, user: SessionStore.setSettings(body.data.user) };
      await SessionStore.setUser(record);
      const { id } = record.user;
      inBackground(() => PushClient.subscribeToTopic(id));
      inBackground(() => createTable(openDb(messageDbName(id))));
      dispatch({ type: T.LOGIN_SUCCESS, payload: record });
      dispatch(getMatchedUsers()).catch(() => undefined);
      dispatch(resendPendingMessages()).catch(() => undefined);
      return record;
    } catch (error) {
      dispatch({ type: T.LOGIN_FAIL, payload: error });
      throw error;
    }
  };

/** Fetches the user's record again; a record that is no longer active raises `userBlocked`. */
export const getUserProfile = (): AppThunk<Promise<Session>> => async (dispatch, getState) => {
  const session = sessionOf(getState());
  const body = await Api.getUserByUsername(session.user.username);
  const record: Session = { ...session, user: body.data };
  if (body.data.isActive === false) EventBus.emit('userBlocked', BLOCKED_EVENT_TEXT);
  await SessionStore.setUser(record);
  dispatch({ type: T.LOGIN_SUCCESS, payload: record });
  return record;
};

/** Ends the session: the stored keys go, the message database stays. */
export const signOut = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const session = getState().auth.userData;
  if (session && session.user) {
    const { id } = session.user;
    inBackground(() => PushClient.unsubscribeFromTopic(id));
  }
  // Not awaited: signing out on the phone never waits for the network.
  const token = session ? session.auth.token : undefined;
  if (token) inBackground(() => Api.logout(token));
  dispatch({ type: T.SIGNOUT_USER });
  try {
    await SessionStore.removeSession();
  } catch (error) {
    dispatch({ type: T.SIGNOUT_USER_FAIL });
    throw error;
  }
  dispatch({ type: T.SIGNOUT_USER_SUCCESSFUL });
};
