import fp from 'fastify-plugin';
import { SEEN_EVERY_MS } from '../lib/presence';
import { presenceRepository } from '../repos/presence';

/** The service's time; tests of what depends on it move it instead of waiting. */
export interface Clock {
  now(): number;
}

export const realClock: Clock = { now: () => Date.now() };

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
    /** The account is active now: written at most once a minute by this process. */
    markSeen(userId: string): void;
  }
}

/**
 * Last activity costs a write per person a minute, not one per request: this process remembers
 * when it last wrote each, and forgets those older than a minute as it goes.
 */
export default fp<{ clock?: Clock }>(
  async (app, options) => {
    const clock = options.clock ?? realClock;
    const repository = presenceRepository(app.db);
    const written = new Map<string, number>();
    let forgotAt = clock.now();

    app.decorate('clock', clock);
    app.decorate('markSeen', (userId: string) => {
      const now = clock.now();
      const last = written.get(userId);
      if (last !== undefined && now - last < SEEN_EVERY_MS) return;
      if (now - forgotAt >= SEEN_EVERY_MS) {
        for (const [id, at] of written) if (now - at >= SEEN_EVERY_MS) written.delete(id);
        forgotAt = now;
      }
      written.set(userId, now);
      repository.markSeen([userId], now).catch((err: unknown) => {
        // Tried again with the next request rather than a minute later.
        written.delete(userId);
        app.log.warn({ err }, 'recording last activity failed');
      });
    });
  },
  { name: 'kestrin-presence', dependencies: ['kestrin-db'] },
);
