/*
 * Joins the matches served by the service with the conversation summaries of the signed-in
 * person's message database. The thunk reports loading, then either puts the joined entries in the
 * store and returns them, or records the failure and rejects.
 */
import { Api } from '../../api/endpoints';
import { getConversationSummaries } from '../../storage/MessageDb';
import type { AppThunk } from '../AppStore';
import { asFailure, type MatchEntry } from '../types';
import { notifyRule } from './chat';
import { loadingMatches, matchesFail, matchesSuccess, setNotify } from './plain';
import { openUserDb } from './userDb';

/** Loads the matches and adds each one's last stored message and unread count. */
export const getMatchedUsers =
  (): AppThunk<Promise<MatchEntry[]>> => async (dispatch, getState) => {
    dispatch(loadingMatches());
    try {
      const db = openUserDb(getState());
      const body = await Api.getMatches();
      const entries: MatchEntry[] = body.data;
      const summaries = await getConversationSummaries(
        db,
        entries.map((entry) => entry.id),
      );
      for (const entry of entries) {
        const summary = summaries.get(entry.id);
        // Without a stored message both fields stay absent, which keeps a new match apart from a
        // conversation with 0 unread.
        if (summary?.lastMessage) {
          entry.lastMessage = summary.lastMessage;
          entry.unreadCount = summary.unreadCount;
        }
      }
      dispatch(matchesSuccess(entries));
      // Only raises the flag: when the rule does not hold, a flag already on stays on.
      if (notifyRule(entries)) dispatch(setNotify(true));
      return entries;
    } catch (error) {
      dispatch(matchesFail(asFailure(error)));
      // Thrown on so that callers such as findMatch reject too.
      throw error;
    }
  };
