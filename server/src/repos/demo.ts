import { randomUUID } from 'node:crypto';
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, DemoActionsTable } from '../db/schema';

export type DemoAction = Selectable<DemoActionsTable>;
export type NewDemoAction = Omit<Insertable<DemoActionsTable>, 'id'>;

/** The demo people and what they are to do: the tables demo_people and demo_actions. */
export interface DemoRepository {
  mark(people: { user_id: string; like_percent: number }[]): Promise<void>;
  anyMarked(): Promise<boolean>;
  /** The person's chance of liking back, in percent; undefined for anyone not of the demo. */
  likePercent(userId: string): Promise<number | undefined>;
  /** False when its slot is taken by one still pending. */
  schedule(action: NewDemoAction): Promise<boolean>;
  /** Replies to `other` of `person`, pending or done: in all, and due from `since` on. */
  replies(person: string, other: string, since: number): Promise<{ all: number; recent: number }>;
  /** Up to `limit` ids of actions due by `now`, unclaimed or claimed before `staleBefore`. */
  due(now: number, staleBefore: number, limit: number): Promise<string[]>;
  /** Takes the action for this process; undefined when another took it first or it is done. */
  claim(id: string, now: number, staleBefore: number): Promise<DemoAction | undefined>;
  finish(id: string, now: number): Promise<void>;
  /** Gives a claimed action back, for any process to take. */
  release(id: string): Promise<void>;
  /** Removes likes and reads done before `before`; replies stay, for the counts. */
  sweep(before: number): Promise<void>;
}

const number = (value: number | string | null) => (value === null ? null : Number(value));

function typed(row: DemoAction): DemoAction {
  // PostgreSQL gives its bigint columns as text.
  return {
    ...row,
    due_at: Number(row.due_at),
    claimed_at: number(row.claimed_at),
    done_at: number(row.done_at),
  };
}

export function demoRepository(db: Kysely<Database>): DemoRepository {
  return {
    async mark(people) {
      if (people.length === 0) return;
      await db
        .insertInto('demo_people')
        .values(people)
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute();
    },
    async anyMarked() {
      return (await db.selectFrom('demo_people').select('user_id').limit(1).executeTakeFirst())
        ? true
        : false;
    },
    async likePercent(userId) {
      const row = await db
        .selectFrom('demo_people')
        .select('like_percent')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row && Number(row.like_percent);
    },
    async schedule(action) {
      const stored = await db
        .insertInto('demo_actions')
        .values({ id: randomUUID(), ...action })
        .onConflict((oc) => oc.column('slot').doNothing())
        .returning('id')
        .execute();
      return stored.length > 0;
    },
    async replies(person, other, since) {
      const row = await db
        .selectFrom('demo_actions')
        .select((eb) => [
          eb.fn.countAll().as('all'),
          eb.fn.count(eb.case().when('due_at', '>=', since).then(1).end()).as('recent'),
        ])
        .where('person_id', '=', person)
        .where('other_id', '=', other)
        .where('kind', '=', 'reply')
        .executeTakeFirst();
      return { all: Number(row?.all ?? 0), recent: Number(row?.recent ?? 0) };
    },
    async due(now, staleBefore, limit) {
      const rows = await db
        .selectFrom('demo_actions')
        .select('id')
        .where('done_at', 'is', null)
        .where('due_at', '<=', now)
        .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', staleBefore)]))
        .orderBy('due_at')
        .limit(limit)
        .execute();
      return rows.map((row) => row.id);
    },
    async claim(id, now, staleBefore) {
      // One statement: of processes claiming side by side, one gets it.
      const row = await db
        .updateTable('demo_actions')
        .set({ claimed_at: now })
        .where('id', '=', id)
        .where('done_at', 'is', null)
        .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', staleBefore)]))
        .returningAll()
        .executeTakeFirst();
      return row && typed(row);
    },
    async finish(id, now) {
      await db
        .updateTable('demo_actions')
        .set({ done_at: now, slot: null })
        .where('id', '=', id)
        .execute();
    },
    async release(id) {
      await db
        .updateTable('demo_actions')
        .set({ claimed_at: null })
        .where('id', '=', id)
        .where('done_at', 'is', null)
        .execute();
    },
    async sweep(before) {
      await db
        .deleteFrom('demo_actions')
        .where('kind', '!=', 'reply')
        .where('done_at', '<', before)
        .execute();
    },
  };
}
