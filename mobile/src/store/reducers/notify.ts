/*
 * Keeps a single on/off flag that takes whatever value setNotify carries; it starts as false.
 */
import { createReducer } from '@reduxjs/toolkit';
import { setNotify } from '../actions/plain';

export interface NotifyState {
  notify: boolean;
}

export const initialNotifyState: NotifyState = { notify: false };

export const notify = createReducer(initialNotifyState, (builder) =>
  builder.addCase(setNotify, (state, { payload }) => {
    state.notify = payload;
  }),
);
