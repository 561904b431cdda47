/*
 * Pins the action creators to the literal type strings the store is sent, and checks the shape of
 * the actions they build. The strings are written out here instead of taken from the type
 * constants, so changing a constant's value fails a test even though creators and reducers would
 * still agree with each other. No store is involved.
 */
import type { Session } from '../types';
import * as A from './plain';

const session: Session = {
  user: { id: 'me', username: 'ume' },
  auth: { token: 't', expiresIn: 9999999999 },
};

describe('action creators', () => {
  // Each creator carries its type's value as the store has always been sent it.
  it.each([
    ['loading_user', A.loadingUser],
    ['login_success', A.loginFromStorage],
    ['login_fail', A.loginFail],
    ['signout_user', A.signOutStarted],
    ['signout_user_successful', A.signOutSucceeded],
    ['signout_user_fail', A.signOutFailed],
    ['loading_users', A.loadingUsers],
    ['users_success', A.usersSuccess],
    ['users_fail', A.usersFail],
    ['loading_matches', A.loadingMatches],
    ['matches_success', A.matchesSuccess],
    ['matches_fail', A.matchesFail],
    ['get_messages_success', A.messagesSuccess],
    ['get_messages_fail', A.messagesFail],
    ['add_message', A.messageAdded],
    ['getting_chats', A.gettingChats],
    ['clear_messages', A.clearMatchMessages],
    ['searching', A.searching],
    ['search_success', A.searchSuccess],
    ['search_fail', A.searchFail],
    ['remove_search_success', A.removeSearchSuccess],
    ['search_filter_used', A.searchFilterUsed],
    ['set_notify', A.setNotify],
    ['all_chats_success', A.allChatsSuccess],
    ['user_likes_success', A.userLikesSuccess],
    ['user_likes_fail', A.userLikesFail],
    ['likes_seen', A.likesSeen],
  ])('"%s"', (value, creator) => {
    // Redux Toolkit puts the type on the creator itself, so it can be compared without building an
    // action or inventing a payload.
    expect(creator.type).toBe(value);
  });

  it('a plain action carries exactly its type and payload', () => {
    expect(A.loginFromStorage(session)).toEqual({ type: 'login_success', payload: session });
    // A creator without a payload still sets the key, to undefined; toEqual would also accept an
    // action that lacks it.
    expect(A.signOutFailed()).toEqual({ type: 'signout_user_fail', payload: undefined });
  });
});
