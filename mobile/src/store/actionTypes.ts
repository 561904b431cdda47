/**
 * Gives the store's actions their type strings as constants, so that a mistyped name fails at
 * compile time instead of passing as an action nothing answers to. Many belong to a group of
 * start, success and failure, such as `loading_users`, `users_success` and `users_fail`, while
 * others, such as `set_notify`, stand alone. The strings must stay distinct, since an action is
 * told apart by its type alone. Tests compare the recorded order of dispatches with these same
 * constants.
 */
export const LOADING_USER = 'loading_user';
export const LOGIN_SUCCESS = 'login_success';
export const LOGIN_FAIL = 'login_fail';
export const SIGNOUT_USER = 'signout_user';
export const SIGNOUT_USER_SUCCESSFUL = 'signout_user_successful';
export const SIGNOUT_USER_FAIL = 'signout_user_fail';
export const LOADING_USERS = 'loading_users';
export const USERS_SUCCESS = 'users_success';
export const USERS_FAIL = 'users_fail';
export const LOADING_MATCHES = 'loading_matches';
export const MATCHES_SUCCESS = 'matches_success';
export const MATCHES_FAIL = 'matches_fail';
export const GET_MESSAGES_SUCCESS = 'get_messages_success';
export const GET_MESSAGES_FAIL = 'get_messages_fail';
export const ADD_MESSAGE = 'add_message';
export const GETTING_CHATS = 'getting_chats';
export const CLEAR_MESSAGES = 'clear_messages';
export const SEARCHING = 'searching';
export const SEARCH_SUCCESS = 'search_success';
export const SEARCH_FAIL = 'search_fail';
export const REMOVE_SEARCH_SUCCESS = 'remove_search_success';
export const SEARCH_FILTER_USED = 'search_filter_used';
export const SET_NOTIFY = 'set_notify';
export const ALL_CHATS_SUCCESS = 'all_chats_success';
export const USER_LIKES_SUCCESS = 'user_likes_success';
export const USER_LIKES_FAIL = 'user_likes_fail';
export const LIKES_SEEN = 'likes_seen';
export const PERSON_REMOVED = 'person_removed';
export const PERSON_RETURNED = 'person_returned';
export const MATCHES_OPENED = 'matches_opened';
export const PEER_TYPING = 'peer_typing';
export const PEER_STOPPED_TYPING = 'peer_stopped_typing';

/**
 * Written out by hand, so a constant added above must be added here too, or code typed with this
 * union will not accept it. The members are literal types because the constants carry no wider
 * `string` annotation.
 */
export type ActionType =
  | typeof LOADING_USER
  | typeof LOGIN_SUCCESS
  | typeof LOGIN_FAIL
  | typeof SIGNOUT_USER
  | typeof SIGNOUT_USER_SUCCESSFUL
  | typeof SIGNOUT_USER_FAIL
  | typeof LOADING_USERS
  | typeof USERS_SUCCESS
  | typeof USERS_FAIL
  | typeof LOADING_MATCHES
  | typeof MATCHES_SUCCESS
  | typeof MATCHES_FAIL
  | typeof GET_MESSAGES_SUCCESS
  | typeof GET_MESSAGES_FAIL
  | typeof ADD_MESSAGE
  | typeof GETTING_CHATS
  | typeof CLEAR_MESSAGES
  | typeof SEARCHING
  | typeof SEARCH_SUCCESS
  | typeof SEARCH_FAIL
  | typeof REMOVE_SEARCH_SUCCESS
  | typeof SEARCH_FILTER_USED
  | typeof SET_NOTIFY
  | typeof ALL_CHATS_SUCCESS
  | typeof USER_LIKES_SUCCESS
  | typeof USER_LIKES_FAIL
  | typeof LIKES_SEEN
  | typeof PERSON_REMOVED
  | typeof PERSON_RETURNED
  | typeof MATCHES_OPENED
  | typeof PEER_TYPING
  | typeof PEER_STOPPED_TYPING;
