import { randomUUID } from 'node:crypto';
import type { ReportReason } from '@kestrin/contract';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema';
import { chatsRepository } from '../repos/chats';
import { pairOf } from './matches';

type Db = Kysely<Database>;

/** Whether either of the two has blocked the other. */
export async function blockedBetween(db: Db, a: string, b: string): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Blocks `blockedId` for `blockerId`: the match and the pair's messages go as an unmatch takes
 * them, and so do the likes either way, so that lifting the block later brings no match back and
 * leaves no one in the other's liked-by. The blocker's dislike keeps the person off their deck
 * and out of their search. True when it ended a match, which the blocked side is then told of
 * as of an unmatch.
 */
export async function blockPerson(db: Db, blockerId: string, blockedId: string): Promise<boolean> {
  return db.transaction().execute((trx) => blockIn(trx, blockerId, blockedId));
}

async function blockIn(trx: Db, blockerId: string, blockedId: string): Promise<boolean> {
  const now = Date.now();
  const pair = pairOf(blockerId, blockedId);
  await trx
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
  const ended = await trx
    .deleteFrom('matches')
    .where('user_a', '=', pair.user_a)
    .where('user_b', '=', pair.user_b)
    .executeTakeFirst();
  await chatsRepository(trx).removeConversation(blockerId, blockedId);
  await trx
    .deleteFrom('likes')
    .where((eb) =>
      eb.or([
        eb.and([eb('liker_id', '=', blockerId), eb('liked_id', '=', blockedId)]),
        eb.and([eb('liker_id', '=', blockedId), eb('liked_id', '=', blockerId)]),
      ]),
    )
    .execute();
  await trx
    .insertInto('dislikes')
    .values({ user_id: blockerId, disliked_id: blockedId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'disliked_id']).doNothing())
    .execute();
  return Number(ended.numDeletedRows) > 0;
}

/**
 * Lifts the user's own block of that person, and with it the blocker's dislike, so that the
 * person can be found again; a block the other made stays.
 */
export async function liftBlock(db: Db, blockerId: string, blockedId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const lifted = await trx
      .deleteFrom('blocks')
      .where('blocker_id', '=', blockerId)
      .where('blocked_id', '=', blockedId)
      .executeTakeFirst();
    if (Number(lifted.numDeletedRows) === 0) return;
    await trx
      .deleteFrom('dislikes')
      .where('user_id', '=', blockerId)
      .where('disliked_id', '=', blockedId)
      .execute();
  });
}

/** Whom the user blocked, newest first. */
export async function blocksOf(db: Db, blockerId: string): Promise<UserRow[]> {
  return db
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .where('b.blocker_id', '=', blockerId)
    .selectAll('u')
    .orderBy('b.created_at', 'desc')
    .orderBy('u.id')
    .execute();
}

/** Keeps a report for the operator and blocks the person, in one go; true as `blockPerson`. */
export async function reportPerson(
  db: Db,
  reporterId: string,
  reportedId: string,
  reason: ReportReason,
  text: string | null,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('reports')
      .values({
        id: randomUUID(),
        reporter_id: reporterId,
        reported_id: reportedId,
        reason,
        text,
        created_at: Date.now(),
        handled_at: null,
      })
      .execute();
    return blockIn(trx, reporterId, reportedId);
  });
}
