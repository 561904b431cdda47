import * as T from '../actionTypes';
import type { AppAction, FailureValue, User } from '../types';

export interface UsersState {
  loadingUsers: boolean;
  usersError: FailureValue | unknown[];
  users: User[];
}

export const initialUsersState: UsersState = { loadingUsers: false, usersError: [], users: [] };

export function users(state: UsersState = initialUsersState, action: AppAction): UsersState {
  switch (action.type) {
    case T.LOADING_USERS:
      return { ...state, loadingUsers: true, usersError: [] };
    case T.USERS_SUCCESS:
      return { ...initialUsersState, users: action.payload as User[] };
    case T.USERS_FAIL:
      return { ...state, usersError: action.payload as FailureValue, loadingUsers: false };
    default:
      return state;
  }
}
