import { createHmac } from 'node:crypto';
import {
  ageOf,
  bornBy,
  DECK_SIZE,
  type Gender,
  isGender,
  OPEN_MAX_AGE,
  YOUNGEST_AGE,
} from '@kestrin/contract';
import { type ExpressionBuilder, type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import type { RunLong } from '../db/handle';
import type { Database, UserRow } from '../db/schema';
import { fixedQuery } from '../db/fixed';
import { roundCoordinate, SHOWN_COLUMNS, type ShownRow } from '../lib/users';
import { notBlockedWith } from './blocked';

type Db = Kysely<Database>;
type PeopleQuery = SelectQueryBuilder<Database & { u: Database['users'] }, 'u', object>;
type PeopleExpressions = ExpressionBuilder<Database & { u: Database['users'] }, 'u'>;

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

/** The key that orders equally distant people for one viewer on one day (UTC). */
export function tieKey(secret: string, viewerId: string, now = new Date()): string {
  const day = now.toISOString().slice(0, 10);
  return createHmac('sha256', secret).update(`order:${viewerId}:${day}`).digest('hex');
}

/** A coordinate as served to others, in SQL: the same rounding as `roundCoordinate`. */
function served(column: 'u.latitude' | 'u.longitude') {
  return sql<number>`(floor(${sql.ref(column)} * 100 + 0.5) / 100)`;
}

/** A position as served to others, in radians. */
interface ServedPlace {
  lat: number;
  lon: number;
}

function servedPlaceOf(row: UserRow): ServedPlace | null {
  if (row.latitude === null || row.longitude === null) return null;
  return {
    lat: (roundCoordinate(row.latitude) * Math.PI) / 180,
    lon: (roundCoordinate(row.longitude) * Math.PI) / 180,
  };
}

/**
 * The haversine term (before its arcsine) between a place and the served position of each
 * person: it orders by great-circle distance without the domain error that rounding can cause in
 * asin on PostgreSQL.
 */
function haversineFrom(place: ServedPlace) {
  const theirLat = served('u.latitude');
  const theirLon = served('u.longitude');
  return sql<number>`(power(sin((radians(${theirLat}) - ${place.lat}) / 2), 2) + ${Math.cos(place.lat)} * cos(radians(${theirLat})) * power(sin((radians(${theirLon}) - ${place.lon}) / 2), 2))`;
}

/**
 * Nearest first, by the distance between the positions as served (rounded), so the order tells
 * no more than the records do; people equally far apart come in an order of their own for each
 * viewer and day.
 */
function nearestFirst(q: PeopleQuery, me: UserRow, key: string): PeopleQuery {
  const ties = sql`md5(cast(${key} as text) || u.id)`;
  const place = servedPlaceOf(me);
  if (place === null) {
    return q.orderBy('u.created_at', 'desc').orderBy(ties).orderBy('u.id');
  }
  return q
    .orderBy(sql`case when u.latitude is null or u.longitude is null then 1 else 0 end`)
    .orderBy(haversineFrom(place))
    .orderBy(ties)
    .orderBy('u.id');
}

const EARTH_RADIUS_KM = 6371.0088;
// Stored longitudes lie within half a hundredth of a degree of those served; a little more covers
// the floating-point error of both the rounding and the box.
const CELL_MARGIN_DEGREES = 0.006;
// The box is on the served positions themselves, the very values the distance is measured
// between: only floating-point error separates its edge from the ring's.
const BOX_MARGIN_DEGREES = 1e-9;

// The index on the position holds the stored longitude in cells of a tenth of a degree, then the
// served latitude and longitude (the migration writes the same expressions): a narrow box reads
// one short range of latitudes in each cell and checks the longitude in the index.
const longitudeCell = sql<number>`floor(u.longitude * 10)`;
const MOST_CELLS = 60;

function cellsBetween(west: number, east: number): number[] {
  const cells: number[] = [];
  for (let cell = Math.floor(west * 10); cell <= Math.floor(east * 10); cell += 1) {
    cells.push(cell);
  }
  return cells;
}

/**
 * People whose served position lies within `km` of the place. The distance alone would decide it;
 * the box around it lets the engine read only a band of the position index.
 */
function within(place: ServedPlace, km: number) {
  const angle = km / EARTH_RADIUS_KM;
  const reach = Math.pow(Math.sin(angle / 2), 2);
  const degrees = (angle * 180) / Math.PI;
  const lat = (place.lat * 180) / Math.PI;
  const lon = (place.lon * 180) / Math.PI;
  return (eb: PeopleExpressions) => {
    const inBox = [
      eb(served('u.latitude'), '>=', lat - degrees - BOX_MARGIN_DEGREES),
      eb(served('u.latitude'), '<=', lat + degrees + BOX_MARGIN_DEGREES),
    ];
    const nearPole = Math.abs(lat) + degrees >= 89;
    if (!nearPole && angle < Math.PI / 2) {
      const spread = (Math.asin(Math.sin(angle) / Math.cos(place.lat)) * 180) / Math.PI;
      const west = lon - spread - CELL_MARGIN_DEGREES;
      const east = lon + spread + CELL_MARGIN_DEGREES;
      // A box across the date line would need two ranges; the latitude band alone still holds it.
      if (west > -180 && east < 180) {
        inBox.push(
          eb(served('u.longitude'), '>=', lon - spread - BOX_MARGIN_DEGREES),
          eb(served('u.longitude'), '<=', lon + spread + BOX_MARGIN_DEGREES),
        );
        const cells = cellsBetween(west, east);
        if (cells.length <= MOST_CELLS) inBox.push(eb(longitudeCell, 'in', cells));
      }
    }
    return eb.and([...inBox, eb(haversineFrom(place), '<=', reach)]);
  };
}

/**
 * How far the deck looks before it reads everyone: each ring is tried in turn until one holds a
 * full deck. Anyone within a ring is nearer than anyone outside it, so a full deck from a ring is
 * the full deck.
 */
// Served positions lie on a grid about 1.1 km apart, so the first ring holds the people who show
// the viewer's own position.
export const DECK_RINGS_KM = [0.5, 1.5, 5, 15, 45, 135, 405, 1215, 3645];

/**
 * Where the deck starts searching, by the tenth of a degree the viewer is in: the ring that last
 * gave a full deck there, and now and then the one inside it, so that a city's deck reads a few
 * streets and a countryside's deck does not try empty rings first. Any start gives the same deck.
 */
export class RingStarts {
  private readonly cells = new Map<string, { ring: number; uses: number; inward: boolean }>();

  constructor(
    private readonly first: number,
    private readonly tryInsideEvery = 16,
    private readonly most = 50_000,
  ) {}

  startFor(cell: string): number {
    const known = this.cells.get(cell);
    if (!known) return this.first;
    if (known.inward) return known.ring - 1;
    known.uses += 1;
    return known.uses % this.tryInsideEvery === 0 ? Math.max(0, known.ring - 1) : known.ring;
  }

  /** `ring` gave the full deck of a search that started at `start`. */
  filled(cell: string, ring: number, start: number): void {
    // Full at a start further in than the ring settled on (or at the very first), the deck may be
    // full further in still: the next one looks there, and so on until a ring comes short. Too
    // wide a ring reads a whole city; too narrow a one costs a short look-up in the index.
    const known = this.cells.get(cell);
    const wentIn = !known || start < known.ring;
    this.learn(cell, ring, wentIn && ring === start && ring > 0);
  }

  /** No ring of `count` gave a full deck. */
  noneFilled(cell: string, count: number): void {
    this.learn(cell, count, false);
  }

  private learn(cell: string, ring: number, inward: boolean): void {
    if (this.cells.size >= this.most && !this.cells.has(cell)) this.cells.clear();
    const known = this.cells.get(cell);
    if (known) Object.assign(known, { ring, inward });
    else this.cells.set(cell, { ring, uses: 0, inward });
  }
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

export interface Paged<T> {
  rows: T[];
  total: number;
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
