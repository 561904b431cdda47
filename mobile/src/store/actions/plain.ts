import { createAction } from '@reduxjs/toolkit';
import * as T from '../actionTypes';
import type {
  ChatCache,
  FailureValue,
  MatchEntry,
  MessageRow,
  SearchFilter,
  Session,
  User,
  UserPage,
} from '../types';

/*
 * One creator per action type, with the type's value as the store has always known it. Failure
 * payloads are what the request or database step threw, as a `FailureValue`.
 */

export const loadingUser = createAction(T.LOADING_USER);
/** Puts a session record (already stored) into the store; log-in and the profile refresh too. */
export const loginFromStorage = createAction<Session>(T.LOGIN_SUCCESS);
export const loginFail = createAction<FailureValue>(T.LOGIN_FAIL);
export const signOutStarted = createAction(T.SIGNOUT_USER);
export const signOutSucceeded = createAction(T.SIGNOUT_USER_SUCCESSFUL);
export const signOutFailed = createAction(T.SIGNOUT_USER_FAIL);

export const loadingUsers = createAction(T.LOADING_USERS);
export const usersSuccess = createAction<User[]>(T.USERS_SUCCESS);
export const usersFail = createAction<FailureValue>(T.USERS_FAIL);

export const loadingMatches = createAction(T.LOADING_MATCHES);
export const matchesSuccess = createAction<MatchEntry[]>(T.MATCHES_SUCCESS);
export const matchesFail = createAction<FailureValue>(T.MATCHES_FAIL);

/** The open conversation, newest first, as it now stands. */
export const messagesSuccess = createAction<MessageRow[]>(T.GET_MESSAGES_SUCCESS);
export const messagesFail = createAction<FailureValue>(T.GET_MESSAGES_FAIL);
export const messageAdded = createAction<MessageRow>(T.ADD_MESSAGE);
export const gettingChats = createAction(T.GETTING_CHATS);
export const clearMatchMessages = createAction(T.CLEAR_MESSAGES);

export const searching = createAction(T.SEARCHING);
export const searchSuccess = createAction<UserPage>(T.SEARCH_SUCCESS);
export const searchFail = createAction<FailureValue>(T.SEARCH_FAIL);
/** The results without the person taken out. */
export const removeSearchSuccess = createAction<User[]>(T.REMOVE_SEARCH_SUCCESS);
/** The filter of the search about to run: the last one used, for the results screen. */
export const searchFilterUsed = createAction<SearchFilter>(T.SEARCH_FILTER_USED);

export const setNotify = createAction<boolean>(T.SET_NOTIFY);
export const allChatsSuccess = createAction<ChatCache>(T.ALL_CHATS_SUCCESS);

export const userLikesSuccess = createAction<UserPage>(T.USER_LIKES_SUCCESS);
export const userLikesFail = createAction<FailureValue>(T.USER_LIKES_FAIL);
/** The ids of the likers the user has seen in the likes list, as stored. */
export const likesSeen = createAction<string[]>(T.LIKES_SEEN);

/** The ids of the matches whose conversation the user has opened, as stored. */
export const matchesOpened = createAction<string[]>(T.MATCHES_OPENED);

/** The person, by id, goes from every list held (blocked or reported). */
export const personRemoved = createAction<string>(T.PERSON_REMOVED);
/** A swipe taken back: the person is on the deck again, on top. */
export const personReturned = createAction<User>(T.PERSON_RETURNED);

/** A match, by id, is typing to the user; it stops after a while or with their message. */
export const peerTyping = createAction<string>(T.PEER_TYPING);
export const peerStoppedTyping = createAction<string>(T.PEER_STOPPED_TYPING);
