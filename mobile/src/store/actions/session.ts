import type { Session } from '@kestrin/contract';
import { PushClient } from '../../platform/push';
import * as MessageDb from '../../storage/MessageDb';
import * as SessionStore from '../../storage/SessionStore';
import type { AppThunk } from '../AppStore';
import type { MatchEntry } from '../types';
import { inBackground } from './background';
import { catchUpMessages } from './chat';
import { forgetEndedMatches } from './conversation';
import { getCacheChats, updateUnreadCount } from './chat';
import { getMatchedUsers } from './matches';
import { loginFromStorage } from './plain';
import { resendPendingMessages } from './resend';
import { NoSessionError } from './userDb';

/**
 * `served`: the record the service has just answered with (log-in, sign-up, verification, profile
 * setup), stored here first. `stored`: the record kept on the phone (start-up, a tapped
 * notification), put in as it is.
 */
export type SessionOrigin = 'served' | 'stored';

export interface StartedSession {
  /** The served matches with their last stored messages; rejects when they cannot be loaded. */
  matches: Promise<MatchEntry[]>;
}

/**
 * The one way a session begins on this phone. It stores a served record, subscribes the user's
 * push topic, makes sure the message table exists and puts the session into the store; then, once
 * the table is there, it loads the matches once, catches up with what the service stored or marked
 * read since this phone last fetched (all of it the first time; its first pages are asked for
 * while the table is made) and posts again what was left sending. Resolves as soon as the
 * session is in the store.
 */
export const startSession =
  (session: Session, origin: SessionOrigin): AppThunk<Promise<StartedSession>> =>
  async (dispatch, getState) => {
    if (origin === 'served') await SessionStore.setUser(session);
    const { id } = session.user;
    inBackground(() => PushClient.subscribeToTopic(id));
    const db = MessageDb.openDb(MessageDb.messageDbName(id));
    const table = MessageDb.createTable(db).catch(() => undefined);
    dispatch(loginFromStorage(session));

    // A session ended (or replaced by another user's) meanwhile must not get its lists back.
    const stillCurrent = () => {
      const held = getState().auth.userData;
      return held !== '' && held.user.id === id;
    };
    const ready = table.then(() => {
      if (!stillCurrent()) throw new NoSessionError();
    });
    const asked = Date.now();
    const matches = ready.then(() => dispatch(getMatchedUsers()));
    // Callers that only start the session never read the matches; their failure is theirs to see.
    matches.catch(() => undefined);
    // Its first requests go out while the table is made (a new phone's history takes seconds).
    const copied = dispatch(catchUpMessages(ready));
    void Promise.allSettled([matches, copied])
      .then(async ([served]) => {
        if (served.status === 'rejected' || !stillCurrent()) return;
        // A match ended while the phone was off leaves its conversation behind until now.
        await dispatch(forgetEndedMatches(served.value, asked)).catch(() => undefined);
        // The list was built while the copy ran; now it shows what the copy brought.
        await dispatch(updateUnreadCount(db));
        if (stillCurrent()) await dispatch(getCacheChats());
      })
      .catch(() => undefined);
    void ready.then(() => dispatch(resendPendingMessages())).catch(() => undefined);
    return { matches };
  };
