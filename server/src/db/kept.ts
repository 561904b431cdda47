import { createHash } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { PostgresPool, PostgresPoolClient, SqliteDatabase, SqliteStatement } from 'kysely';
import type pg from 'pg';
import { DatabaseUnavailable, isConnectionFailure } from './unavailable';

// Named statements stay on their connection until it closes, so each holds only so many.
const NAMED_PER_CONNECTION = 200;
const NAMES_KEPT = 2_000;
// PostgreSQL's answer to a kept statement whose tables have changed columns since it was parsed.
const CHANGED_RESULT_TYPE = '0A000';

/** What the connections tell of the database's being there, for the pool's wrapper below. */
export interface Reachability {
  /** False while the database is known to be away. */
  up(): boolean;
  /** A connection could not be had or was lost. */
  lost(error: unknown): void;
}

const alwaysThere: Reachability = { up: () => true, lost: () => {} };

/**
 * PostgreSQL parses and plans every unnamed statement anew, which for the deck costs about as
 * much as running it. Statements go out named after their text, so each connection parses a text
 * once and, once a plan fits any values as well as a fresh one would, plans it once.
 * A connection that cannot be had or is lost fails its statement with a 503 (DatabaseUnavailable)
 * and is told to `reachability`.
 */
export function namingStatements(
  pool: pg.Pool,
  reachability: Reachability = alwaysThere,
): PostgresPool {
  const namedOn = new WeakMap<pg.PoolClient, Set<string>>();
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      if (names.size >= NAMES_KEPT) names.clear();
      name = `k${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    end: () => pool.end(),
    async connect() {
      if (!reachability.up()) throw new DatabaseUnavailable('the database is away');
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        reachability.lost(error);
        throw new DatabaseUnavailable(error);
      }
      let named = namedOn.get(client);
      if (!named) namedOn.set(client, (named = new Set()));
      const mine = named;
      let inTransaction = false;
      let spoilt = false;
      let broken = false;
      // The pool listens only to the connections it holds idle: an error of one lent out, with
      // nobody listening, would end the process.
      const onError = (error: Error) => {
        broken = true;
        reachability.lost(error);
      };
      client.on('error', onError);
      // The statement failed because its connection did; the client's error, if any, came first.
      const failure = (error: unknown) => {
        if (!broken && !isConnectionFailure(error)) return error;
        broken = true;
        reachability.lost(error);
        return new DatabaseUnavailable(error);
      };
      async function run(text: string, parameters: readonly unknown[]): Promise<pg.QueryResult> {
        const values = [...parameters];
        const command = /^\s*(begin|start transaction|commit|rollback(?!\s+to))\b/i.exec(text)?.[1];
        if (command) inTransaction = /^(begin|start)/i.test(command);
        const name = nameOf(text);
        try {
          if (!mine.has(name) && mine.size >= NAMED_PER_CONNECTION) {
            return await client.query(text, values);
          }
          mine.add(name);
          try {
            return await client.query({ name, text, values });
          } catch (error) {
            if ((error as { code?: string }).code !== CHANGED_RESULT_TYPE) throw error;
            // The tables changed under the kept statement: this connection's statements are stale.
            spoilt = true;
            if (inTransaction) throw error;
            return await client.query(text, values);
          }
        } catch (error) {
          throw failure(error);
        }
      }
      const wrapped: PostgresPoolClient = {
        // Kysely passes either a text with its values or, to stream, a cursor.
        query: ((first: unknown, parameters?: readonly unknown[]) =>
          typeof first === 'string'
            ? run(first, parameters ?? [])
            : client.query(first as pg.Submittable)) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => {
          client.removeListener('error', onError);
          client.release(destroy || spoilt || broken);
        },
      };
      return wrapped;
    },
  };
}

const STATEMENTS_KEPT = 500;

/**
 * Kysely prepares every statement anew, which costs as much as running a short one; the service
 * sends the same few texts over and over, so each is prepared once and kept (the least recently
 * used are dropped past a bound, for texts that vary such as lists of values).
 */
export function reusingStatements(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, Kept>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      const found = kept.get(text);
      // A statement still being iterated cannot run again until it is done.
      if (found?.statement.busy) return keep(sqlite.prepare(text));
      const statement = found ?? keep(sqlite.prepare(text));
      kept.delete(text);
      kept.set(text, statement);
      if (kept.size > STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
      return statement;
    },
  };
}

interface Kept extends SqliteStatement {
  statement: BetterSqlite3.Statement;
}

/**
 * The driver builds each row object property by property through V8's API, which costs more than
 * reading the row; rows are read as arrays and made into the same objects here.
 */
function keep(statement: BetterSqlite3.Statement): Kept {
  if (!statement.reader) {
    return {
      statement,
      reader: false,
      all: (parameters) => statement.all(parameters),
      run: (parameters) => statement.run(parameters),
      iterate: (parameters) => statement.iterate(parameters),
    };
  }
  const asObject = rowMaker(statement.columns().map((column) => column.name));
  return {
    statement,
    reader: true,
    all: (parameters) => (statement.raw(true).all(parameters) as unknown[][]).map(asObject),
    run: (parameters) => statement.raw(false).run(parameters),
    iterate: (parameters) => statement.raw(false).iterate(parameters),
  };
}

type RowMaker = (values: unknown[]) => Record<string, unknown>;

/**
 * One object literal per statement, which V8 builds in one step: setting the properties one by
 * one costs ten times as much. As the driver does, a name given twice keeps its last value.
 */
function rowMaker(names: string[]): RowMaker {
  if (names.includes('__proto__')) {
    // In a literal that name would set the prototype, where the driver's assignment does nothing.
    return (values) => {
      const row: Record<string, unknown> = {};
      for (let n = 0; n < names.length; n += 1) row[names[n]!] = values[n];
      return row;
    };
  }
  const fields = names.map((name, n) => `${JSON.stringify(name)}: values[${n}]`).join(', ');
  // The names are the statement's own columns, quoted as JSON: nothing in them runs.
  return new Function('values', `return { ${fields} };`) as RowMaker;
}
