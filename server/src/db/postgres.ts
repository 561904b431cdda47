import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { pause } from '../lib/pause';
import type { DatabaseHandle, RunLong, Warn } from './handle';
import { namingStatements, type Reachability } from './kept';
import type { Database } from './schema';
import { isConnectionFailure } from './unavailable';

/**
 * At most `perTurn` callers a turn of the event loop go on at once; the others go on in the turns
 * after, `perTurn` each, the I/O read meanwhile handled in between.
 */
function fewPerTurn(perTurn: number): () => Promise<void> {
  const waiting: (() => void)[] = [];
  let gone = 0;
  let turning = false;
  const nextTurn = () => {
    gone = 0;
    for (; gone < perTurn && waiting.length > 0; gone += 1) waiting.shift()!();
    // One more turn with none gone, to know that the count can start again from nothing.
    if (gone > 0) setImmediate(nextTurn);
    else turning = false;
  };
  return () => {
    if (!turning) {
      turning = true;
      setImmediate(nextTurn);
    }
    if (gone < perTurn && waiting.length === 0) {
      gone += 1;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => waiting.push(resolve));
  };
}

/**
 * At most `most` long statements at once, so that the pool keeps connections for short ones; and
 * at most `answersPerTurn` of their answers taken up in a turn of the event loop. Each answer costs
 * the loop far more than a short request (rows made into a page, the reply written, a next ring
 * sent): taken up all at once, they hold a short request read meanwhile for as many turns of that.
 */
export function sharingPool(most: number, answersPerTurn = most): RunLong {
  let running = 0;
  const waiting: (() => void)[] = [];
  const turn = fewPerTurn(answersPerTurn);
  return async <T>(statement: () => Promise<T>): Promise<T> => {
    if (running < most) running += 1;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    let answer: T;
    try {
      answer = await statement();
    } finally {
      // The place goes straight to the next in line, if any.
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
    // The statement's connection is free already; only the answer waits.
    await turn();
    return answer;
  };
}

// Millisecond instants are int8 columns; their values fit a JS number, so read them as numbers.
pg.types.setTypeParser(20, (v: string) => Number(v));

function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name))
    throw new Error('DATABASE_SCHEMA must be a plain name');
  return `"${name}"`;
}

const POOL_SIZE = 16;
// Half the pool: short statements always find a connection, and a database on the service's own
// machine keeps cores for the service beside the long statements it runs.
const LONG_AT_ONCE = POOL_SIZE / 2;
// Two answers a turn keep a short request within a few milliseconds of the loop, and the loop
// busy with long ones in between.
const LONG_ANSWERS_PER_TURN = 2;
// Long enough for a loaded server to answer, short enough that nobody waits on one that is gone.
const CONNECT_TIMEOUT_MS = 5000;
const PROBE_FIRST_MS = 100;
const PROBE_MAX_MS = 2000;
const WAIT_FIRST_MS = 250;
const WAIT_MAX_MS = 5000;
/**
 * Whether PostgreSQL answers. A lost connection sets off a probe of a connection of its own; while
 * the probe fails, statements are refused at once instead of each waiting for a connection that
 * cannot be had, and the probe tries again with growing pauses until the database is back.
 */
export class DatabaseWatch implements Reachability {
  private away = false;
  private probing = false;
  private closed = false;
  private pausing?: { done: Promise<void>; cancel(): void };

  constructor(
    private readonly probe: () => Promise<void>,
    private readonly warn: Warn,
  ) {}

  up(): boolean {
    return !this.away;
  }

  lost(error: unknown): void {
    if (this.probing || this.closed) return;
    this.probing = true;
    this.warn('a database connection failed; checking the database', error);
    void this.watch();
  }

  private async watch(): Promise<void> {
    for (let wait = PROBE_FIRST_MS; !this.closed; wait = Math.min(wait * 2, PROBE_MAX_MS)) {
      try {
        await this.probe();
        break;
      } catch (error) {
        if (!this.away)
          this.warn('PostgreSQL cannot be reached; answering 503 until it can', error);
        this.away = true;
        this.pausing = pause(wait);
        await this.pausing.done;
      }
    }
    if (this.away && !this.closed) this.warn('PostgreSQL reached again');
    this.away = false;
    this.probing = false;
  }

  close(): void {
    this.closed = true;
    this.pausing?.cancel();
  }
}

/** host:port of a PostgreSQL address, without its credentials. */
function placeOf(url: string): string {
  try {
    const { hostname, port } = new URL(url);
    return hostname ? `${hostname}:${port || 5432}` : 'DATABASE_URL';
  } catch {
    return 'DATABASE_URL';
  }
}

/**
 * Connects once, and makes the schema; while the database cannot be reached (it is starting, or
 * restarting), tries again with growing pauses and says so. A refusal of another kind (a wrong
 * password, no such database) is no reason to wait and fails at once.
 */
async function waitForDatabase(url: string, schema: string | undefined, warn: Warn) {
  for (let wait = WAIT_FIRST_MS; ; wait = Math.min(wait * 2, WAIT_MAX_MS)) {
    const client = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // A connection lost while waiting is retried below, not left to end the process.
    client.on('error', () => {});
    try {
      await client.connect();
      if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}`);
      return;
    } catch (error) {
      if (!isConnectionFailure(error)) throw error;
      warn(`waiting for PostgreSQL at ${placeOf(url)}; next try in ${wait / 1000} s`, error);
      await pause(wait).done;
    } finally {
      await client.end().catch(() => {});
    }
  }
}

export async function openPostgres(url: string, schema: string | undefined, warn: Warn) {
  await waitForDatabase(url, schema, warn);
  const options = schema ? { options: `-c search_path=${schema}` } : {};
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    ...options,
  });
  const watch = new DatabaseWatch(async () => {
    const client = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      ...options,
    });
    client.on('error', () => {});
    try {
      await client.connect();
      await client.query('SELECT 1');
    } finally {
      await client.end().catch(() => {});
    }
  }, warn);
  // An idle connection that the server closed (a restart, a failover): the pool drops it itself.
  pool.on('error', (error) => watch.lost(error));
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: namingStatements(pool, watch) }),
  });
  return {
    db,
    engine: 'postgres',
    runLong: sharingPool(LONG_AT_ONCE, LONG_ANSWERS_PER_TURN),
    reachable: () => watch.up(),
    async close() {
      watch.close();
      await db.destroy();
    },
  } satisfies DatabaseHandle;
}
