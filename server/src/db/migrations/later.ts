import { type Kysely, type Migration, sql } from 'kysely';
import { SqliteAdapter } from 'kysely';

// Column types chosen to mean the same in SQLite and PostgreSQL.
export const later: Record<string, Migration> = {
  '0010_push_log': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      const postgres = !(db.getExecutor().adapter instanceof SqliteAdapter);
      // Every event of the push bus, numbered: a process that stopped listening for a while reads
      // what it missed. Relayed rows held only the events too large for a notice, for moments.
      await db.schema.dropTable('push_relay').execute();
      await db.schema
        .createTable('push_log')
        .addColumn('seq', postgres ? 'bigserial' : 'integer', (c) =>
          postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('sender', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_log_created').on('push_log').column('created_at').execute();
    },
  },
  '0011_generated_secrets': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // Secrets generated for settings left unset, made once by whichever process comes first, so
      // that every host on the database signs and checks alike.
      await db.schema
        .createTable('generated_secrets')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0012_push_streams': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // Each user's pushes numbered in the database, so that the numbers go on across processes,
      // hosts and restarts: the app tells a lost push by the number it skipped.
      await db.schema
        .createTable('push_streams')
        .addColumn('user_id', 'text', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0013_picture_sizes': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // The digest names a picture's smaller copies; null until they are made (pictures uploaded
      // before copies existed get them after start), empty when the bytes could not be read.
      await db.schema.alterTable('uploads').addColumn('digest', 'text').execute();
      // The digests of the profile's own pictures by stored name, so that lists of people give
      // the copies' addresses without reading the uploads.
      await db.schema
        .alterTable('users')
        .addColumn('pic_sizes', 'text', (c) => c.notNull().defaultTo('{}'))
        .execute();
      await db.schema
        .createIndex('uploads_without_digest')
        .on('uploads')
        .column('created_at')
        .where(sql.ref('digest'), 'is', null)
        .execute();
    },
  },
  '0014_search_near': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // As the deck's, for the search by country; birth dates are checked in both (repos/people.ts).
      const near = `(floor(longitude * 10)), (floor(latitude * 100 + 0.5) / 100), (floor(longitude * 100 + 0.5) / 100), (substr(dob, 1, 10))`;
      for (const [name, leading] of [
        ['users_near_born', 'gender'],
        ['users_country_near', '(lower(country)), gender'],
      ]) {
        const on = `is_active, is_profile_complete, visible, ${leading}, ${near}`;
        await sql.raw(`create index ${name} on users (${on})`).execute(db);
      }
      await sql`drop index users_near_served`.execute(db);
    },
  },
  '0015_history_order': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // Older apps' one request for a whole history is read in its order a chunk at a time.
      await sql`create index chats_sender_sent on chats (sender_id, created_at, hash)`.execute(db);
      await sql`create index chats_receiver_sent on chats (receiver_id, created_at, hash, sender_id)`.execute(
        db,
      );
    },
  },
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
  '0017_reactions': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // The receiver's reaction to a message; null for none. Setting or clearing it moves the
      // message's time of change, so that the sync carries it as it carries a read mark.
      await db.schema.alterTable('chats').addColumn('reaction', 'text').execute();
    },
  },
  '0018_search_ties': {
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
  '0019_kept_dislikes': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // A dislike left by an unmatch or a block, which a rewind must not take back: the pair
      // ended for good. Those stored before were all swipes, or are ended pairs no rewind reaches.
      await db.schema
        .alterTable('dislikes')
        .addColumn('kept', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '0020_prompts': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // A profile's prompts as a JSON list; null for none.
      await db.schema.alterTable('users').addColumn('prompts', 'text').execute();
      // A like's comment and the photo or prompt it is on, kept until a match makes it a message.
      for (const column of ['comment', 'comment_photo', 'comment_prompt']) {
        await db.schema.alterTable('likes').addColumn(column, 'text').execute();
      }
    },
  },
  '0021_people_version': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
      // A number that moves whenever anything a search reads of people changes: a search may
      // answer from the order it found before for as long as the number stays the same.
      await sql`create table people_version (id integer primary key check (id = 1), v integer not null)`.execute(
        db,
      );
      await sql`insert into people_version (id, v) values (1, 0)`.execute(db);
      const bump = 'begin update people_version set v = v + 1 where id = 1; end';
      const read =
        'id, is_active, visible, is_profile_complete, dob, gender, country, city, latitude, longitude';
      for (const [name, on] of [
        ['people_version_added', 'insert on users'],
        ['people_version_removed', 'delete on users'],
        ['people_version_changed', `update of ${read} on users`],
      ]) {
        await sql.raw(`create trigger ${name} after ${on} for each row ${bump}`).execute(db);
      }
    },
  },
  '0022_demo_crowd': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // The people the demo seeds, and only they, act by themselves: a real account never does.
      await db.schema
        .createTable('demo_people')
        .addColumn('user_id', 'text', (c) => c.primaryKey())
        .addColumn('like_percent', 'integer', (c) => c.notNull())
        .execute();
      // What they are to do and when, claimed by one process: kept across restarts, and a slot
      // (unique while pending) holds one like back or one reply per conversation at a time.
      await db.schema
        .createTable('demo_actions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('person_id', 'text', (c) => c.notNull())
        .addColumn('other_id', 'text', (c) => c.notNull())
        .addColumn('slot', 'text', (c) => c.unique())
        .addColumn('hash', 'text')
        .addColumn('body', 'text')
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        .addColumn('claimed_at', 'bigint')
        .addColumn('done_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('demo_actions_due')
        .on('demo_actions')
        .column('due_at')
        .where(sql.ref('done_at'), 'is', null)
        .execute();
      await db.schema
        .createIndex('demo_actions_pair')
        .on('demo_actions')
        .columns(['person_id', 'other_id', 'kind', 'due_at'])
        .execute();
    },
  },
  '0023_distance_limit': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // Null for anywhere: accounts from before reach as far as they always did.
      await db.schema.alterTable('users').addColumn('max_distance_km', 'integer').execute();
    },
  },
  '0024_operators': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // Named people who run the service; the authenticator secret is kept once they set it up.
      await db.schema
        .createTable('operators')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('totp_secret', 'text')
        .addColumn('totp_last_step', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // A console session under a digest of its cookie, so the table alone opens nothing.
      await db.schema
        .createTable('operator_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'text', (c) => c.notNull())
        .addColumn('stage', 'text', (c) => c.notNull())
        .addColumn('csrf', 'text', (c) => c.notNull())
        .addColumn('pending_secret', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'text', (c) => c.notNull())
        .addColumn('operator_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target_id', 'text')
        .addColumn('target', 'text')
        .addColumn('reason', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('audit_log_newest')
        .on('audit_log')
        .columns(['created_at', 'id'])
        .execute();
      // Whatever reaches the database, the log keeps what was written.
      if (db.getExecutor().adapter instanceof SqliteAdapter) {
        for (const change of ['update', 'delete']) {
          await sql
            .raw(
              `create trigger audit_log_kept_${change} before ${change} on audit_log begin select raise(abort, 'the audit log is never changed'); end`,
            )
            .execute(db);
        }
      } else {
        await sql`create function audit_log_kept() returns trigger language plpgsql as $$ begin raise exception 'the audit log is never changed'; end $$`.execute(
          db,
        );
        await sql`create trigger audit_log_kept before update or delete on audit_log for each row execute function audit_log_kept()`.execute(
          db,
        );
        await sql`create trigger audit_log_kept_whole before truncate on audit_log for each statement execute function audit_log_kept()`.execute(
          db,
        );
      }
    },
  },
};
