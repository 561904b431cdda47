/*
 * Joins the nine slice reducers into one root reducer and passes on their initial states and
 * types. An action reaches `rootReducer` first, which decides whether the slices get the current
 * state or none. It then goes to every slice, and a slice without a case for it returns its state
 * unchanged.
 */
import { combineReducers, type UnknownAction } from '@reduxjs/toolkit';
import { signOutSucceeded } from '../actions/plain';
import { allChats } from './allChats';
import { auth } from './auth';
import { matches } from './matches';
import { message } from './message';
import { notify } from './notify';
import { search } from './search';
import { typing } from './typing';
import { userLikes } from './userLikes';
import { users } from './users';

/**
 * These keys become the branches of the state, so reads such as `state.typing.peers` depend on
 * them.
 */
const slices = combineReducers({
  auth,
  users,
  matches,
  message,
  search,
  notify,
  allChats,
  userLikes,
  typing,
});

/**
 * Derived from the combined reducer, so a slice added above joins the type too.
 */
export type RootState = ReturnType<typeof slices>;

/** A successful sign-out throws the whole state away, so every slice starts over. */
export function rootReducer(
  state: Partial<RootState> | undefined,
  action: UnknownAction,
): RootState {
  // With the whole state undefined, `combineReducers` hands each slice undefined, and each answers
  // with its initial state.
  return slices(signOutSucceeded.match(action) ? undefined : state, action);
}

export { initialAllChatsState } from './allChats';
export { initialAuthState } from './auth';
export { initialMatchesState } from './matches';
export { initialMessageState } from './message';
export { initialNotifyState } from './notify';
export { initialSearchState } from './search';
export { initialTypingState } from './typing';
export { initialUserLikesState } from './userLikes';
export { initialUsersState } from './users';
export type { AllChatsState } from './allChats';
export type { ChatCache } from '../types';
export type { AuthState } from './auth';
export type { MatchesState } from './matches';
export type { MessageState } from './message';
export type { NotifyState } from './notify';
export type { SearchState } from './search';
export type { TypingState } from './typing';
export type { UserLikesState } from './userLikes';
export type { UsersState } from './users';
