import type { ExpressionBuilder, Expression, SqlBool } from 'kysely';
import type { Database } from '../db/schema';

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
