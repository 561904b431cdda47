import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * Drops the push bus's log of events sent before `cutoff`. The bus itself writes and reads the
 * log over its own connection (push/bus.ts).
 */
export async function forgetPushLogBefore(db: Kysely<Database>, cutoff: number): Promise<void> {
  await db.deleteFrom('push_log').where('created_at', '<', cutoff).execute();
}
