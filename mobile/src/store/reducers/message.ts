import { createReducer } from '@reduxjs/toolkit';
import { messageAdded, clearMatchMessages, messagesFail, messagesSuccess } from '../actions/plain';
import { newestFirst } from '../../storage/MessageDb';
import type { FailureSlot, MessageRow } from '../types';

export interface MessageState {
  /** The open conversation, newest first by the service's order (`newestFirst`). */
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
      // At its place: a message written hours ago (offline, or a slow push) goes among its time.
      const at = state.chats.findIndex((held) => newestFirst(payload, held) < 0);
      state.chats.splice(at < 0 ? state.chats.length : at, 0, payload);
      state.messageError = [];
    })
    .addCase(clearMatchMessages, () => initialMessageState),
);
