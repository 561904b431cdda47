import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** The ended_sessions table: sessions signed out before their tokens expire. */
export interface EndedSessionsRepository {
  end(session: { id: string; userId: string; expiresAt: number }): Promise<void>;
  /** Drops the records of sessions whose tokens have expired by `now`. */
  forgetExpired(now: number): Promise<void>;
}

export function endedSessionsRepository(db: Kysely<Database>): EndedSessionsRepository {
  return {
    async end({ id, userId, expiresAt }) {
      await db
        .insertInto('ended_sessions')
        .values({ id, user_id: userId, expires_at: expiresAt })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    },
    async forgetExpired(now) {
      await db.deleteFrom('ended_sessions').where('expires_at', '<=', now).execute();
    },
  };
}
