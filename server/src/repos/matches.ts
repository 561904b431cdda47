import { type Insertable, type Kysely, PostgresAdapter, sql } from 'kysely';
import { fixedQuery } from '../db/fixed';
import type { Database, MatchesTable } from '../db/schema';
import { batchedByTurn } from '../lib/turns';
import { SHOWN_COLUMNS, type ShownRow } from '../lib/users';
import { notBlockedWith } from './blocks';

type Db = Kysely<Database>;

/** The key of a pair in the matches table. */
export function pairOf(a: string, b: string): { user_a: string; user_b: string } {
  return a < b ? { user_a: a, user_b: b } : { user_a: b, user_b: a };
}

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

// The same on PostgreSQL for every user asked about in one turn of the event loop, in one round:
// each user's rows in the order above, behind their place in the list (`kestrin_place`).
const matchesOfManyQuery = fixedQuery(1, (db, meIds: string[]) => {
  const columns = sql.join(SHOWN_COLUMNS.map((column) => sql.ref(`u.${column}`)));
  const query = sql<ShownRow & { kestrin_place: number }>`
    SELECT k.place AS kestrin_place, ${columns}
    FROM unnest(${meIds}::text[]) WITH ORDINALITY AS k(me, place)
    CROSS JOIN LATERAL (
      SELECT user_b AS partner, created_at FROM matches WHERE user_a = k.me
      UNION
      SELECT user_a AS partner, created_at FROM matches WHERE user_b = k.me
    ) AS m
    JOIN users u ON u.id = m.partner
    WHERE u.is_active = 1
      AND NOT EXISTS (
        SELECT 1 FROM blocks b
        WHERE (b.blocker_id = k.me AND b.blocked_id = u.id)
           OR (b.blocked_id = k.me AND b.blocker_id = u.id)
      )
    ORDER BY k.place, m.created_at DESC, u.id`;
  return { compile: () => query.compile(db) };
});

const batchedOn = new WeakMap<Db, (meId: string) => Promise<ShownRow[] | undefined>>();

/**
 * On PostgreSQL, outside a transaction, every user's matches asked for in one turn in one round
 * (a round costs more than the statement); undefined where each is read by itself.
 */
function matchesInTurns(db: Db): ((meId: string) => Promise<ShownRow[] | undefined>) | undefined {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter) || db.isTransaction) return undefined;
  let batched = batchedOn.get(db);
  if (!batched) {
    batched = batchedByTurn(
      (meId: string) => meId,
      async (meIds) => {
        // Alone in its turn: the plain statement, which PostgreSQL plans more simply.
        if (meIds.length === 1) return new Map([[meIds[0]!, await matchesQuery(db, meIds[0]!)]]);
        const found = new Map<string, ShownRow[]>(meIds.map((meId) => [meId, []]));
        for (const { kestrin_place: place, ...row } of await matchesOfManyQuery(db, meIds)) {
          found.get(meIds[place - 1]!)!.push(row);
        }
        return found;
      },
    );
    batchedOn.set(db, batched);
  }
  return batched;
}

const matchQuery = fixedQuery(2, (db, userA: string, userB: string) =>
  db.selectFrom('matches').select('user_a').where('user_a', '=', userA).where('user_b', '=', userB),
);

/** The matches table: each pair of people who liked each other, stored once either way round. */
export interface MatchesRepository {
  /** The user's matches whose accounts are active and not blocked either way, newest first. */
  partnersOf(meId: string): Promise<ShownRow[]>;
  /**
   * Of these ids, those whose stored conversation with the user a phone keeps although the matches
   * leave them out: accounts that are deleted, and matches whose accounts the operator blocks for
   * now (the match is back with the unblock, and a phone's catch-up only goes forward). An unmatch
   * or a block between the two ends the match, so neither is among them.
   */
  keptPeersOf(meId: string, ids: string[]): Promise<string[]>;
  between(a: string, b: string): Promise<boolean>;
  insertAll(rows: Insertable<MatchesTable>[]): Promise<void>;
  /** False when the two were matched already. */
  add(a: string, b: string, now: number): Promise<boolean>;
  /** False when the two were not matched. */
  remove(a: string, b: string): Promise<boolean>;
}

/** Over a database or a transaction. */
export function matchesRepository(db: Db): MatchesRepository {
  return {
    async partnersOf(meId) {
      const batched = matchesInTurns(db);
      return batched ? ((await batched(meId)) ?? []) : matchesQuery(db, meId);
    },
    async keptPeersOf(meId, ids) {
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
    },
    async between(a, b) {
      const pair = pairOf(a, b);
      const rows = await matchQuery(db, pair.user_a, pair.user_b);
      return rows.length > 0;
    },
    async insertAll(rows) {
      await db.insertInto('matches').values(rows).execute();
    },
    async add(a, b, now) {
      const match = await db
        .insertInto('matches')
        .values({ ...pairOf(a, b), created_at: now })
        .onConflict((oc) => oc.columns(['user_a', 'user_b']).doNothing())
        .returning('user_a')
        .executeTakeFirst();
      return match !== undefined;
    },
    async remove(a, b) {
      const pair = pairOf(a, b);
      const removed = await db
        .deleteFrom('matches')
        .where('user_a', '=', pair.user_a)
        .where('user_b', '=', pair.user_b)
        .executeTakeFirst();
      return Number(removed.numDeletedRows) > 0;
    },
  };
}
