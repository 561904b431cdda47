import { type Kysely, type Migration, sql, SqliteAdapter } from 'kysely';

// The migrations after those in migrations.ts, which had grown long enough.
export const laterMigrations: Record<string, Migration> = {
  '0016_search_ties': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
      // The search by country answered from the index alone: with the id and the characters the
      // order of equally distant people is made of, SQLite reads a row only for the page itself.
      const near = `(floor(longitude * 10)), (floor(latitude * 100 + 0.5) / 100), (floor(longitude * 100 + 0.5) / 100), (substr(dob, 1, 10))`;
      const ties = [1, 2, 3, 4, 5, 6].map((n) => `(coalesce(unicode(substr(id, ${n}, 1)), 0))`);
      const on = `is_active, is_profile_complete, visible, (lower(country)), gender, ${near}, id, ${ties.join(', ')}`;
      await sql.raw(`create index users_country_near_ties on users (${on})`).execute(db);
      await sql`drop index users_country_near`.execute(db);
    },
  },
};
