import * as T from '../actionTypes';
import type { AppAction, FailureValue, MessageRow } from '../types';

export interface MessageState {
  /** The open conversation, newest first. */
  chats: MessageRow[];
  messageError: FailureValue | unknown[];
}

export const initialMessageState: MessageState = { chats: [], messageError: [] };

export function message(
  state: MessageState = initialMessageState,
  action: AppAction,
): MessageState {
  switch (action.type) {
    case T.GET_MESSAGES_SUCCESS:
      return { ...initialMessageState, chats: action.payload as MessageRow[] };
    case T.GET_MESSAGES_FAIL:
      return { ...state, messageError: action.payload as FailureValue };
    case T.ADD_MESSAGE:
      return { ...state, chats: [action.payload as MessageRow, ...state.chats], messageError: [] };
    case T.CLEAR_MESSAGES:
      return initialMessageState;
    default:
      return state;
  }
}
