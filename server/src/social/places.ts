import { createHmac } from 'node:crypto';
import { type ExpressionBuilder, type SelectQueryBuilder, sql } from 'kysely';
import type { Database, UserRow } from '../db/schema';
import { roundCoordinate } from '../lib/users';

export type PeopleQuery = SelectQueryBuilder<Database & { u: Database['users'] }, 'u', object>;
export type PeopleExpressions = ExpressionBuilder<Database & { u: Database['users'] }, 'u'>;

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
export function haversineFrom(place: ServedPlace) {
  const theirLat = served('u.latitude');
  const theirLon = served('u.longitude');
  return sql<number>`(power(sin((radians(${theirLat}) - ${place.lat}) / 2), 2) + ${Math.cos(place.lat)} * cos(radians(${theirLat})) * power(sin((radians(${theirLon}) - ${place.lon}) / 2), 2))`;
}

/**
 * Nearest first, by the distance between the positions as served (rounded), so the order tells
 * no more than the records do; people equally far apart come in an order of their own for each
 * viewer and day.
 */
export function nearestFirst(q: PeopleQuery, me: UserRow, key: string): PeopleQuery {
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
export function within(place: ServedPlace, km: number) {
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
