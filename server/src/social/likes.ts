import type { ChatPush } from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema';
import { displayName, toUserRecord } from '../lib/users';
import { notify } from '../push/notify';
import { fitsPush, likePayload } from '../push/payloads';
import { blocksRepository } from '../repos/blocks';
import { type ChatRow, chatsRepository } from '../repos/chats';
import { likesRepository } from '../repos/likes';
import { matchesRepository, pairOf } from '../repos/matches';

type Db = Kysely<Database>;

export interface LikeOutcome {
  /** False when the like was already there: nothing to tell anyone. */
  newLike: boolean;
  newMatch: boolean;
  /** Both like each other: matched now or before (a like sent again whose answer was lost). */
  mutual: boolean;
}

/** What a like's comment says and what it is on. */
export interface CommentInput {
  body: string;
  photo: string | null;
  prompt: string | null;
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
  comment?: CommentInput,
): Promise<LikeOutcome> {
  if (await blocksRepository(db).between(likerId, likedId)) {
    return { newLike: false, newMatch: false, mutual: false };
  }
  const now = Date.now();
  const newLike = await db.transaction().execute(async (trx) => {
    const likes = likesRepository(trx);
    await likes.removeDislike(likerId, likedId);
    return likes.addLike(likerId, likedId, fromSearch, now, comment);
  });
  if (!(await likesRepository(db).likes(likedId, likerId))) {
    return { newLike, newMatch: false, mutual: false };
  }
  const newMatch = await matchesRepository(db).add(likerId, likedId, now);
  return { newLike, newMatch, mutual: true };
}

/** The hash of the message a like's comment becomes: one per pair, so it is stored once. */
export const commentHash = (likedId: string) => `like-comment-${likedId}`;

/**
 * The messages a match makes of the comments its two likes still carry: each in its liker's name
 * and at the time of the like, oldest first. A comment is dropped from its like once its message
 * is stored (`commentDelivered`), so a match made again later does not repeat it.
 */
export async function commentMessages(db: Db, a: string, b: string): Promise<ChatRow[]> {
  const likes = likesRepository(db);
  const now = Date.now();
  const rows: ChatRow[] = [];
  for (const [sender, receiver] of [
    [a, b],
    [b, a],
  ]) {
    const comment = await likes.commentOf(sender, receiver);
    if (!comment) continue;
    rows.push({
      sender_id: sender,
      receiver_id: receiver,
      hash: commentHash(receiver),
      body: comment.body,
      status: 'sent',
      created_at: comment.at,
      updated_at: now,
      stored_at: now,
    });
  }
  return rows.sort((x, y) => x.created_at - y.created_at);
}

export async function commentDelivered(db: Db, message: ChatRow): Promise<void> {
  await likesRepository(db).clearComment(message.sender_id, message.receiver_id);
}

/**
 * A like as a person gives it, with what it tells: the liked person hears of the like (and its
 * comment), and of a new match both do, after the comments it makes first messages.
 */
export async function likeAndTell(
  app: FastifyInstance,
  me: UserRow,
  them: UserRow,
  fromSearch: boolean,
  comment?: CommentInput,
): Promise<LikeOutcome> {
  const outcome = await recordLike(app.db, me.id, them.id, fromSearch, comment);
  if (outcome.newLike) {
    // Only what the phone shows of a liker: a whole record can be over a push's 4 KB.
    const liker = toUserRecord(me, { self: false });
    if (comment) {
      liker.likeComment = {
        body: comment.body,
        ...(comment.photo === null ? {} : { photo: comment.photo }),
        ...(comment.prompt === null ? {} : { prompt: comment.prompt }),
      };
    }
    await notify(app, them.id, likePayload(liker));
  }
  // Before the match pushes: a phone told of the match fetches its messages.
  if (outcome.mutual) await sendFirstMessages(app, me, them);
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
 * The comments the match makes first messages, told to their receivers as any message. Tried on
 * every like between matched people: a like sent again after a failure here stores what is
 * missing, and a message stored already (its hash is fixed) is neither stored nor told again.
 */
async function sendFirstMessages(app: FastifyInstance, a: UserRow, b: UserRow) {
  const byId = new Map([a, b].map((row) => [row.id, row]));
  for (const row of await commentMessages(app.db, a.id, b.id)) {
    const stored = await app.chats.insertNumberedIfMatched(row, pairOf(a.id, b.id));
    await commentDelivered(app.db, row);
    if (!stored.stored) continue;
    const push: ChatPush = {
      type: 'chat',
      hash: row.hash,
      sender: row.sender_id,
      receiver: row.receiver_id,
      body: row.body,
      senderName: displayName(byId.get(row.sender_id)!),
      createdAt: String(row.created_at),
    };
    if (!fitsPush(push)) delete push.body;
    await notify(app, row.receiver_id, push, stored.pushNumber);
  }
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
