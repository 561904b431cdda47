import * as T from '../actionTypes';
import type { AppAction, FailureValue, Session } from '../types';

export interface AuthState {
  loadingUser: boolean;
  /** Empty list when none; sign-out sets the empty text while it runs and leaves it absent on failure. */
  error: FailureValue | unknown[] | string | undefined;
  userData: Session | '';
}

export const initialAuthState: AuthState = { loadingUser: false, error: [], userData: '' };

export function auth(state: AuthState = initialAuthState, action: AppAction): AuthState {
  switch (action.type) {
    case T.LOADING_USER:
      return { ...state, loadingUser: true, error: [] };
    case T.LOGIN_SUCCESS:
      return { ...initialAuthState, userData: action.payload as Session };
    case T.LOGIN_FAIL:
      return { ...state, error: action.payload as FailureValue, userData: '' };
    case T.SIGNOUT_USER:
      return { ...state, loadingUser: true, error: '' };
    case T.SIGNOUT_USER_FAIL:
      return { ...initialAuthState, error: action.payload as FailureValue | undefined };
    default:
      return state;
  }
}
