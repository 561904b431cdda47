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
import type { Database, UserRow } from '../db/schema';
import { roundCoordinate, SHOWN_COLUMNS, type ShownRow } from '../lib/users';
import { notBlockedWith } from './blocks';
import { notSwipedBy, type Paged } from './likes';

type Db = Kysely<Database>;
type PeopleQuery = SelectQueryBuilder<Database & { u: Database['users'] }, 'u', object>;
type PeopleExpressions = ExpressionBuilder<Database & { u: Database['users'] }, 'u'>;

/** A coordinate as served to others, in SQL: the same rounding as `roundCoordinate`. */
function served(column: 'u.latitude' | 'u.longitude') {
  return sql<number>`(floor(${sql.ref(column)} * 100 + 0.5) / 100)`;
}

/** A position as served to others, in radians. */
export interface ServedPlace {
  lat: number;
  lon: number;
}

export function servedPlaceOf(row: UserRow): ServedPlace | null {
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

/** Whom the deck may offer: people the user wants who want the user back, not yet swiped. */
function deckCandidates(db: Db, me: UserRow, genders: Gender[], now: Date): PeopleQuery {
  const maxAge = me.interest_max_age ?? OPEN_MAX_AGE;
  let q = ageBetween(
    shownPeople(db, me.id).where('u.gender', 'in', genders),
    me.interest_min_age ?? YOUNGEST_AGE,
    maxAge >= OPEN_MAX_AGE ? null : maxAge,
    now,
  ).where(notSwipedBy(me.id));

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
 * The users table read as lists of other people: the deck and the search. Both leave out whom
 * the viewer cannot see or has swiped already, nearest first.
 */
export interface PeopleRepository {
  /**
   * Up to a deck of the people of `genders` whom the user wants (age) and who want the user
   * back, not yet liked or disliked; with `ring`, only those within `km` of the place.
   */
  deck(
    me: UserRow,
    genders: Gender[],
    key: string,
    now: Date,
    ring?: { place: ServedPlace; km: number },
  ): Promise<ShownRow[]>;
  /**
   * Search by place, gender and age among everyone shown whom the user has not liked or disliked
   * yet (as the deck), nearest first.
   */
  search(
    me: UserRow,
    filter: SearchFilter,
    page: number,
    pageSize: number,
    key: string,
    now: Date,
  ): Promise<Paged<UserRow>>;
}

/** Over a database or a transaction. */
export function peopleRepository(db: Db): PeopleRepository {
  return {
    deck(me, genders, key, now, ring) {
      let q = deckCandidates(db, me, genders, now);
      if (ring) q = q.where(within(ring.place, ring.km));
      return nearestFirst(q, me, key)
        .select(SHOWN_COLUMNS.map((column) => `u.${column}` as const))
        .limit(DECK_SIZE)
        .execute();
    },
    async search(me, filter, page, pageSize, key, now) {
      // Both look-ups are by the primary keys of likes and dislikes: one probe a person.
      let q = ageBetween(shownPeople(db, me.id), filter.minAge, filter.maxAge, now)
        .where('u.gender', 'in', filter.genders)
        .where(notSwipedBy(me.id));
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
    },
  };
}
