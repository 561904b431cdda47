import * as SessionStore from '../../storage/SessionStore';
import type { AppThunk } from '../AppStore';
import { matchesOpened } from './plain';
import { sessionOf } from './userDb';

// Enough for anyone's matches; the oldest opened go first.
const MOST_OPENED = 1000;

// Read-modify-write of one key: two conversations opened in a row must both be kept.
let written: Promise<unknown> = Promise.resolve();

/** Whose conversation the user has opened, from storage into the store; once. */
export const loadOpenedMatches = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  if (getState().matches.opened !== null) return;
  const owner = sessionOf(getState()).user.id;
  const opened = await SessionStore.getOpenedMatches(owner);
  if (getState().matches.opened === null) dispatch(matchesOpened(opened));
};

/** A conversation was opened: its match is no longer new, here and after a reload. */
export const markMatchOpened =
  (peerId: string): AppThunk<Promise<void>> =>
  (dispatch, getState) => {
    const next = written.then(async () => {
      await dispatch(loadOpenedMatches());
      const held = getState().matches.opened ?? [];
      if (held.includes(peerId)) return;
      const ids = [peerId, ...held].slice(0, MOST_OPENED);
      // Stored first: what the list shows as opened is also what a reload finds.
      await SessionStore.setOpenedMatches(sessionOf(getState()).user.id, ids);
      dispatch(matchesOpened(ids));
    });
    written = next.catch(() => undefined);
    return next;
  };
