import type { Kysely } from 'kysely';
import type { Database, Flag } from '../db/schema';

/** The users table's columns of last activity and of sharing it. */
export interface PresenceRepository {
  /** Moves the last activity of these people forward to `at` (never back: another host's is newer). */
  markSeen(ids: string[], at: number): Promise<void>;
  of(id: string): Promise<{ last_seen_at: number | null; show_active: Flag } | undefined>;
}

export function presenceRepository(db: Kysely<Database>): PresenceRepository {
  return {
    async markSeen(ids, at) {
      if (ids.length === 0) return;
      await db
        .updateTable('users')
        .set({ last_seen_at: at })
        .where('id', 'in', ids)
        .where((eb) => eb.or([eb('last_seen_at', 'is', null), eb('last_seen_at', '<', at)]))
        .execute();
    },
    async of(id) {
      const row = await db
        .selectFrom('users')
        .select(['last_seen_at', 'show_active'])
        .where('id', '=', id)
        .executeTakeFirst();
      return (
        row && {
          last_seen_at: row.last_seen_at === null ? null : Number(row.last_seen_at),
          show_active: row.show_active,
        }
      );
    },
  };
}
