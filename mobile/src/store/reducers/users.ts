/*
 * Holds the deck of people and its load status. A successful load replaces the deck and a failed
 * one keeps it. Between loads, single people leave through `personRemoved` and come back through
 * `personReturned`.
 */
import { createReducer } from '@reduxjs/toolkit';
import {
  loadingUsers,
  personRemoved,
  personReturned,
  usersFail,
  usersSuccess,
} from '../actions/plain';
import type { FailureSlot, User } from '../types';

export interface UsersState {
  loadingUsers: boolean;
  usersError: FailureSlot;
  users: User[];
}

export const initialUsersState: UsersState = { loadingUsers: false, usersError: [], users: [] };

export const users = createReducer(initialUsersState, (builder) =>
  builder
    .addCase(loadingUsers, (state) => {
      state.loadingUsers = true;
      state.usersError = [];
    })
    .addCase(usersSuccess, (_state, { payload }) => ({ ...initialUsersState, users: payload }))
    .addCase(usersFail, (state, { payload }) => {
      state.usersError = payload;
      state.loadingUsers = false;
    })
    .addCase(personRemoved, (state, { payload }) => {
      state.users = state.users.filter((user) => user.id !== payload);
    })
    .addCase(personReturned, (state, { payload }) => {
      // A returned person goes to the front of the deck. The id check keeps them from appearing
      // twice if the deck already holds them.
      if (!state.users.some((user) => user.id === payload.id)) state.users.unshift(payload);
    }),
);
