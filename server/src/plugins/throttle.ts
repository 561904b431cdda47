import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors';
import { type Counted, type Counter, countInDatabase } from '../repos/rate-counters';
import type { LimitName } from '../settings';
import { waitText } from '../lib/waiting';

/** Counts one request against the limit under `key`; throws the 429 once it is spent. */
export type Throttle = (key: string) => Promise<void>;

/** What the limiter reads of a request: the key, and no route options of its own. */
interface Keyed {
  throttleKey: string;
  routeOptions: { config: object };
}

// Enough keys that a flood of made-up names cannot push a real account's count out of memory.
const KEYS_KEPT = 100_000;

export function tooMany(seconds: number): HttpError {
  return new HttpError(
    429,
    `Too many attempts. Please wait ${waitText(seconds)} and try again.`,
    undefined,
    seconds,
  );
}

/** A store for @fastify/rate-limit over the counter above; every limit shares it. */
function databaseStore(count: Counter) {
  return class DatabaseStore {
    incr(
      key: string,
      done: (error: Error | null, counted?: Counted) => void,
      // Passed by the limiter, though its types leave it out.
      timeWindow?: number,
    ): void {
      if (timeWindow === undefined) {
        done(new Error('the rate limiter gave no time window'));
        return;
      }
      count(key, timeWindow).then(
        (counted) => done(null, counted),
        (error: unknown) => done(error as Error),
      );
    }

    child(): DatabaseStore {
      return this;
    }
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The counter per key of the named limit in the settings (one per name and app). */
    throttle(name: LimitName): Throttle;
  }
}

/**
 * Counters in PostgreSQL, which every service process shares; in memory with SQLite, whose one
 * process is all there is. Limits count every request under their key, not only failures, so a
 * key's count never tells whether earlier answers were right.
 */
export default fp(
  async (app: FastifyInstance) => {
    const shared = app.dbEngine === 'postgres';
    await app.register(rateLimit, {
      global: false,
      cache: KEYS_KEPT,
      ...(shared ? { store: databaseStore(countInDatabase(app.db)) } : {}),
    });
    const made = new Map<LimitName, Throttle>();
    app.decorate('throttle', (name: LimitName): Throttle => {
      const known = made.get(name);
      if (known) return known;
      const { max, windowSeconds } = app.settings.limits[name];
      const check = app.createRateLimit({
        max,
        timeWindow: windowSeconds * 1000,
        // One table holds every limit's counts.
        keyGenerator: (request) => `${name}:${(request as unknown as Keyed).throttleKey}`,
      });
      const throttle: Throttle = async (key) => {
        // The limiter takes a request, but reads only the key and the route options from it.
        const keyed: Keyed = { throttleKey: key, routeOptions: { config: {} } };
        const outcome = await check(keyed as unknown as FastifyRequest);
        if (!outcome.isAllowed && outcome.isExceeded) throw tooMany(outcome.ttlInSeconds);
      };
      made.set(name, throttle);
      return throttle;
    });
  },
  { name: 'kestrin-throttle', dependencies: ['kestrin-db'] },
);
