import { EventBus } from '../../platform/events';
import { createTable } from '../../storage/MessageDb';
import type { AppThunk } from '../AppStore';
import { getCacheChats, updateLastMessage, updateStateRead, updateUnreadCount } from './chat';
import { getMatchedUsers, getUserLikes } from './people';
import { openUserDb } from './userDb';

const ignore = () => undefined;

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
    EventBus.on('matchReceived', () => {
      dispatch(getMatchedUsers()).catch(ignore);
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
