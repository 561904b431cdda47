import {
  type Compilable,
  type CompiledQuery,
  createQueryId,
  type Kysely,
  SelectQueryNode,
} from 'kysely';
import { sharedTurnsOf } from './sqlite';
import type { Database } from './schema';

type Db = Kysely<Database>;

// Stands in for a value while the statement is compiled; nothing a caller sends starts with it.
const MARK = '\u0000kestrin-value:';

interface Compiled {
  query: CompiledQuery;
  /** For each parameter of the compiled statement, the caller's value it takes, or -1: a constant. */
  slots: number[];
}

/** Compiles `query`, whose values are the marks of `count` values, and finds where each goes. */
function compileMarked(query: Compilable<unknown>, count: number): Compiled {
  const compiled = query.compile();
  const slots = compiled.parameters.map((p) =>
    typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : -1,
  );
  for (let n = 0; n < count; n += 1) {
    // A value turned into something else on the way (a list spread, a text joined) would
    // otherwise go unnoticed and run with the stand-in.
    if (!slots.includes(n)) throw new Error(`value ${n} is not a parameter of: ${compiled.sql}`);
  }
  return { query: compiled, slots };
}

const marks = (count: number) => Array.from({ length: count }, (_, n) => `${MARK}${n}`);

function withValues<R>({ query, slots }: Compiled, values: readonly unknown[]): CompiledQuery<R> {
  const parameters = slots.map((slot, n) => (slot < 0 ? query.parameters[n] : values[slot]));
  return { ...(query as CompiledQuery<R>), queryId: createQueryId(), parameters };
}

/**
 * A statement whose shape never changes, built and compiled once per database (or transaction)
 * and then run with new values: building and compiling with Kysely costs more than SQLite takes
 * to run a short statement. `build` receives stand-ins for the values and must not look at them.
 * On SQLite's database such statements share a transaction with the others of their turn of the
 * event loop, reads with reads and writes with writes (`committingTogether`).
 */
export function fixedQuery<V extends unknown[], R>(
  count: V['length'],
  build: (db: Db, ...values: V) => Compilable<R>,
): (db: Db, ...values: V) => Promise<R[]> {
  const compiledFor = new WeakMap<Db, Compiled>();
  function compile(db: Db): Compiled {
    const compiled = compileMarked(build(db, ...(marks(count) as unknown as V)), count);
    compiledFor.set(db, compiled);
    return compiled;
  }
  return async (db, ...values) => {
    const compiled = compiledFor.get(db) ?? compile(db);
    const run = withValues<R>(compiled, values);
    const shared = sharedTurnsOf(db);
    if (!shared) return (await db.executeQuery(run)).rows;
    const together = SelectQueryNode.is(compiled.query.query) ? shared.reads : shared.writes;
    return (await together((on) => on.executeQuery(run))).rows;
  };
}

// Shapes are few (a handful of flags and the lengths of two lists); the bound is for safety.
const SHAPES_KEPT = 500;

/**
 * A statement of a few shapes, each built and compiled once per database (or transaction) as
 * `fixedQuery`'s is: `build` receives the shape and, for the values, stand-ins it must not look
 * at, in lists of the lengths the values have. Runs on its own, not in a shared transaction:
 * such statements are long ones, which take turns (`RunLong`).
 */
export function shapedQuery<S, V extends Record<string, unknown>, R>(
  build: (db: Db, shape: S, values: V) => Compilable<R>,
): (db: Db, shape: S, values: V) => Promise<R[]> {
  const compiledFor = new WeakMap<Db, Map<string, Compiled>>();
  return async (db, shape, values) => {
    const flat: unknown[] = [];
    const lengths: number[] = [];
    for (const value of Object.values(values)) {
      if (Array.isArray(value)) {
        lengths.push(value.length);
        flat.push(...(value as unknown[]));
      } else flat.push(value);
    }
    const name = `${JSON.stringify(shape)}|${lengths.join(',')}`;
    let byShape = compiledFor.get(db);
    if (!byShape) compiledFor.set(db, (byShape = new Map()));
    let compiled = byShape.get(name);
    if (!compiled) {
      const stand = marks(flat.length);
      let next = 0;
      const take = () => stand[next++];
      const standIns = Object.fromEntries(
        Object.entries(values).map(([key, value]) => [
          key,
          Array.isArray(value) ? value.map(take) : take(),
        ]),
      ) as V;
      compiled = compileMarked(build(db, shape, standIns), flat.length);
      if (byShape.size >= SHAPES_KEPT) byShape.clear();
      byShape.set(name, compiled);
    }
    return (await db.executeQuery(withValues<R>(compiled, flat))).rows;
  };
}
