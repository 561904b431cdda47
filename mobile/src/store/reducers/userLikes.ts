/*
 * Holds a paged list of people with its paging numbers and no loading flag or failure slot. Page 1
 * replaces the list and later pages are appended; a failure drops everything back to the initial
 * state.
 */
import { createReducer } from '@reduxjs/toolkit';
import { personRemoved, userLikesFail, userLikesSuccess } from '../actions/plain';
import type { User } from '../types';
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

export const userLikes = createReducer(initialUserLikesState, (builder) =>
  builder
    .addCase(userLikesSuccess, (state, { payload }) => {
      const { list, ...paging } = foldPage(state.userLikes, payload);
      return { ...state, ...paging, userLikes: list };
    })
    .addCase(userLikesFail, () => initialUserLikesState)
    .addCase(personRemoved, (state, { payload }) => {
      const left = state.userLikes.filter((user) => user.id !== payload);
      // Counted before the list is replaced, since the difference in length is the number removed.
      // A person not yet loaded leaves the total unchanged.
      state.totalCount -= state.userLikes.length - left.length;
      state.userLikes = left;
    }),
);
