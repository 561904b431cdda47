/*
 * Holds who is logged in, whether a login or sign-out is running, and what went wrong. A stored
 * login, like a failed sign-out, starts from the initial state, while a failed login changes just
 * the error and the session, so loadingUser stays as it was.
 */
import { createReducer } from '@reduxjs/toolkit';
import {
  loadingUser,
  loginFail,
  loginFromStorage,
  signOutFailed,
  signOutStarted,
} from '../actions/plain';
import type { FailureSlot, Session } from '../types';

export interface AuthState {
  loadingUser: boolean;
  /** Empty list when none; sign-out sets the empty text while it runs and leaves it absent on failure. */
  error: FailureSlot | '' | undefined;
  /**
   * The empty text means nobody is logged in; sessionOf relies on it being falsy.
   */
  userData: Session | '';
}

export const initialAuthState: AuthState = { loadingUser: false, error: [], userData: '' };

export const auth = createReducer(initialAuthState, (builder) =>
  builder
    .addCase(loadingUser, (state) => ({ ...state, loadingUser: true, error: [] }))
    .addCase(loginFromStorage, (_state, { payload }) => ({
      ...initialAuthState,
      userData: payload,
    }))
    .addCase(loginFail, (state, { payload }) => ({ ...state, error: payload, userData: '' }))
    .addCase(signOutStarted, (state) => ({ ...state, loadingUser: true, error: '' }))
    .addCase(signOutFailed, () => ({ ...initialAuthState, error: undefined })),
);
