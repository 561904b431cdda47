import type { PresenceBucket } from '@kestrin/contract';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema';
import { HttpError } from '../errors';
import { presenceBucket } from '../lib/presence';
import { matchesRepository } from '../repos/matches';
import { presenceRepository } from '../repos/presence';

type Db = Kysely<Database>;

/** Whether the two are matched: only they tell each other they are typing or were active. */
export async function matched(db: Db, a: string, b: string): Promise<boolean> {
  return a !== b && matchesRepository(db).between(a, b);
}

/**
 * How recently a match was active, as a bucket. Fair both ways: someone who does not share theirs
 * sees nobody's. Anyone else is refused, so a stranger cannot learn when a person uses the app.
 */
export async function presenceOf(
  db: Db,
  viewer: UserRow,
  personId: string,
  now: number,
): Promise<PresenceBucket | null> {
  if (!(await matched(db, viewer.id, personId))) {
    throw new HttpError(403, 'Only matches see when someone was last active.');
  }
  if (viewer.show_active === 0) return null;
  const person = await presenceRepository(db).of(personId);
  if (!person || person.show_active === 0) return null;
  return presenceBucket(person.last_seen_at, now);
}
