import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { chatsRepository } from '../repos/chats';
import { blockedBetween } from './blocks';
import { pairOf } from './matches';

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
  if (await blockedBetween(db, likerId, likedId)) return { newLike: false, newMatch: false };
  const now = Date.now();
  const inserted = await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('dislikes')
      .where('user_id', '=', likerId)
      .where('disliked_id', '=', likedId)
      .execute();
    return trx
      .insertInto('likes')
      .values({
        liker_id: likerId,
        liked_id: likedId,
        from_search: fromSearch ? 1 : 0,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['liker_id', 'liked_id']).doNothing())
      .returning('liker_id')
      .executeTakeFirst();
  });
  const back = await db
    .selectFrom('likes')
    .select('liker_id')
    .where('liker_id', '=', likedId)
    .where('liked_id', '=', likerId)
    .executeTakeFirst();
  if (!back) return { newLike: inserted !== undefined, newMatch: false };
  const match = await db
    .insertInto('matches')
    .values({ ...pairOf(likerId, likedId), created_at: now })
    .onConflict((oc) => oc.columns(['user_a', 'user_b']).doNothing())
    .returning('user_a')
    .executeTakeFirst();
  return { newLike: inserted !== undefined, newMatch: match !== undefined };
}

/**
 * Ends a match for good: the match, the unmatcher's like (now a dislike, so that neither deck
 * offers the pair again through a fresh like) and the conversation of both. False when the two
 * were not matched.
 */
export async function endMatch(db: Db, userId: string, otherId: string): Promise<boolean> {
  const pair = pairOf(userId, otherId);
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('matches')
      .where('user_a', '=', pair.user_a)
      .where('user_b', '=', pair.user_b)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return false;
    await chatsRepository(trx).removeConversation(userId, otherId);
    await dislikeIn(trx, userId, otherId);
    return true;
  });
}

async function dislikeIn(db: Db, userId: string, otherId: string): Promise<void> {
  await db
    .deleteFrom('likes')
    .where('liker_id', '=', userId)
    .where('liked_id', '=', otherId)
    .execute();
  await db
    .insertInto('dislikes')
    .values({ user_id: userId, disliked_id: otherId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['user_id', 'disliked_id']).doNothing())
    .execute();
}

/** A dislike withdraws a like; of a matched person it ends the match as an unmatch does. */
export async function recordDislike(db: Db, userId: string, otherId: string): Promise<void> {
  if (await endMatch(db, userId, otherId)) return;
  await db.transaction().execute((trx) => dislikeIn(trx, userId, otherId));
}

/** Whom the user liked and disliked, oldest first. */
export async function swipesOf(
  db: Db,
  userId: string,
): Promise<{ liked: string[]; disliked: string[] }> {
  const [liked, disliked] = await Promise.all([
    db
      .selectFrom('likes')
      .select('liked_id')
      .where('liker_id', '=', userId)
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('dislikes')
      .select('disliked_id')
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
  ]);
  return { liked: liked.map((r) => r.liked_id), disliked: disliked.map((r) => r.disliked_id) };
}
