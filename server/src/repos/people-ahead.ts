// A search at one crowded served position, answered from the order it found there before: the
// order of the thousand or so people who share a position costs more to find than the page.
import { type Kysely, sql } from 'kysely';
import { shapedQuery } from '../db/fixed';
import type { Database } from '../db/schema';
import { SHOWN_COLUMNS } from '../lib/users';
import { notBlockedWith } from './blocks';
import { notSwipedBy } from './likes';
import { PEOPLE_VERSION, type PeopleQuery } from './people-statement';

type Db = Kysely<Database>;

/** The ids ahead at a position, in order (a JSON list), as of one version of people. */
export interface Ahead {
  version: number;
  /** None yet: only the version people were at. */
  ahead?: string | undefined;
}

interface AheadShape {
  offset: boolean;
  limit: number;
  pageSize: number;
}

interface AheadValues extends Record<string, unknown> {
  ahead: string;
  version: number;
  me: string;
  offset?: number;
}

const literal = (n: number) => sql<number>`${sql.lit(Math.trunc(n))}`;

/**
 * The page from those ahead, less whom the viewer has swiped or is blocked with, as the search
 * gives it: none at all once people have changed since, which the caller takes for too few.
 */
export const pageFromAhead = shapedQuery((db: Db, s: AheadShape, v: AheadValues) => {
  const known = sql`(select value as id, key as k from json_each(${v.ahead}) where ${PEOPLE_VERSION} = ${v.version})`;
  let kept = (db.selectFrom(known.as('u')) as unknown as PeopleQuery)
    .select([sql<string>`u.id`.as('person'), sql<number>`u.k`.as('k')])
    .where(notBlockedWith(v.me))
    .where(notSwipedBy(v.me))
    .orderBy(sql`u.k`)
    .limit(literal(s.limit));
  if (s.offset) kept = kept.offset(v.offset!);
  return db
    .with('p', () => kept)
    .with('top', (qc) =>
      qc.selectFrom('p').selectAll('p').orderBy('p.k').limit(literal(s.pageSize)),
    )
    .selectFrom('top')
    .innerJoin('users as u', 'u.id', 'top.person')
    .select(SHOWN_COLUMNS.map((column) => `u.${column}` as const))
    .select(sql<number>`(select count(*) from p)`.as('found'))
    .orderBy('top.k');
});

// One for each viewer, filter and position searched today, each of a few kilobytes.
const MOST_KEPT = 2000;
// The order ahead of someone who has swiped thousands is not kept: it would take megabytes.
const MOST_AHEAD_CHARS = 16_000;

const keptFor = new WeakMap<Db, Map<string, Ahead>>();

/** Those ahead last found for a search, by what decides them (never the offset). */
export const aheadKept = {
  get(db: Db, key: string): Ahead | undefined {
    return keptFor.get(db)?.get(key);
  },
  set(db: Db, key: string, ahead: Ahead): void {
    let kept = keptFor.get(db);
    if (!kept) keptFor.set(db, (kept = new Map()));
    kept.delete(key);
    if ((ahead.ahead?.length ?? 0) > MOST_AHEAD_CHARS) ahead = { version: ahead.version };
    // The oldest goes first.
    if (kept.size >= MOST_KEPT) kept.delete(kept.keys().next().value!);
    kept.set(key, ahead);
  },
};
