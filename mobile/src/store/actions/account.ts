import type {
  CheckQuery,
  LoginBody,
  ResetPasswordBody,
  Session,
  SignUpBody,
} from '@kestrin/contract';
import { Api } from '../../api/endpoints';
import * as SessionStore from '../../storage/SessionStore';
import type { AppThunk } from '../AppStore';
import { EventBus } from '../../platform/events';
import { PushClient } from '../../platform/push';
import { asFailure } from '../types';
import { inBackground } from './background';
import {
  loadingUser,
  loginFail,
  loginFromStorage,
  signOutFailed,
  signOutStarted,
  signOutSucceeded,
} from './plain';
import { startSession } from './session';
import { sessionOf } from './userDb';

export const BLOCKED_EVENT_TEXT = 'You are blocked';

/** Logs in and starts the session with default preferences filled in. */
export const login =
  (credentials: LoginBody): AppThunk<Promise<Session>> =>
  async (dispatch) => {
    dispatch(loadingUser());
    try {
      const body = await Api.login({
        password: credentials.password,
        username: credentials.username,
      });
      const record: Session = { ...body.data, user: SessionStore.setSettings(body.data.user) };
      await dispatch(startSession(record, 'served'));
      return record;
    } catch (error) {
      dispatch(loginFail(asFailure(error)));
      throw error;
    }
  };

/** Creates the account and starts its session; the account still has to be verified. */
export const signUp =
  (body: SignUpBody): AppThunk<Promise<Session>> =>
  async (dispatch) => {
    const { data } = await Api.signUp(body);
    await dispatch(startSession(data, 'served'));
    return data;
  };

/** Sends the emailed code; the verified record replaces the session's user. */
export const verifyAccount =
  (otp: string): AppThunk<Promise<Session>> =>
  async (dispatch, getState) => {
    const session = sessionOf(getState());
    const { data } = await Api.verifyAccount({ id: session.user.id, otp });
    const record: Session = { ...session, user: data };
    await dispatch(startSession(record, 'served'));
    return record;
  };

/** Whether an account already has this email address or user name. */
export const isTaken =
  (query: CheckQuery): AppThunk<Promise<boolean>> =>
  async () =>
    (await Api.checkTaken(query)).data.exists;

/** Mails the logged-in account a new verification code. */
export const resendVerificationCode = (): AppThunk<Promise<void>> => async () => {
  await Api.resendOtp();
};

/** Mails a password reset code to the account of that address (nobody is logged in). */
export const requestPasswordReset =
  (email: string): AppThunk<Promise<void>> =>
  async () => {
    await Api.startPasswordReset(email);
  };

export const resetPassword =
  (email: string, body: ResetPasswordBody): AppThunk<Promise<void>> =>
  async () => {
    await Api.resetPassword(email, body);
  };

/** Fetches the user's record again; a record that is no longer active raises `userBlocked`. */
export const getUserProfile = (): AppThunk<Promise<Session>> => async (dispatch, getState) => {
  const session = sessionOf(getState());
  const body = await Api.getUserByUsername(session.user.username);
  const record: Session = { ...session, user: body.data };
  if (body.data.isActive === false) EventBus.emit('userBlocked', BLOCKED_EVENT_TEXT);
  await SessionStore.setUser(record);
  dispatch(loginFromStorage(record));
  return record;
};

/**
 * Ends the session of the store, or `ending`, a stored one the store never held (expired at the
 * start, a blocked account): the stored keys go, the message database stays.
 */
export const signOut =
  (ending?: Session): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const session = ending ?? getState().auth.userData;
    if (session && session.user) {
      const { id } = session.user;
      inBackground(() => PushClient.unsubscribeFromTopic(id));
      // Not awaited: signing out on the phone never waits for the network.
      const { token } = session.auth;
      if (token) inBackground(() => Api.logout(token));
    }
    dispatch(signOutStarted());
    try {
      await SessionStore.removeSession();
    } catch (error) {
      dispatch(signOutFailed());
      throw error;
    }
    dispatch(signOutSucceeded());
  };
