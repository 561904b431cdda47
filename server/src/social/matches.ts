import type { Kysely } from 'kysely';
import { fixedQuery } from '../db/fixed';
import type { Database, UserRow } from '../db/schema';
import { SHOWN_COLUMNS, type ShownRow } from '../lib/users';
import { notBlockedWith } from './blocked';
import type { Paged } from './deck';

type Db = Kysely<Database>;

const matchesQuery = fixedQuery(1, (db, meId: string) => {
  // A pair is stored once, either way round: one indexed look-up for each side, then each
  // partner by id. The cross join keeps SQLite from starting at the users table instead.
  const partners = db
    .selectFrom('matches')
    .select(['user_b as partner', 'created_at'])
    .where('user_a', '=', meId)
    .union(
      db
        .selectFrom('matches')
        .select(['user_a as partner', 'created_at'])
        .where('user_b', '=', meId),
    );
  return db
    .selectFrom(partners.as('m'))
    .crossJoin('users as u')
    .whereRef('u.id', '=', 'm.partner')
    .where('u.is_active', '=', 1)
    .where(notBlockedWith(meId))
    .select(SHOWN_COLUMNS.map((column) => `u.${column}` as const))
    .orderBy('m.created_at', 'desc')
    .orderBy('u.id');
});

/** The user's matches whose accounts are active and not blocked either way, newest match first. */
export async function matchesOf(db: Db, me: UserRow): Promise<ShownRow[]> {
  return matchesQuery(db, me.id);
}

/**
 * Of these ids, those whose stored conversation with the user a phone keeps although the matches
 * leave them out: accounts that are deleted, and matches whose accounts the operator blocks for
 * now (the match is back with the unblock, and a phone's catch-up only goes forward). An unmatch
 * or a block between the two ends the match, so neither is among them.
 */
export async function keptPeersOf(db: Db, meId: string, ids: string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('users as u')
    .select('u.id')
    .where('u.id', 'in', ids)
    .where((eb) =>
      eb.or([
        eb('u.is_active', '=', 1),
        eb.not(
          eb.exists(
            eb
              .selectFrom('matches as m')
              .select('m.user_a')
              .where((w) =>
                w.or([
                  w.and([w('m.user_a', '=', meId), w('m.user_b', '=', w.ref('u.id'))]),
                  w.and([w('m.user_b', '=', meId), w('m.user_a', '=', w.ref('u.id'))]),
                ]),
              ),
          ),
        ),
      ]),
    )
    .execute();
  const served = new Set(rows.map((row) => row.id));
  return ids.filter((id) => !served.has(id));
}

/**
 * People who liked the user and are still only that, newest like first: not those the user has
 * since disliked or unmatched (both leave a dislike) nor those now matched, whom the matches list.
 */
export async function likersOf(
  db: Db,
  me: UserRow,
  page: number,
  pageSize: number,
): Promise<Paged<UserRow>> {
  const q = db
    .selectFrom('likes as l')
    .innerJoin('users as u', 'u.id', 'l.liker_id')
    .where('l.liked_id', '=', me.id)
    .where('u.is_active', '=', 1)
    .where(notBlockedWith(me.id))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('dislikes as d')
            .select('d.user_id')
            .where('d.user_id', '=', me.id)
            .whereRef('d.disliked_id', '=', 'l.liker_id'),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('matches as m')
            .select('m.user_a')
            .where((w) =>
              w.or([
                w.and([w('m.user_a', '=', me.id), w('m.user_b', '=', w.ref('l.liker_id'))]),
                w.and([w('m.user_b', '=', me.id), w('m.user_a', '=', w.ref('l.liker_id'))]),
              ]),
            ),
        ),
      ),
    );
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    q
      .selectAll('u')
      .orderBy('l.created_at', 'desc')
      .orderBy('u.id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

/** The key of a pair in the matches table. */
export function pairOf(a: string, b: string): { user_a: string; user_b: string } {
  return a < b ? { user_a: a, user_b: b } : { user_a: b, user_b: a };
}

const matchQuery = fixedQuery(2, (db, userA: string, userB: string) =>
  db.selectFrom('matches').select('user_a').where('user_a', '=', userA).where('user_b', '=', userB),
);

export async function areMatched(db: Db, a: string, b: string): Promise<boolean> {
  const pair = pairOf(a, b);
  const rows = await matchQuery(db, pair.user_a, pair.user_b);
  return rows.length > 0;
}
