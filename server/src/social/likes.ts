import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema';
import { displayName, toUserRecord } from '../lib/users';
import { notify } from '../push/notify';
import { likePayload } from '../push/payloads';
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
 * A like as a person gives it, with what it tells: the liked person hears of the like, and of a
 * new match both do.
 */
export async function likeAndTell(
  app: FastifyInstance,
  me: UserRow,
  them: UserRow,
  fromSearch: boolean,
): Promise<LikeOutcome> {
  const outcome = await recordLike(app.db, me.id, them.id, fromSearch);
  if (outcome.newLike) {
    // Only what the phone shows of a liker: a whole record can be over a push's 4 KB.
    await notify(app, them.id, likePayload(toUserRecord(me, { self: false })));
  }
  if (outcome.newMatch) {
    await notify(app, me.id, {
      type: 'match',
      body: `You have a new match with ${displayName(them)}`,
      sender: them.id,
    });
    await notify(app, them.id, {
      type: 'match',
      body: `You have a new match with ${displayName(me)}`,
      sender: me.id,
    });
  }
  return outcome;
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
    await dislikeIn(trx, userId, otherId);
    return true;
  });
}

async function dislikeIn(db: Db, userId: string, otherId: string): Promise<void> {
  const likes = likesRepository(db);
  await likes.removeLike(userId, otherId);
  await likes.addDislike(userId, otherId, Date.now());
}

/** A dislike withdraws a like; of a matched person it ends the match as an unmatch does. */
export async function recordDislike(db: Db, userId: string, otherId: string): Promise<void> {
  if (await endMatch(db, userId, otherId)) return;
  await db.transaction().execute((trx) => dislikeIn(trx, userId, otherId));
}
