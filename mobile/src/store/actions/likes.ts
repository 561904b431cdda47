import { LIKED_BY_PAGE_SIZE, type Session, type SuccessBody, type User } from '@kestrin/contract';
import { Api } from '../../api/endpoints';
import * as SessionStore from '../../storage/SessionStore';
import type { AppThunk } from '../AppStore';
import { asFailure } from '../types';
import { likesSeen, loginFromStorage, userLikesFail, userLikesSuccess } from './plain';
import { sessionOf } from './userDb';

export const getUserLikes =
  (page = 1, pageSize = LIKED_BY_PAGE_SIZE): AppThunk<Promise<User[]>> =>
  async (dispatch) => {
    try {
      const body = await Api.getLikedBy({ page, pageSize });
      dispatch(userLikesSuccess(body));
      return body.data;
    } catch (error) {
      dispatch(userLikesFail(asFailure(error)));
      throw error;
    }
  };

// Likes and dislikes overlap; their answers may come back in any order. Each carries the whole
// record as the service held it then, so only the answer to the latest-sent one may be kept.
let swipesSent = 0;
let swipeKept = 0;

function storeSwipe(send: () => Promise<SuccessBody<User>>): AppThunk<Promise<Session>> {
  return async (dispatch, getState) => {
    swipesSent += 1;
    const order = swipesSent;
    const { data } = await send();
    const record: Session = { ...sessionOf(getState()), user: data };
    if (order < swipeKept) return record;
    swipeKept = order;
    await SessionStore.setUser(record);
    // A later-sent answer may have been kept while this one was being written.
    if (order === swipeKept) dispatch(loginFromStorage(record));
    return record;
  };
}

/** Likes a person; resolves with the signed-in record the answer brought. */
export const likeMatch = (id: string, fromSearch?: boolean): AppThunk<Promise<Session>> =>
  storeSwipe(() => Api.like(id, fromSearch === undefined ? undefined : { fromSearch }));

export const dislikeMatch = (id: string): AppThunk<Promise<Session>> =>
  storeSwipe(() => Api.dislike(id));

/** Which likers the user has seen in the likes list, from storage into the store; once. */
export const loadSeenLikes = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  if (getState().userLikes.seen !== null) return;
  const { user } = sessionOf(getState());
  const seen = await SessionStore.getSeenLikers(user.id);
  if (getState().userLikes.seen === null) dispatch(likesSeen(seen));
};

/** What the likes badge counts: the first page of those who liked the user, and whom of them the user has seen. */
export const countLikes = (): AppThunk<Promise<void>> => async (dispatch) => {
  await dispatch(loadSeenLikes());
  await dispatch(getUserLikes());
};

// Enough for anyone's likes list; the oldest seen go first.
const MOST_SEEN = 1000;

/**
 * The likes list is shown: everyone in it is seen. Those seen before who are no longer in a list
 * held whole are forgotten, so that someone who likes the user anew after leaving the list counts
 * as new again.
 */
export const markLikesSeen = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const { userLikes: list, seen, activePage, totalPages } = getState().userLikes;
  const shown = list.map((user) => user.id);
  const whole = activePage >= totalPages;
  const kept = whole ? [] : (seen ?? []).filter((id) => !shown.includes(id));
  const next = [...shown, ...kept].slice(0, MOST_SEEN);
  if (seen !== null && next.length === seen.length && next.every((id, at) => id === seen[at])) {
    return;
  }
  dispatch(likesSeen(next));
  await SessionStore.setSeenLikers(sessionOf(getState()).user.id, next);
};
