import {
  LIKED_BY_PAGE_SIZE,
  type LikeCommentBody,
  type Session,
  type SuccessBody,
  type User,
} from '@kestrin/contract';
import { Api } from '../../api/endpoints';
import { holdMatchNotice, releaseMatchNotice } from '../../storage/matchNotice';
import * as SessionStore from '../../storage/SessionStore';
import type { AppThunk } from '../AppStore';
import { asFailure } from '../types';
import {
  likesSeen,
  loginFromStorage,
  personReturned,
  userLikesFail,
  userLikesSuccess,
} from './plain';
import { sessionOf } from './userDb';
import { catchUpMessages } from './chat';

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

function storeSwipe<A extends SuccessBody<User>>(
  send: () => Promise<A>,
): AppThunk<Promise<{ record: Session; answer: A }>> {
  return async (dispatch, getState) => {
    swipesSent += 1;
    const order = swipesSent;
    const answer = await send();
    const record: Session = { ...sessionOf(getState()), user: answer.data };
    if (order < swipeKept) return { record, answer };
    swipeKept = order;
    await SessionStore.setUser(record);
    // A later-sent answer may have been kept while this one was being written.
    if (order === swipeKept) dispatch(loginFromStorage(record));
    return { record, answer };
  };
}

/**
 * Likes a person, with a comment on one of their photos or prompts if given; resolves with the
 * signed-in record the answer brought. A match made now turns the comment into this user's first
 * message, which the service holds: it is fetched as any other.
 */
export const likeMatch =
  (id: string, fromSearch?: boolean, comment?: LikeCommentBody): AppThunk<Promise<Session>> =>
  async (dispatch) => {
    const body = {
      ...(fromSearch === undefined ? {} : { fromSearch }),
      ...(comment ? { comment } : {}),
    };
    const sent = Object.keys(body).length > 0 ? body : undefined;
    const { record, answer } = await dispatch(storeSwipe(() => Api.like(id, sent)));
    if (answer.matched && comment) dispatch(catchUpMessages()).catch(() => undefined);
    return record;
  };

/**
 * A like on the deck; resolves true when it made a new match, which the deck greets itself: the
 * match's pushed notice is held back until `endMatchMoment`.
 */
export const likeOnDeck =
  (id: string): AppThunk<Promise<boolean>> =>
  async (dispatch) => {
    holdMatchNotice(id);
    try {
      const { answer } = await dispatch(storeSwipe(() => Api.like(id)));
      if (!answer.matched) releaseMatchNotice(id);
      return answer.matched;
    } catch (failure) {
      releaseMatchNotice(id);
      throw failure;
    }
  };

/** The deck's greeting of a new match is gone: later notices of that match are shown again. */
export const endMatchMoment =
  (id: string): AppThunk<void> =>
  () =>
    releaseMatchNotice(id);

export const dislikeMatch =
  (id: string): AppThunk<Promise<Session>> =>
  async (dispatch) =>
    (await dispatch(storeSwipe(() => Api.dislike(id)))).record;

/**
 * Takes back the user's last swipe, on `person`; resolves with where the person now is on the deck
 * (put back on top when a reload had left them out).
 */
export const rewindOnDeck =
  (person: User): AppThunk<Promise<number>> =>
  async (dispatch, getState) => {
    await dispatch(storeSwipe(() => Api.rewind({ id: person.id })));
    dispatch(personReturned(person));
    return getState().users.users.findIndex((user) => user.id === person.id);
  };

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
