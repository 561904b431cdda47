import { DECK_SIZE, type Gender } from '@kestrin/contract';
import type { Kysely } from 'kysely';
import type { RunLong } from '../db/handle';
import type { Database, UserRow } from '../db/schema';
import type { ShownRow } from '../lib/users';
import type { Paged } from '../repos/likes';
import {
  peopleRepository,
  type Ring,
  type SearchFilter,
  type ServedPlace,
  servedPlaceOf,
} from '../repos/people';
import { DECK_RINGS_KM, RingStarts, ringsWithin, SEARCH_RINGS_KM } from './places';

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

// Without anything learnt a deck starts at 15 km.
const deckRingStarts = new RingStarts(3);

// People of one place with other wishes see other crowds: each learns a start of its own. A
// limit walks rings of its own, so a start is an index into those.
const cellOf = (place: ServedPlace, me: UserRow) =>
  `${Math.floor((place.lat * 1800) / Math.PI)}:${Math.floor((place.lon * 1800) / Math.PI)}:${me.gender ?? ''}:${wantedGenders(me).join(',')}:${me.max_distance_km ?? ''}`;

// Under a limit, a start beyond it is the limit's own ring: from there it learns its way in.
const startWithin = (start: number, walk: readonly number[], limit: number | null) =>
  limit === null ? start : Math.min(start, walk.length - 1);

export interface DeckOptions {
  now?: Date;
  /** Searched in turn (km); past the last, everyone is read. */
  rings?: readonly number[];
  /** Runs each statement; see `RunLong`. */
  runLong?: RunLong;
}

/**
 * The deck: people the user wants (gender, age) who want the user back, not yet liked or
 * disliked, nearest first; under a distance limit, only those within it. A viewer without a
 * position has no distance to anyone, and the limit does not apply.
 */
export async function deckFor(
  db: Db,
  me: UserRow,
  key: string,
  { now = new Date(), rings = DECK_RINGS_KM, runLong = (run) => run() }: DeckOptions = {},
): Promise<ShownRow[]> {
  const genders = wantedGenders(me);
  if (genders.length === 0) return [];
  const people = peopleRepository(db);
  const deck = (ring?: Ring) => runLong(() => people.deck(me, genders, key, now, ring));
  const place = servedPlaceOf(me);
  if (place === null) return deck();
  const limit = me.max_distance_km;
  const walk = ringsWithin(rings, limit);
  const starts = rings === DECK_RINGS_KM ? deckRingStarts : null;
  const cell = cellOf(place, me);
  const start = startWithin(starts?.startFor(cell) ?? 0, walk, limit);
  let last: ShownRow[] | undefined;
  for (let ring = start; ring < walk.length; ring += 1) {
    const rows = await deck({ place, km: walk[ring] ?? 0 });
    if (rows.length === DECK_SIZE) {
      starts?.filled(cell, ring, start);
      return rows;
    }
    last = rows;
  }
  starts?.noneFilled(cell, walk.length);
  // The limit's own ring holds everyone within it: nobody beyond is read.
  if (limit !== null) return last ?? [];
  return deck();
}

// A search starts where searches with the same filter filled their page nearby; at first, at the
// viewer's own position: a ring that holds few people costs little to read, one too wide a lot.
const searchRingStarts = new RingStarts(0);

const searchCellOf = (place: ServedPlace, filter: SearchFilter, limit: number | null) =>
  `${Math.floor((place.lat * 1800) / Math.PI)}:${Math.floor((place.lon * 1800) / Math.PI)}:${JSON.stringify(filter)}:${limit ?? ''}`;

/**
 * Search by place, gender and age among everyone shown whom the user has not liked or disliked
 * yet (as the deck), nearest first, ring by ring as the deck, within the deck's distance limit. The total is exact up to the end of
 * the next page; past it, one more than that: the app asks for the next page while the total
 * says there is one, and nothing reads the rest.
 */
export async function searchPeople(
  db: Db,
  me: UserRow,
  filter: SearchFilter,
  page: number,
  pageSize: number,
  key: string,
  { now = new Date(), rings = SEARCH_RINGS_KM, runLong = (run) => run() }: DeckOptions = {},
): Promise<Paged<ShownRow>> {
  const people = peopleRepository(db);
  const range = { offset: (page - 1) * pageSize, limit: 2 * pageSize + 1, pageSize };
  const search = (ring?: Ring) => runLong(() => people.search(me, filter, range, key, now, ring));
  let rows: { rows: ShownRow[]; found: number } | undefined;
  const place = servedPlaceOf(me);
  const limit = place === null ? null : me.max_distance_km;
  const within = place === null || limit === null ? undefined : { place, km: limit };
  if (place !== null) {
    const walk = ringsWithin(rings, limit);
    const starts = rings === SEARCH_RINGS_KM ? searchRingStarts : null;
    const cell = searchCellOf(place, filter, limit);
    const start = startWithin(starts?.startFor(cell) ?? 0, walk, limit);
    let last: typeof rows;
    for (let ring = start; ring < walk.length && rows === undefined; ring += 1) {
      const found = await search({ place, km: walk[ring] ?? 0 });
      if (found.found === range.limit) {
        starts?.filled(cell, ring, start);
        rows = found;
      }
      last = found;
    }
    if (rows === undefined) starts?.noneFilled(cell, walk.length);
    if (within) rows ??= last;
  }
  rows ??= await search(within);
  // Past the end: there are fewer than the offset, and only those are counted.
  const total =
    rows.found === 0 && range.offset > 0
      ? await runLong(() => people.searchCount(me, filter, range.offset, now, within))
      : range.offset + rows.found;
  return { rows: rows.rows, total };
}
