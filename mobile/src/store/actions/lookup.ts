import { Api } from '../../api/endpoints';
import type { AppThunk } from '../AppStore';
import type { RootState } from '../reducers';
import type { MatchEntry, User } from '../types';
import { getMatchedUsers } from './matches';

/** A person the lists of this session already hold: matches first, they carry their messages. */
export function heldPerson(state: RootState, id: string): User | null {
  const lists: User[][] = [
    state.matches.matches,
    state.users.users,
    state.search.results,
    state.userLikes.userLikes,
  ];
  for (const list of lists) {
    const found = list.find((person) => person.id === id);
    if (found) return found;
  }
  return null;
}

/**
 * A person named by an address. After a reload the lists are empty, so the service is asked;
 * rejects with the request's failure when it does not know them or will not show them.
 */
export const findPerson =
  (id: string): AppThunk<Promise<User>> =>
  async (_dispatch, getState) => {
    const held = heldPerson(getState(), id);
    if (held) return held;
    const body = await Api.getPerson(id);
    return body.data;
  };

/** The match an address of a conversation names, loading the matches when none are held; null when the person is no match. */
export const findMatch =
  (id: string): AppThunk<Promise<MatchEntry | null>> =>
  async (dispatch, getState) => {
    const held = getState().matches.matches.find((entry) => entry.id === id);
    if (held) return held;
    const served = await dispatch(getMatchedUsers());
    return served.find((entry) => entry.id === id) ?? null;
  };
