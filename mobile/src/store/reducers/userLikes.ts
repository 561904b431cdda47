import { createReducer } from '@reduxjs/toolkit';
import { likesSeen, personRemoved, userLikesFail, userLikesSuccess } from '../actions/plain';
import type { User } from '../types';
import { foldPage } from './paging';

export interface UserLikesState {
  userLikes: User[];
  totalCount: number;
  activePage: number;
  perPage: number;
  totalPages: number;
  /** The likers the user has seen in the list; null until read from storage. */
  seen: string[] | null;
}

export const initialUserLikesState: UserLikesState = {
  userLikes: [],
  totalCount: 0,
  activePage: 1,
  perPage: 10,
  totalPages: 0,
  seen: null,
};

export const userLikes = createReducer(initialUserLikesState, (builder) =>
  builder
    .addCase(userLikesSuccess, (state, { payload }) => {
      const { list, ...paging } = foldPage(state.userLikes, payload);
      return { ...state, ...paging, userLikes: list };
    })
    .addCase(userLikesFail, (state) => ({ ...initialUserLikesState, seen: state.seen }))
    .addCase(likesSeen, (state, { payload }) => {
      state.seen = payload;
    })
    .addCase(personRemoved, (state, { payload }) => {
      const left = state.userLikes.filter((user) => user.id !== payload);
      state.totalCount -= state.userLikes.length - left.length;
      state.userLikes = left;
    }),
);

/**
 * The likes badge: the people in the list the user has not seen there yet. It counts the list
 * itself, so it never tells of a like the list does not show, nor goes below zero.
 */
export function unseenLikes(state: { userLikes: UserLikesState }): number {
  const { userLikes: list, seen } = state.userLikes;
  if (seen === null) return 0;
  const known = new Set(seen);
  return list.filter((user) => !known.has(user.id)).length;
}
