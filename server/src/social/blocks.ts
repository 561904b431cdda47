import type { ReportReason } from '@kestrin/contract';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema';
import { blocksRepository } from '../repos/blocks';
import { chatsRepository } from '../repos/chats';
import { likesRepository } from '../repos/likes';
import { matchesRepository } from '../repos/matches';
import { reportsRepository } from '../repos/reports';

type Db = Kysely<Database>;

/** Whether either of the two has blocked the other. */
export async function blockedBetween(db: Db, a: string, b: string): Promise<boolean> {
  return blocksRepository(db).between(a, b);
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
  const likes = likesRepository(trx);
  await blocksRepository(trx).add(blockerId, blockedId, now);
  const ended = await matchesRepository(trx).remove(blockerId, blockedId);
  await chatsRepository(trx).removeConversation(blockerId, blockedId);
  await likes.removeLikesBetween(blockerId, blockedId);
  await likes.addDislike(blockerId, blockedId, now, true);
  return ended;
}

/**
 * Lifts the user's own block of that person, and with it the blocker's dislike, so that the
 * person can be found again; a block the other made stays.
 */
export async function liftBlock(db: Db, blockerId: string, blockedId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await blocksRepository(trx).remove(blockerId, blockedId))) return;
    await likesRepository(trx).removeDislike(blockerId, blockedId);
  });
}

/** Whom the user blocked, newest first. */
export async function blocksOf(db: Db, blockerId: string): Promise<UserRow[]> {
  return blocksRepository(db).blockedBy(blockerId);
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
    await reportsRepository(trx).add(reporterId, reportedId, reason, text);
    return blockIn(trx, reporterId, reportedId);
  });
}
