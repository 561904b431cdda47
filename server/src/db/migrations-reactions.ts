import type { Kysely, Migration } from 'kysely';

export const reactionMigrations: Record<string, Migration> = {
  '0016_reactions': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // The receiver's reaction to a message; null for none. Setting or clearing it moves the
      // message's time of change, so that the sync carries it as it carries a read mark.
      await db.schema.alterTable('chats').addColumn('reaction', 'text').execute();
    },
  },
};
