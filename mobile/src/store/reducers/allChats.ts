/*
 * Keeps the newest stored messages of each conversation by match id. A load replaces the whole
 * cache, and removing a person drops that one entry.
 */
import { createReducer } from '@reduxjs/toolkit';
import { allChatsSuccess, personRemoved } from '../actions/plain';
import type { MessageRow } from '../types';

/** Match id -> that conversation's newest stored messages. */
export type ChatCache = Record<string, MessageRow[]>;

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
      // Null means no cache was loaded yet; deleting an id that is not there does nothing.
      if (state.allChats) delete state.allChats[payload];
    }),
);
