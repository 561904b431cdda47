import * as T from '../actionTypes';
import type { AppAction, User, UserPage } from '../types';
import { foldPage } from './paging';

export interface UserLikesState {
  userLikes: User[];
  totalCount: number;
  activePage: number;
  perPage: number;
  totalPages: number;
}

export const initialUserLikesState: UserLikesState = {
  userLikes: [],
  totalCount: 0,
  activePage: 1,
  perPage: 10,
  totalPages: 0,
};

export function userLikes(
  state: UserLikesState = initialUserLikesState,
  action: AppAction,
): UserLikesState {
  switch (action.type) {
    case T.USER_LIKES_SUCCESS: {
      const { list, ...paging } = foldPage(state.userLikes, action.payload as UserPage);
      return { ...state, ...paging, userLikes: list };
    }
    case T.USER_LIKES_FAIL:
      return initialUserLikesState;
    default:
      return state;
  }
}
