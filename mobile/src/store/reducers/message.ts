/*
 * Holds the messages of the open conversation and the last failure. Loading replaces the list,
 * while a failure leaves it readable; clearing returns to the initial state.
 */
import { createReducer } from '@reduxjs/toolkit';
import { messageAdded, clearMatchMessages, messagesFail, messagesSuccess } from '../actions/plain';
import type { FailureSlot, MessageRow } from '../types';

export interface MessageState {
  /** The open conversation, newest first. */
  chats: MessageRow[];
  messageError: FailureSlot;
}

export const initialMessageState: MessageState = { chats: [], messageError: [] };

export const message = createReducer(initialMessageState, (builder) =>
  builder
    .addCase(messagesSuccess, (_state, { payload }) => ({ ...initialMessageState, chats: payload }))
    .addCase(messagesFail, (state, { payload }) => {
      state.messageError = payload;
    })
    .addCase(messageAdded, (state, { payload }) => {
      // Added at the front because the list runs newest first. The new message is not checked
      // against hashes already in the list.
      state.chats.unshift(payload);
      state.messageError = [];
    })
    .addCase(clearMatchMessages, () => initialMessageState),
);
