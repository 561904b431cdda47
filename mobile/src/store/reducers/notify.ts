import * as T from '../actionTypes';
import type { AppAction } from '../types';

export interface NotifyState {
  notify: boolean;
}

export const initialNotifyState: NotifyState = { notify: false };

export function notify(state: NotifyState = initialNotifyState, action: AppAction): NotifyState {
  switch (action.type) {
    case T.SET_NOTIFY:
      return { ...state, notify: action.payload as boolean };
    default:
      return state;
  }
}
