import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import type { Database, UserRow } from '../db/schema';

type WithPeople = ExpressionBuilder<Database & { u: Database['users'] }, 'u'>;

/**
 * Neither `u` nor the user has blocked the other. One predicate on `u.id`, so every list of
 * people composes it the same way.
 */
export function notBlockedWith(userId: string) {
  return (eb: WithPeople): Expression<SqlBool> =>
    eb.not(
      eb.exists(
        eb
          .selectFrom('blocks as b')
          .select('b.blocker_id')
          .where((w) =>
            w.or([
              w.and([w('b.blocker_id', '=', userId), w('b.blocked_id', '=', w.ref('u.id'))]),
              w.and([w('b.blocked_id', '=', userId), w('b.blocker_id', '=', w.ref('u.id'))]),
            ]),
          ),
      ),
    );
}

/** The blocks table: who blocked whom. */
export interface BlocksRepository {
  /** Whether either of the two has blocked the other. */
  between(a: string, b: string): Promise<boolean>;
  /** Keeps the block; one already there stays as it was. */
  add(blockerId: string, blockedId: string, now: number): Promise<void>;
  /** False when the blocker had not blocked that person. */
  remove(blockerId: string, blockedId: string): Promise<boolean>;
  /** How many people blocked the account. */
  countBlocking(blockedId: string): Promise<number>;
  /** Whom the user blocked, newest first. */
  blockedBy(blockerId: string): Promise<UserRow[]>;
}

/** Over a database or a transaction. */
export function blocksRepository(db: Kysely<Database>): BlocksRepository {
  return {
    async between(a, b) {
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
    },
    async countBlocking(blockedId) {
      const row = await db
        .selectFrom('blocks')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('blocked_id', '=', blockedId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async add(blockerId, blockedId, now) {
      await db
        .insertInto('blocks')
        .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
        .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute();
    },
    async remove(blockerId, blockedId) {
      const lifted = await db
        .deleteFrom('blocks')
        .where('blocker_id', '=', blockerId)
        .where('blocked_id', '=', blockedId)
        .executeTakeFirst();
      return Number(lifted.numDeletedRows) > 0;
    },
    blockedBy: (blockerId) =>
      db
        .selectFrom('blocks as b')
        .innerJoin('users as u', 'u.id', 'b.blocked_id')
        .where('b.blocker_id', '=', blockerId)
        .selectAll('u')
        .orderBy('b.created_at', 'desc')
        .orderBy('u.id')
        .execute(),
  };
}
