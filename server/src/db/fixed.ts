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
    const marks = Array.from({ length: count }, (_, n) => `${MARK}${n}`) as unknown as V;
    const query = build(db, ...marks).compile();
    const slots = query.parameters.map((p) =>
      typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : -1,
    );
    for (let n = 0; n < count; n += 1) {
      // A value turned into something else on the way (a list spread, a text joined) would
      // otherwise go unnoticed and run with the stand-in.
      if (!slots.includes(n)) throw new Error(`value ${n} is not a parameter of: ${query.sql}`);
    }
    compiledFor.set(db, { query, slots });
    return { query, slots };
  }
  return async (db, ...values) => {
    const { query, slots } = compiledFor.get(db) ?? compile(db);
    const parameters = slots.map((slot, n) => (slot < 0 ? query.parameters[n] : values[slot]));
    const run: CompiledQuery<R> = { ...query, queryId: createQueryId(), parameters };
    const shared = sharedTurnsOf(db);
    if (!shared) return (await db.executeQuery(run)).rows;
    const together = SelectQueryNode.is(query.query) ? shared.reads : shared.writes;
    return (await together((on) => on.executeQuery(run))).rows;
  };
}
