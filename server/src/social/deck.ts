import {
  ageOf,
  bornBy,
  DECK_SIZE,
  type Gender,
  isGender,
  OPEN_MAX_AGE,
  YOUNGEST_AGE,
} from '@kestrin/contract';
import { type Kysely, sql } from 'kysely';
import type { RunLong } from '../db/handle';
import type { Database, UserRow } from '../db/schema';
import { SHOWN_COLUMNS, type ShownRow } from '../lib/users';
import { notBlockedWith } from '../repos/blocks';
import type { Paged } from '../repos/likes';
import {
  DECK_RINGS_KM,
  nearestFirst,
  type PeopleExpressions,
  type PeopleQuery,
  RingStarts,
  type ServedPlace,
  servedPlaceOf,
  within,
} from './places';

type Db = Kysely<Database>;

/** Whom a person wants to see; without a choice of their own, the other gender. */
export function wantedGenders(row: UserRow): Gender[] {
  if (row.interest_male === null && row.interest_female === null) {
    if (row.gender === 'male') return ['female'];
    if (row.gender === 'female') return ['male'];
    return ['female', 'male'];
  }
  const genders: Gender[] = [];
  if (row.interest_female) genders.push('female');
  if (row.interest_male) genders.push('male');
  return genders;
}

/**
 * Accounts that others may find: active, shown to others, with a finished profile, and not
 * blocked either way with the viewer.
 */
function shownPeople(db: Db, exceptId: string): PeopleQuery {
  return db
    .selectFrom('users as u')
    .where('u.id', '!=', exceptId)
    .where('u.is_active', '=', 1)
    .where('u.visible', '=', 1)
    .where('u.is_profile_complete', '=', 1)
    .where(notBlockedWith(exceptId));
}

const birthDate = sql<string>`substr(u.dob, 1, 10)`;

/** People aged minAge to maxAge today; a null maxAge has no upper bound. */
function ageBetween(q: PeopleQuery, minAge: number, maxAge: number | null, now: Date): PeopleQuery {
  let out = q.where('u.dob', 'is not', null).where(birthDate, '<=', bornBy(minAge, now));
  if (maxAge !== null) out = out.where(birthDate, '>', bornBy(maxAge + 1, now));
  return out;
}

// Without anything learnt a deck starts at 15 km.
const deckRingStarts = new RingStarts(3);

// People of one place with other wishes see other crowds: each learns a start of its own.
const cellOf = (place: ServedPlace, me: UserRow) =>
  `${Math.floor((place.lat * 1800) / Math.PI)}:${Math.floor((place.lon * 1800) / Math.PI)}:${me.gender ?? ''}:${wantedGenders(me).join(',')}`;

function notSwipedBy(me: UserRow) {
  return (eb: PeopleExpressions) =>
    eb.and([
      eb.not(
        eb.exists(
          eb
            .selectFrom('likes as l')
            .select('l.liked_id')
            .whereRef('l.liked_id', '=', 'u.id')
            .where('l.liker_id', '=', me.id),
        ),
      ),
      eb.not(
        eb.exists(
          eb
            .selectFrom('dislikes as d')
            .select('d.disliked_id')
            .whereRef('d.disliked_id', '=', 'u.id')
            .where('d.user_id', '=', me.id),
        ),
      ),
    ]);
}

/** Whom the deck may offer: people the user wants who want the user back, not yet swiped. */
function deckCandidates(db: Db, me: UserRow, now: Date): PeopleQuery | null {
  const genders = wantedGenders(me);
  if (genders.length === 0) return null;
  const maxAge = me.interest_max_age ?? OPEN_MAX_AGE;
  let q = ageBetween(
    shownPeople(db, me.id).where('u.gender', 'in', genders),
    me.interest_min_age ?? YOUNGEST_AGE,
    maxAge >= OPEN_MAX_AGE ? null : maxAge,
    now,
  ).where(notSwipedBy(me));

  if (isGender(me.gender)) {
    const column = me.gender === 'male' ? 'u.interest_male' : 'u.interest_female';
    const myGender = me.gender;
    q = q.where((eb) =>
      eb.or([
        eb(column, '=', 1),
        eb.and([
          eb('u.interest_male', 'is', null),
          eb('u.interest_female', 'is', null),
          eb('u.gender', '!=', myGender),
        ]),
      ]),
    );
  }
  const myAge = ageOf(me.dob, now);
  if (myAge !== null) {
    q = q.where((eb) =>
      eb.and([
        eb.or([eb('u.interest_min_age', 'is', null), eb('u.interest_min_age', '<=', myAge)]),
        eb.or([
          eb('u.interest_max_age', 'is', null),
          eb('u.interest_max_age', '>=', OPEN_MAX_AGE),
          eb('u.interest_max_age', '>=', myAge),
        ]),
      ]),
    );
  }
  return q;
}

export interface DeckOptions {
  now?: Date;
  /** Searched in turn (km); past the last, everyone is read. */
  rings?: readonly number[];
  /** Runs each statement; see `RunLong`. */
  runLong?: RunLong;
}

/**
 * The deck: people the user wants (gender, age) who want the user back, not yet liked or
 * disliked, nearest first.
 */
export async function deckFor(
  db: Db,
  me: UserRow,
  key: string,
  { now = new Date(), rings = DECK_RINGS_KM, runLong = (run) => run() }: DeckOptions = {},
): Promise<ShownRow[]> {
  const candidates = deckCandidates(db, me, now);
  if (candidates === null) return [];
  const deck = (q: PeopleQuery) =>
    runLong(() =>
      nearestFirst(q, me, key)
        .select(SHOWN_COLUMNS.map((column) => `u.${column}` as const))
        .limit(DECK_SIZE)
        .execute(),
    );
  const place = servedPlaceOf(me);
  if (place !== null) {
    const starts = rings === DECK_RINGS_KM ? deckRingStarts : null;
    const cell = cellOf(place, me);
    const start = starts?.startFor(cell) ?? 0;
    for (let ring = start; ring < rings.length; ring += 1) {
      const rows = await deck(candidates.where(within(place, rings[ring] ?? 0)));
      if (rows.length === DECK_SIZE) {
        starts?.filled(cell, ring, start);
        return rows;
      }
    }
    starts?.noneFilled(cell, rings.length);
  }
  return deck(candidates);
}

export interface SearchFilter {
  country: string | null;
  city: string | null;
  genders: Gender[];
  minAge: number;
  /** null: no upper bound. */
  maxAge: number | null;
}

async function countOf(q: PeopleQuery): Promise<number> {
  const row = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Search by place, gender and age among everyone shown whom the user has not liked or disliked
 * yet (as the deck), nearest first.
 */
export async function searchPeople(
  db: Db,
  me: UserRow,
  filter: SearchFilter,
  page: number,
  pageSize: number,
  key: string,
  now = new Date(),
): Promise<Paged<UserRow>> {
  // Both look-ups are by the primary keys of likes and dislikes: one probe a person.
  let q = ageBetween(shownPeople(db, me.id), filter.minAge, filter.maxAge, now)
    .where('u.gender', 'in', filter.genders)
    .where(notSwipedBy(me));
  // The engine's lower() on both sides: it may leave letters beyond ASCII alone, which JS would not.
  if (filter.country !== null)
    q = q.where(sql`lower(u.country)`, '=', sql`lower(${filter.country})`);
  if (filter.city !== null) q = q.where(sql`lower(u.city)`, '=', sql`lower(${filter.city})`);
  const [total, rows] = await Promise.all([
    countOf(q),
    nearestFirst(q, me, key)
      .selectAll('u')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  return { rows, total };
}
