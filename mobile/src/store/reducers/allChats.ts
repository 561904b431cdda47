/*
 * Holds the cached messages per match, null until the first load, replaced whole by each load and
 * trimmed when a person is removed.
 */
import { createReducer } from '@reduxjs/toolkit';
import { allChatsSuccess, personRemoved } from '../actions/plain';
import type { ChatCache } from '../types';

export interface AllChatsState {
  allChats: ChatCache | null;
}

export const initialAllChatsState: AllChatsState = { allChats: null };

export const allChats = createReducer(initialAllChatsState, (builder) =>
  builder
    .addCase(allChatsSuccess, (state, { payload }) => {
      state.allChats = payload;
    })
    .addCase(personRemoved, (state, { payload }) => {
      // Before the first load there is no cache to trim, so null stays null.
      if (state.allChats) delete state.allChats[payload];
    }),
);
