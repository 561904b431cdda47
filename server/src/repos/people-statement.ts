// The one statement the deck and the search are made of, in a few shapes, each kept once built.
import { type Gender, OPEN_MAX_AGE } from '@kestrin/contract';
import { createHash } from 'node:crypto';
import {
  type Compilable,
  type ExpressionBuilder,
  type Kysely,
  type RawBuilder,
  type SelectQueryBuilder,
  sql,
  SqliteAdapter,
} from 'kysely';
import { shapedQuery } from '../db/fixed';
import type { Database } from '../db/schema';
import { SHOWN_COLUMNS } from '../lib/users';
import { notBlockedWith } from './blocks';
import { notSwipedBy } from './likes';

type Db = Kysely<Database>;
export type PeopleQuery = SelectQueryBuilder<Database & { u: Database['users'] }, 'u', object>;
const isSqlite = (db: Db) => db.getExecutor().adapter instanceof SqliteAdapter;
type PeopleExpressions = ExpressionBuilder<Database & { u: Database['users'] }, 'u'>;

/** A coordinate as served to others, in SQL: the same rounding as `roundCoordinate`. */
function served(column: 'u.latitude' | 'u.longitude') {
  return sql<number>`(floor(${sql.ref(column)} * 100 + 0.5) / 100)`;
}

// The index on the position holds the stored longitude in cells of a tenth of a degree, then the
// served latitude and longitude (the migration writes the same expressions): a narrow box reads
// one short range of latitudes in each cell and checks the longitude in the index.
const longitudeCell = sql<number>`floor(u.longitude * 10)`;

const TIE_WEIGHTS = 6;
const TIE_MODULUS = 2147483647;

/**
 * The weights that order equally distant people for one key (one viewer, one day): each person's
 * place among them is a sum of the first characters of their id, each times its weight, modulo a
 * prime. The engine works it out itself, and a new key gives a new order.
 */
export function tieWeightsOf(key: string): number[] {
  const digest = createHash('sha256').update(key).digest();
  return Array.from(
    { length: TIE_WEIGHTS },
    (_, n) => digest.readUInt32BE(n * 4) % TIE_MODULUS || 1,
  );
}

export function tieOrder(sqlite: boolean, weights: readonly number[]) {
  // SQLite's unicode() and PostgreSQL's ascii() both give the code point; past the end, none.
  // The sum stays below 2^53, exact even in SQLite's floating point, whose % works on integers;
  // PostgreSQL would take the weights for 32-bit integers and overflow.
  const code = sql.raw(sqlite ? 'unicode' : 'ascii');
  const terms = weights.map((weight, n) => {
    const char = sql`coalesce(${code}(substr(u.id, ${sql.lit(n + 1)}, 1)), 0)`;
    return sqlite ? sql`${char} * ${weight}` : sql`${char} * cast(${weight} as bigint)`;
  });
  return sql`((${sql.join(terms, sql` + `)}) % ${sql.lit(TIE_MODULUS)})`;
}

/** What decides a statement's text; everything else goes in as a value. */
export interface PeopleShape {
  /** The deck: only people who want the viewer back (gender, when known, and age). */
  deck: boolean;
  myGender: 'male' | 'female' | null;
  myAge: boolean;
  maxAge: boolean;
  country: boolean;
  city: boolean;
  place: boolean;
  /** points: people are looked up at each served position in the box, each one's distance known. */
  ring: null | { lon: boolean; cells: boolean; lats: boolean; points: boolean };
  /**
   * 'page': the first `pageSize` whole, with how many there are up to the limit (`found`);
   * 'count': only how many there are, up to the limit, in no order;
   * 'ahead': at one position on SQLite, the ids a page is looked up among, in order (a JSON list).
   */
  columns: 'shown' | 'page' | 'count' | 'ahead';
  // In the text: SQLite sorts and joins twice as fast with a limit that it knows beforehand.
  limit: number;
  pageSize: number;
  offset: boolean;
}

export interface PeopleValues extends Record<string, unknown> {
  me: string;
  genders: string[];
  bornBy: string;
  bornAfter?: string;
  myGender?: string;
  myAge?: number;
  country?: string;
  city?: string;
  lat?: number;
  lon?: number;
  cosLat?: number;
  latLow?: number;
  latHigh?: number;
  lonLow?: number;
  lonHigh?: number;
  cells?: number[];
  /** Every served latitude the box can hold: each is one short range of the index. */
  lats?: number[];
  points?: number[];
  reach?: number;
  ties: number[];
  /** Of the count, which reads no more than this many. */
  most?: number;
  offset?: number;
}

/**
 * Accounts that others may find: active, shown to others, with a finished profile, and not
 * blocked either way with the viewer.
 */
function shownPeople(db: Db, exceptId: string, blocks = true): PeopleQuery {
  const q = db
    .selectFrom('users as u')
    .where('u.id', '!=', exceptId)
    .where('u.is_active', '=', 1)
    .where('u.visible', '=', 1)
    .where('u.is_profile_complete', '=', 1);
  return blocks ? q.where(notBlockedWith(exceptId)) : q;
}

/**
 * How many people the viewer has swiped or is blocked with: no more than that many of those
 * ahead in the order can be left out.
 */
function leftOutAtMost(db: Db, me: string) {
  const n = sql`count(*)`;
  return sql.join(
    [
      db.selectFrom('likes').where('liker_id', '=', me).select(n.as('n')),
      db.selectFrom('dislikes').where('user_id', '=', me).select(n.as('n')),
      db.selectFrom('blocks').where('blocker_id', '=', me).select(n.as('n')),
      db.selectFrom('blocks').where('blocked_id', '=', me).select(n.as('n')),
    ].map((q) => sql`(${q})`),
    sql` + `,
  );
}

const birthDate = sql<string>`substr(u.dob, 1, 10)`;

/** People the deck may offer the viewer: they want the viewer back, by gender and by age. */
function wantingBack(q: PeopleQuery, s: PeopleShape, v: PeopleValues): PeopleQuery {
  let out = q;
  if (s.myGender !== null) {
    const column = s.myGender === 'male' ? 'u.interest_male' : 'u.interest_female';
    out = out.where((eb) =>
      eb.or([
        eb(column, '=', 1),
        eb.and([
          eb('u.interest_male', 'is', null),
          eb('u.interest_female', 'is', null),
          eb('u.gender', '!=', v.myGender!),
        ]),
      ]),
    );
  }
  if (s.myAge) {
    out = out.where((eb) =>
      eb.and([
        eb.or([eb('u.interest_min_age', 'is', null), eb('u.interest_min_age', '<=', v.myAge!)]),
        eb.or([
          eb('u.interest_max_age', 'is', null),
          eb('u.interest_max_age', '>=', OPEN_MAX_AGE),
          eb('u.interest_max_age', '>=', v.myAge!),
        ]),
      ]),
    );
  }
  return out;
}

function inRing(s: PeopleShape, v: PeopleValues) {
  return (eb: PeopleExpressions) => {
    const inBox = [
      eb(served('u.latitude'), '>=', v.latLow!),
      eb(served('u.latitude'), '<=', v.latHigh!),
    ];
    if (s.ring?.lon) {
      inBox.push(
        eb(served('u.longitude'), '>=', v.lonLow!),
        eb(served('u.longitude'), '<=', v.lonHigh!),
      );
      if (s.ring.cells) inBox.push(eb(longitudeCell, 'in', v.cells!));
      if (s.ring.lats) inBox.push(eb(served('u.latitude'), 'in', v.lats!));
    }
    return eb.and([...inBox, eb(haversineFrom(v), '<=', v.reach!)]);
  };
}

/**
 * The haversine term (before its arcsine) between a place and the served position of each
 * person: it orders by great-circle distance without the domain error that rounding can cause in
 * asin on PostgreSQL.
 */
function haversineFrom(
  v: PeopleValues,
  theirLat: RawBuilder<unknown> = served('u.latitude'),
  theirLon: RawBuilder<unknown> = served('u.longitude'),
) {
  return sql<number>`(power(sin((radians(${theirLat}) - ${v.lat}) / 2), 2) + ${v.cosLat} * cos(radians(${theirLat})) * power(sin((radians(${theirLon}) - ${v.lon}) / 2), 2))`;
}

/**
 * The people at each served position of the box within the ring, each position's distance
 * worked out once (by the same expression, on the same values) instead of once a person.
 */
function atPoints(q: PeopleQuery, v: PeopleValues, sqlite: boolean): PeopleQuery {
  const points = v.points!;
  const rows = [];
  // PostgreSQL takes an untyped value in a VALUES list for text.
  const at = (n: number) => (sqlite ? sql`${points[n]}` : sql`cast(${points[n]} as float8)`);
  for (let n = 0; n < points.length; n += 2) rows.push(sql`(${at(n)}, ${at(n + 1)})`);
  const distance = haversineFrom(v, sql`column1`, sql`column2`);
  const near = sql`(select column1 as plat, column2 as plon, ${distance} as k1 from (values ${sql.join(rows)}) as pts where ${distance} <= ${v.reach})`;
  // The positions are a table of their own; the people at them keep the users table's shape.
  return q
    .innerJoin(near.as('h'), (join) =>
      join.on(sql<boolean>`${served('u.latitude')} = h.plat and ${served('u.longitude')} = h.plon`),
    )
    .where(longitudeCell, 'in', v.cells!) as unknown as PeopleQuery;
}

type Found = Record<string, unknown>;

const literal = (n: number) => sql<number>`${sql.lit(Math.trunc(n))}`;

/**
 * The deck and the search as one statement of a few shapes. Nearest first, by the distance
 * between the positions as served (rounded), so the order tells no more than the records do;
 * people equally far apart come in an order of their own for each viewer and day.
 */
export const peopleStatement = shapedQuery(
  (db: Db, s: PeopleShape, v: PeopleValues): Compilable<Found> => {
    const sqlite = isSqlite(db);
    // A crowded ring is read from the index; the look-ups of swipes and blocks for everyone in it
    // cost more than the rest, so they wait for the few ahead in the order.
    const probesLater = s.ring !== null && (s.columns === 'page' || s.columns === 'ahead');
    let q = shownPeople(db, v.me, !probesLater);
    // No birth date compares as none: on a ring the index alone answers, without the row.
    if (!probesLater) q = q.where('u.dob', 'is not', null);
    q = q.where(birthDate, '<=', v.bornBy).where('u.gender', 'in', v.genders as Gender[]);
    if (s.maxAge) q = q.where(birthDate, '>', v.bornAfter!);
    if (!probesLater) q = q.where(notSwipedBy(v.me));
    if (s.deck) q = wantingBack(q, s, v);
    // The engine's lower() on both sides: it may leave letters beyond ASCII alone, which JS would not.
    if (s.country) q = q.where(sql`lower(u.country)`, '=', sql`lower(${v.country})`);
    if (s.city) q = q.where(sql`lower(u.city)`, '=', sql`lower(${v.city})`);
    if (s.ring?.points) q = atPoints(q, v, sqlite);
    else if (s.ring) q = q.where(inRing(s, v));
    if (s.columns === 'count') {
      return db
        .selectFrom(q.select(sql.lit(1).as('one')).limit(v.most!).as('found'))
        .select((eb) => eb.fn.countAll<number>().as('n'));
    }
    const ties = tieOrder(sqlite, v.ties);
    const unplacedLast = sql`case when u.latitude is null or u.longitude is null then 1 else 0 end`;
    // Within a ring everyone has a position; the index has no raw one to test.
    if (s.columns === 'page' || s.columns === 'ahead') {
      return pageOf(db, q, s, v, ties, s.ring ? sql`0` : unplacedLast, probesLater);
    }
    if (s.place) q = q.orderBy(unplacedLast).orderBy(haversineFrom(v));
    else q = q.orderBy('u.created_at', 'desc');
    q = q.orderBy(ties).orderBy('u.id').limit(literal(s.limit));
    if (s.offset) q = q.offset(v.offset!);
    return s.columns === 'shown'
      ? q.select(SHOWN_COLUMNS.map((column) => `u.${column}` as const))
      : q.selectAll('u');
  },
);

/**
 * Up to `limit` people in order, of whom only the first `pageSize` are read whole: the rest only
 * tell how many there are (`found`). The order goes out with each of them, so the page keeps it.
 */
function pageOf(
  db: Db,
  q: PeopleQuery,
  s: PeopleShape,
  v: PeopleValues,
  ties: RawBuilder<unknown>,
  unplacedLast: RawBuilder<unknown>,
  probesLater: boolean,
) {
  const distance = s.ring?.points ? sql`h.k1` : haversineFrom(v);
  // At one served position everyone is equally far: the ties alone order them, and a sort on
  // fewer keys costs a crowded position half as much.
  const onePosition = s.ring?.points === true && v.points!.length === 2;
  const keys = onePosition
    ? [ties]
    : s.place
      ? [unplacedLast, distance, ties]
      : [sql`u.created_at`, ties];
  const inOrder = (table: string) =>
    sql.join([
      ...keys.map(
        (_, n) =>
          sql`${sql.ref(`${table}.k${n}`)} ${sql.raw(!s.place && n === 0 ? 'desc' : 'asc')}`,
      ),
      sql.ref(`${table}.person`),
    ]);
  let ordered = q.select(['u.id as person', ...keys.map((key, n) => key.as(`k${n}`))]);
  for (const [n] of keys.entries()) {
    ordered = ordered.orderBy(sql.ref(`k${n}`), !s.place && n === 0 ? 'desc' : 'asc');
  }
  ordered = ordered.orderBy('u.id');
  // At one position, the version of people goes out with the page (see `pageFromAhead`).
  const onePositionPage = probesLater && onePosition && isSqlite(db);
  if (probesLater) {
    // Those ahead, up to as many more as the viewer could have left out; the look-ups on them.
    const upTo = s.offset ? sql`${v.offset!} + ${literal(s.limit)}` : literal(s.limit);
    const aheadOf = ordered.select('u.id').limit(sql<number>`${upTo} + ${leftOutAtMost(db, v.me)}`);
    if (s.columns === 'ahead') {
      return db
        .selectFrom(aheadOf.as('a'))
        .select([
          PEOPLE_VERSION.as('version'),
          sql<string>`json_group_array(a.person order by a.k0, a.person)`.as('ahead'),
        ]);
    }
    const ahead = aheadOf.as('u');
    // The people ahead stand in for the users table: the look-ups read only their id.
    let kept = (db.selectFrom(ahead) as unknown as PeopleQuery)
      .selectAll('u')
      .where(notBlockedWith(v.me))
      .where(notSwipedBy(v.me))
      .orderBy(inOrder('u'))
      .limit(literal(s.limit));
    if (s.offset) kept = kept.offset(v.offset!);
    ordered = kept as unknown as typeof ordered;
  } else {
    ordered = ordered.limit(literal(s.limit));
    if (s.offset) ordered = ordered.offset(v.offset!);
  }
  // The page's own people are looked up, as records show them; not those counted beyond it.
  const page = db
    .with('p', () => ordered)
    .with('top', (qc) =>
      qc.selectFrom('p').selectAll('p').orderBy(inOrder('p')).limit(literal(s.pageSize)),
    )
    .selectFrom('top')
    .innerJoin('users as u', 'u.id', 'top.person')
    .select(SHOWN_COLUMNS.map((column) => `u.${column}` as const))
    .select(sql<number>`(select count(*) from p)`.as('found'))
    .orderBy(inOrder('top'));
  return onePositionPage ? page.select(PEOPLE_VERSION.as('version')) : page;
}

/** On SQLite, moves whenever anything of people that a search reads changes. */
export const PEOPLE_VERSION = sql<number>`(select v from people_version where id = 1)`;

export const NO_SHAPE: PeopleShape = {
  deck: false,
  myGender: null,
  myAge: false,
  maxAge: false,
  country: false,
  city: false,
  place: false,
  ring: null,
  columns: 'page',
  offset: false,
  limit: 0,
  pageSize: 0,
};
