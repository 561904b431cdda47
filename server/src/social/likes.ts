import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { blocksRepository } from '../repos/blocks';
import { chatsRepository } from '../repos/chats';
import { likesRepository } from '../repos/likes';
import { matchesRepository } from '../repos/matches';

type Db = Kysely<Database>;

export interface LikeOutcome {
  /** False when the like was already there: nothing to tell anyone. */
  newLike: boolean;
  newMatch: boolean;
}

/**
 * A like replaces a dislike; between two people of whom one blocked the other it is ignored. The match check runs after the like is committed, so of two people
 * liking each other at the same moment the later one always sees the earlier like, and the
 * primary key lets only one of them create the match.
 */
export async function recordLike(
  db: Db,
  likerId: string,
  likedId: string,
  fromSearch: boolean,
): Promise<LikeOutcome> {
  if (await blocksRepository(db).between(likerId, likedId)) {
    return { newLike: false, newMatch: false };
  }
  const now = Date.now();
  const newLike = await db.transaction().execute(async (trx) => {
    const likes = likesRepository(trx);
    await likes.removeDislike(likerId, likedId);
    return likes.addLike(likerId, likedId, fromSearch, now);
  });
  if (!(await likesRepository(db).likes(likedId, likerId))) return { newLike, newMatch: false };
  const newMatch = await matchesRepository(db).add(likerId, likedId, now);
  return { newLike, newMatch };
}

/**
 * Ends a match for good: the match, the unmatcher's like (now a dislike, so that neither deck
 * offers the pair again through a fresh like) and the conversation of both. False when the two
 * were not matched.
 */
export async function endMatch(db: Db, userId: string, otherId: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await matchesRepository(trx).remove(userId, otherId))) return false;
    await chatsRepository(trx).removeConversation(userId, otherId);
    await dislikeIn(trx, userId, otherId, true);
    return true;
  });
}

async function dislikeIn(db: Db, userId: string, otherId: string, kept = false): Promise<void> {
  const likes = likesRepository(db);
  await likes.removeLike(userId, otherId);
  await likes.addDislike(userId, otherId, Date.now(), kept);
}

/** A dislike withdraws a like; of a matched person it ends the match as an unmatch does. */
export async function recordDislike(db: Db, userId: string, otherId: string): Promise<void> {
  if (await endMatch(db, userId, otherId)) return;
  await db.transaction().execute((trx) => dislikeIn(trx, userId, otherId));
}

export type RewindRefusal = 'notLast' | 'matched' | 'ended';

/**
 * Takes back the user's last swipe, which must be on `otherId`: the like or dislike is gone, so
 * that the deck offers the person again. A like that made a match stays, since the other side has
 * been told, and so does the dislike an unmatch or block left, which ended the pair for good; an
 * older swipe stays too.
 */
export async function rewindSwipe(
  db: Db,
  userId: string,
  otherId: string,
): Promise<RewindRefusal | null> {
  return db.transaction().execute(async (trx) => {
    const likes = likesRepository(trx);
    const last = await likes.lastSwipe(userId);
    if (!last || last.otherId !== otherId) return 'notLast';
    if (!last.liked) {
      if (last.kept) return 'ended';
      await likes.removeDislike(userId, otherId);
      return null;
    }
    if (await matchesRepository(trx).between(userId, otherId)) return 'matched';
    await likes.removeLike(userId, otherId);
    return null;
  });
}
