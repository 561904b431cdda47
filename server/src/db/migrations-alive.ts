import { type Kysely, type Migration } from 'kysely';

export const presenceMigrations: Record<string, Migration> = {
  '0016_last_seen': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // Matches are told how recently someone was active, as a bucket; sharing it is on by default.
      await db.schema.alterTable('users').addColumn('last_seen_at', 'bigint').execute();
      await db.schema
        .alterTable('users')
        .addColumn('show_active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    },
  },
};
