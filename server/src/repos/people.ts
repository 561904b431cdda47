import {
  ageOf,
  bornBy,
  DECK_SIZE,
  type Gender,
  isGender,
  OPEN_MAX_AGE,
  YOUNGEST_AGE,
} from '@kestrin/contract';
import { type Kysely, SqliteAdapter } from 'kysely';
import type { Database, UserRow } from '../db/schema';
import { roundCoordinate, type ShownRow } from '../lib/users';
import { aheadKept, pageFromAhead } from './people-ahead';
import {
  NO_SHAPE,
  peopleStatement,
  type PeopleShape,
  type PeopleValues,
  tieWeightsOf,
} from './people-statement';

type Db = Kysely<Database>;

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

const EARTH_RADIUS_KM = 6371.0088;
// Stored longitudes lie within half a hundredth of a degree of those served; a little more covers
// the floating-point error of both the rounding and the box.
const CELL_MARGIN_DEGREES = 0.006;
// The box is on the served positions themselves, the very values the distance is measured
// between: only floating-point error separates its edge from the ring's.
const BOX_MARGIN_DEGREES = 1e-9;

const MOST_CELLS = 60;
// Past this many, one range of latitudes in each cell reads fewer rows than it skips.
const MOST_LATITUDES = 40;
// Up to this many served positions in the box, the distance is worked out once for each.
const MOST_POINTS = 100;

function cellsBetween(west: number, east: number): number[] {
  const cells: number[] = [];
  for (let cell = Math.floor(west * 10); cell <= Math.floor(east * 10); cell += 1) {
    cells.push(cell);
  }
  return cells;
}

/** The box around a ring, in degrees of the served positions, and the ring's haversine bound. */
interface RingValues {
  latLow: number;
  latHigh: number;
  lonLow?: number;
  lonHigh?: number;
  cells?: number[];
  lats?: number[];
  /** The served positions in the box, latitude and longitude in turn. */
  points?: number[];
  reach: number;
}

/** The served coordinates (hundredths of a degree, as the SQL rounds them) between two bounds. */
function servedBetween(low: number, high: number): number[] {
  const values: number[] = [];
  for (let n = Math.floor(low * 100); n <= Math.ceil(high * 100); n += 1) {
    // The very double the SQL's floor(...) / 100 gives, so that the index finds it by equality.
    const value = n / 100;
    if (value >= low && value <= high) values.push(value);
  }
  return values;
}

/**
 * People whose served position lies within `km` of the place. The distance alone would decide it;
 * the box around it lets the engine read only a band of the position index.
 */
function ringAround(place: ServedPlace, km: number, byLatitude: boolean): RingValues {
  const angle = km / EARTH_RADIUS_KM;
  const degrees = (angle * 180) / Math.PI;
  const lat = (place.lat * 180) / Math.PI;
  const lon = (place.lon * 180) / Math.PI;
  const ring: RingValues = {
    latLow: lat - degrees - BOX_MARGIN_DEGREES,
    latHigh: lat + degrees + BOX_MARGIN_DEGREES,
    reach: Math.pow(Math.sin(angle / 2), 2),
  };
  const nearPole = Math.abs(lat) + degrees >= 89;
  if (!nearPole && angle < Math.PI / 2) {
    const spread = (Math.asin(Math.sin(angle) / Math.cos(place.lat)) * 180) / Math.PI;
    const west = lon - spread - CELL_MARGIN_DEGREES;
    const east = lon + spread + CELL_MARGIN_DEGREES;
    // A box across the date line would need two ranges; the latitude band alone still holds it.
    if (west > -180 && east < 180) {
      ring.lonLow = lon - spread - BOX_MARGIN_DEGREES;
      ring.lonHigh = lon + spread + BOX_MARGIN_DEGREES;
      const cells = cellsBetween(west, east);
      if (cells.length <= MOST_CELLS) ring.cells = cells;
      // In a crowded city a cell holds ten served longitudes for each latitude: reading the box's
      // latitudes one by one leaves the other nine unread.
      const lats = servedBetween(ring.latLow, ring.latHigh);
      if (byLatitude && ring.cells && lats.length <= MOST_LATITUDES) {
        ring.lats = lats;
        const lons = servedBetween(ring.lonLow, ring.lonHigh);
        if (lats.length * lons.length <= MOST_POINTS) {
          ring.points = lats.flatMap((lat) => lons.flatMap((lon) => [lat, lon]));
        }
      }
    }
  }
  return ring;
}

/** The viewer's place, or, with a ring, the box around it; nothing without a place. */
function near(
  me: UserRow,
  ring: { place: ServedPlace; km: number } | undefined,
  byLatitude = false,
): { shape: Partial<PeopleShape>; values: Partial<PeopleValues> } {
  const place = servedPlaceOf(me);
  if (place === null) return { shape: {}, values: {} };
  const values: Partial<PeopleValues> = {
    lat: place.lat,
    lon: place.lon,
    cosLat: Math.cos(place.lat),
  };
  if (!ring) return { shape: { place: true }, values };
  const box = ringAround(ring.place, ring.km, byLatitude);
  return {
    shape: {
      place: true,
      ring: {
        lon: box.lonLow !== undefined,
        cells: box.cells !== undefined,
        lats: box.lats !== undefined,
        points: box.points !== undefined,
      },
    },
    // At the positions themselves, the box's bounds go unused; a statement takes only its own.
    values: box.points
      ? { ...values, cells: box.cells, points: box.points, reach: box.reach }
      : { ...values, ...box },
  };
}

export interface SearchFilter {
  country: string | null;
  city: string | null;
  genders: Gender[];
  minAge: number;
  /** null: no upper bound. */
  maxAge: number | null;
}

export type Ring = { place: ServedPlace; km: number };

/**
 * The users table read as lists of other people: the deck and the search. Both leave out whom
 * the viewer cannot see or has swiped already, nearest first.
 */
export interface PeopleRepository {
  /**
   * Up to a deck of the people of `genders` whom the user wants (age) and who want the user
   * back, not yet liked or disliked; with `ring`, only those within `km` of the place.
   */
  deck(me: UserRow, genders: Gender[], key: string, now: Date, ring?: Ring): Promise<ShownRow[]>;
  /**
   * The people from `offset` on, found by place, gender and age among everyone shown whom the
   * user has not liked or disliked yet (as the deck), nearest first: the first `pageSize` of
   * them, and how many there are up to `limit`; with `ring`, only those within `km` of the place.
   */
  search(
    me: UserRow,
    filter: SearchFilter,
    range: { offset: number; limit: number; pageSize: number },
    key: string,
    now: Date,
    ring?: Ring,
  ): Promise<{ rows: ShownRow[]; found: number }>;
  /** How many people the search finds, counted up to `most`; with `ring`, only within it. */
  searchCount(
    me: UserRow,
    filter: SearchFilter,
    most: number,
    now: Date,
    ring?: Ring,
  ): Promise<number>;
}

function searched(me: UserRow, filter: SearchFilter, now: Date) {
  const shape: PeopleShape = {
    ...NO_SHAPE,
    maxAge: filter.maxAge !== null,
    country: filter.country !== null,
    city: filter.city !== null,
  };
  const values: PeopleValues = {
    me: me.id,
    genders: filter.genders,
    bornBy: bornBy(filter.minAge, now),
    ties: [],
  };
  if (filter.maxAge !== null) values.bornAfter = bornBy(filter.maxAge + 1, now);
  if (filter.country !== null) values.country = filter.country;
  if (filter.city !== null) values.city = filter.city;
  return { shape, values };
}

/** Over a database or a transaction. */
export function peopleRepository(db: Db): PeopleRepository {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  return {
    deck(me, genders, key, now, ring) {
      const maxAge = me.interest_max_age ?? OPEN_MAX_AGE;
      const myAge = ageOf(me.dob, now);
      const where = near(me, ring);
      const shape: PeopleShape = {
        ...NO_SHAPE,
        ...where.shape,
        deck: true,
        myGender: isGender(me.gender) ? me.gender : null,
        myAge: myAge !== null,
        maxAge: maxAge < OPEN_MAX_AGE,
        columns: 'shown',
        limit: DECK_SIZE,
      };
      const values: PeopleValues = {
        me: me.id,
        genders,
        bornBy: bornBy(me.interest_min_age ?? YOUNGEST_AGE, now),
        ...where.values,
        ties: tieWeightsOf(key),
      };
      if (shape.maxAge) values.bornAfter = bornBy(maxAge + 1, now);
      if (shape.myGender !== null) values.myGender = shape.myGender;
      if (myAge !== null) values.myAge = myAge;
      return peopleStatement(db, shape, values) as Promise<ShownRow[]>;
    },
    async search(me, filter, { offset, limit, pageSize }, key, now, ring) {
      const { shape, values } = searched(me, filter, now);
      // Each served latitude its own short range: a band of them reads every longitude of the cell.
      const where = near(me, ring, true);
      const decided = { ...values, ...where.values, ties: tieWeightsOf(key) };
      const at = { offset: offset > 0, limit, pageSize };
      const offsetValue = offset > 0 ? { offset } : {};
      // Only SQLite keeps the order at one position: its version of people is a table of its own.
      const known =
        sqlite && where.values.points?.length === 2 ? JSON.stringify([where.shape, decided]) : null;
      const before = known === null ? undefined : aheadKept.get(db, known);
      if (before?.ahead !== undefined) {
        const rows = await pageFromAhead(db, at, {
          ahead: before.ahead,
          version: before.version,
          me: me.id,
          ...offsetValue,
        });
        const found = Number(rows[0]?.found ?? 0);
        // Fewer than asked for may be too few ahead, or people changed since: asked afresh.
        if (found === limit) return { rows: rows as unknown as ShownRow[], found };
      }
      const shaped = { ...shape, ...where.shape, ...at };
      const rows = await peopleStatement(db, shaped, { ...decided, ...offsetValue });
      const first = rows[0];
      if (known !== null && first !== undefined) {
        const version = Number(first.version);
        // Kept only once people stood still between two searches: while they change all the
        // time, the order would cost a statement more each time and never be used.
        const still = before?.version === version && Number(first.found) === limit;
        const [kept] = still
          ? await peopleStatement(
              db,
              { ...shaped, columns: 'ahead' },
              { ...decided, ...offsetValue },
            )
          : [];
        aheadKept.set(db, known, {
          version: kept ? Number(kept.version) : version,
          ahead: typeof kept?.ahead === 'string' ? kept.ahead : undefined,
        });
      }
      // Each row carries the count too; records are made of the shown columns only.
      return { rows: rows as unknown as ShownRow[], found: Number(first?.found ?? 0) };
    },
    async searchCount(me, filter, most, now, ring) {
      const { shape, values } = searched(me, filter, now);
      const where = ring ? near(me, ring) : { shape: {}, values: {} };
      const [row] = await peopleStatement(
        db,
        { ...shape, ...where.shape, columns: 'count' },
        { ...values, ...where.values, most },
      );
      return Number(row?.n ?? 0);
    },
  };
}
