import type { SuccessBody, User } from '@kestrin/contract';
import { Api } from '../../api/endpoints';
import { EventBus } from '../../platform/events';
import { createTable } from '../../storage/MessageDb';
import * as SessionStore from '../../storage/SessionStore';
import type { AppThunk } from '../AppStore';
import { asFailure } from '../types';
import {
  catchUpMessages,
  getCacheChats,
  updateLastMessage,
  updateStateRead,
  updateUnreadCount,
} from './chat';
import { getUserLikes } from './likes';
import { getMatchedUsers } from './matches';
import { loadingUsers, usersFail, usersSuccess } from './plain';
import { openUserDb } from './userDb';

const ignore = () => undefined;

export const getUsers = (): AppThunk<Promise<SuccessBody<User[]>>> => async (dispatch) => {
  dispatch(loadingUsers());
  try {
    const body = await Api.getDeck();
    dispatch(usersSuccess(body.data));
    return body;
  } catch (error) {
    dispatch(usersFail(asFailure(error)));
    throw error;
  }
};

/** The deck's screen is gone: no conversation is open any more. */
export const leaveDeck = (): AppThunk<Promise<void>> => async () => {
  await SessionStore.setCurrentMatchId(null);
};

/**
 * While the deck is mounted, pushed news refresh the matches and their unread counts, also when
 * another screen of the dashboard is in front. Returns the function that stops listening.
 */
export const watchDeckEvents = (): AppThunk<() => void> => (dispatch, getState) => {
  const state = getState();
  const db = openUserDb(state);
  createTable(db).catch(ignore);
  const stops = [
    EventBus.on('messageStored', () => {
      void dispatch(updateLastMessage(db)).then(() => dispatch(updateUnreadCount(db)));
    }),
    // A comment the other's like carried arrives as this user's own first message: fetched.
    EventBus.on('matchReceived', () => {
      void dispatch(getMatchedUsers())
        .then(() => dispatch(catchUpMessages()))
        .catch(ignore);
    }),
    // The likes badge counts the list: the list follows the like.
    EventBus.on('likeReceived', () => {
      dispatch(getUserLikes(1)).catch(ignore);
    }),
    EventBus.on('matchEnded', () => {
      void dispatch(getMatchedUsers())
        .then(() => dispatch(getCacheChats()))
        .catch(ignore);
    }),
    EventBus.on('updateRead', (event) => {
      dispatch(updateStateRead(event));
      void dispatch(updateUnreadCount(db));
    }),
  ];
  return () => stops.forEach((stop) => stop());
};
