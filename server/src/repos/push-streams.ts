import fp from 'fastify-plugin';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';

/** The push_streams table: where each user's stream of pushes stands. */
export interface PushStreamsRepository {
  /** Takes the next number of the user's stream (1 for the first push). */
  next(userId: string): Promise<number>;
}

export function pushStreamsRepository(db: Kysely<Database>): PushStreamsRepository {
  return {
    async next(userId) {
      // One statement, so that processes taking numbers side by side never take the same.
      const row = await db
        .insertInto('push_streams')
        .values({ user_id: userId, seq: 1 })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ seq: sql`push_streams.seq + 1` }))
        .returning('seq')
        .executeTakeFirstOrThrow();
      return Number(row.seq);
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    pushStreams: PushStreamsRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('pushStreams', pushStreamsRepository(app.db));
  },
  { name: 'kestrin-push-streams', dependencies: ['kestrin-db'] },
);
