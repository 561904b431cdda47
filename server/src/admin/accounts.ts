import { type Kysely, sql } from 'kysely';
import { BLOCKED_MESSAGE } from '../core/auth';
import type { Database, UserRow } from '../db/schema';

/** The block push's text, the same words a blocked account's requests get. */
export const BLOCK_PUSH_MESSAGE = BLOCKED_MESSAGE;

/** An account by user name (any letter case) or email address. */
export async function findAccount(db: Kysely<Database>, who: string): Promise<UserRow | undefined> {
  const key = who.trim().toLowerCase();
  if (!key) return undefined;
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb(sql<string>`lower(username)`, '=', key), eb('email', '=', key)]))
    .executeTakeFirst();
}

export async function setActive(db: Kysely<Database>, id: string, active: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ is_active: active ? 1 : 0, updated_at: Date.now() })
    .where('id', '=', id)
    .execute();
}
