/*
 * Keeps the set of matches now typing, added and taken out one id at a time.
 */
import { createReducer } from '@reduxjs/toolkit';
import { peerStoppedTyping, peerTyping } from '../actions/plain';

export interface TypingState {
  /** The matches typing to this user now, by id. */
  peers: Record<string, true>;
}

export const initialTypingState: TypingState = { peers: {} };

export const typing = createReducer(initialTypingState, (builder) =>
  builder
    .addCase(peerTyping, (state, { payload }) => {
      state.peers[payload] = true;
    })
    .addCase(peerStoppedTyping, (state, { payload }) => {
      // A missing key means not typing, so the entry is deleted rather than set to false.
      delete state.peers[payload];
    }),
);
