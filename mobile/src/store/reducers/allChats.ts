import * as T from '../actionTypes';
import type { AppAction, MessageRow } from '../types';

/** Match id -> that conversation's newest stored messages. */
export type ChatCache = Record<string, MessageRow[]>;

export interface AllChatsState {
  allChats: ChatCache | null;
}

export const initialAllChatsState: AllChatsState = { allChats: null };

export function allChats(
  state: AllChatsState = initialAllChatsState,
  action: AppAction,
): AllChatsState {
  switch (action.type) {
    case T.ALL_CHATS_SUCCESS:
      return { ...state, allChats: action.payload as ChatCache };
    default:
      return state;
  }
}
