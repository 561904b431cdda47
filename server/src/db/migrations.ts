import { type Kysely, type Migration, sql } from 'kysely';
import { SqliteAdapter } from 'kysely';
import { laterMigrations } from './later-migrations';

// Column types chosen to mean the same in SQLite and PostgreSQL.
export const migrations: Record<string, Migration> = {
  '0001_initial': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // Ids and times have no default, so whoever inserts a user must supply them. Times are
      // bigint because milliseconds since 1970 do not fit in 32 bits. A new row that leaves the
      // flags out is visible and active but neither verified nor complete, and other_pics starts
      // as an empty JSON list rather than null. The interest columns stay nullable: null means not
      // set yet, which differs from 0.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('phone_country_code', 'text')
        .addColumn('phone_number', 'text')
        .addColumn('first_name', 'text')
        .addColumn('last_name', 'text')
        .addColumn('gender', 'text')
        .addColumn('dob', 'text')
        .addColumn('occupation', 'text')
        .addColumn('bio', 'text')
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('city', 'text')
        .addColumn('country', 'text')
        .addColumn('pic_url', 'text')
        .addColumn('other_pics', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('interest_min_age', 'integer')
        .addColumn('interest_max_age', 'integer')
        .addColumn('interest_male', 'integer')
        .addColumn('interest_female', 'integer')
        .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_profile_complete', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // User names are unique regardless of case; log-in and look-ups compare lower-cased.
      await db.schema
        .createIndex('users_username_lower')
        .unique()
        .on('users')
        .expression(sql`lower(username)`)
        .execute();
      // Columns compared for equality: with the three flags fixed, the index narrows straight to
      // one gender.
      await db.schema
        .createIndex('users_deck')
        .on('users')
        .columns(['is_active', 'is_profile_complete', 'visible', 'gender'])
        .execute();
      // Country comes first, so the index serves a search by country alone or by country and city,
      // but not one by city alone.
      await db.schema.createIndex('users_place').on('users').columns(['country', 'city']).execute();

      // The key allows one code per account and purpose: a 'verify' and a 'reset' code can stand
      // side by side, but a second 'reset' code has to replace the first row, since a plain insert
      // would break the key.
      await db.schema
        .createTable('verification_codes')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('verification_codes_pk', ['user_id', 'purpose'])
        .execute();

      // A like has a direction: A liking B and B liking A are two rows. The key refuses the same
      // like twice, so a repeated insert fails unless the statement handles the conflict. Deleting
      // either account removes the row.
      await db.schema
        .createTable('likes')
        .addColumn('liker_id', 'text', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('liked_id', 'text', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('from_search', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('likes_pk', ['liker_id', 'liked_id'])
        .execute();
      // The primary key leads with liker_id and cannot quickly answer who liked a given person;
      // this index can, and yields the answers in order of time.
      await db.schema
        .createIndex('likes_liked')
        .on('likes')
        .columns(['liked_id', 'created_at'])
        .execute();

      // Directed like the likes table, with one row per ordered pair. The key leads with user_id,
      // so it also serves the look-up of everyone a given person has disliked.
      await db.schema
        .createTable('dislikes')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('disliked_id', 'text', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('dislikes_pk', ['user_id', 'disliked_id'])
        .execute();

      // The key sees (a, b) and (b, a) as different, so one row per pair holds only while writers
      // put the smaller id in user_a. For the ids 'k3' and 'k7' the row is ('k3', 'k7'), whichever
      // of the two acted last.
      await db.schema
        .createTable('matches')
        .addColumn('user_a', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('user_b', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('matches_pk', ['user_a', 'user_b'])
        .execute();
      // A person may stand on either side of a match. The primary key finds them as user_a;
      // without this index, finding them as user_b would read the whole table.
      await db.schema.createIndex('matches_b').on('matches').column('user_b').execute();

      // The key is the sender with the hash, so a message sent again under its old hash collides
      // instead of being stored twice, while two senders may use the same hash without harm.
      // Deleting either person deletes the messages between them.
      await db.schema
        .createTable('chats')
        .addColumn('sender_id', 'text', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('receiver_id', 'text', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('hash', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('sent'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('stored_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('chats_pk', ['sender_id', 'hash'])
        .execute();
      // One person's received messages in order of time: equality on the first column, then a
      // range or sort on the second. The primary key does not help here, as it starts with the
      // sender.
      await db.schema
        .createIndex('chats_receiver')
        .on('chats')
        .columns(['receiver_id', 'created_at'])
        .execute();
      // The same for sent messages. A conversation runs both ways, so reading it by time draws on
      // this index and the one above.
      await db.schema
        .createIndex('chats_sender')
        .on('chats')
        .columns(['sender_id', 'created_at'])
        .execute();

      // A file name belongs to one upload. The cascade removes the row when its owner is deleted,
      // but a foreign key reaches rows only: the bytes the row names are not removed by it.
      await db.schema
        .createTable('uploads')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('owner_id', 'text', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('file_name', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0002_sessions_and_tries': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // Raised to end every session of an account at once (password reset, block).
      await db.schema
        .alterTable('users')
        .addColumn('session_generation', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Wrong codes count per account over a window, across the codes it asks for.
      await db.schema
        .alterTable('verification_codes')
        .addColumn('tries_since', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // Sessions signed out before their token expires; kept until then.
      await db.schema
        .createTable('ended_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // Lets rows whose expiry has passed be found by a range on time, without reading the
      // sessions that must still be kept.
      await db.schema
        .createIndex('ended_sessions_expiry')
        .on('ended_sessions')
        .column('expires_at')
        .execute();
      // Orders uploads by age across all owners, which neither the id nor the file name can do.
      await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute();
    },
  },
  '0003_message_changes': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // updated_at is the service's time of a message's last change (stored, then read): a phone
      // catching up asks for everything changed since the newest change it has.
      await db.schema
        .createIndex('chats_receiver_changed')
        .on('chats')
        .columns(['receiver_id', 'updated_at'])
        .execute();
      // The sender needs this too: when a message they sent is read, its updated_at rises. If it
      // was stored at 1000 and read at 1500, a phone whose newest change is 1200 finds it by
      // updated_at, though by created_at it would look old.
      await db.schema
        .createIndex('chats_sender_changed')
        .on('chats')
        .columns(['sender_id', 'updated_at'])
        .execute();
    },
  },
  '0004_search_indexes': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // The deck reads, among the people shown, a short range of latitudes in each tenth of a
      // degree of longitude around the viewer; repos/people.ts writes the same expression.
      await sql`create index users_near on users (is_active, is_profile_complete, visible, gender, (floor(longitude * 10)), latitude)`.execute(
        db,
      );
    },
  },
  '0005_blocks_reports': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // Directed, one row per blocker and blocked person. Two people who block each other have two
      // rows, so lifting one block leaves the other in force.
      await db.schema
        .createTable('blocks')
        .addColumn('blocker_id', 'text', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('blocked_id', 'text', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
        .execute();
      // A block hides both people from each other, so it must also be found from the blocked side,
      // which the primary key, leading with blocker_id, does not serve.
      await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();

      // The reported account is no reference: its reports outlive it, for the operator's count.
      await db.schema
        .createTable('reports')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('reporter_id', 'text', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('reported_id', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('text', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('handled_at', 'bigint')
        .execute();
      // handled_at is null while a report is open, so the open reports about one account sit
      // together under its id.
      await db.schema
        .createIndex('reports_reported')
        .on('reports')
        .columns(['reported_id', 'handled_at'])
        .execute();
      // Neither engine indexes a foreign key by itself. Without this, deleting an account would
      // scan all reports to find the ones the cascade must remove.
      await db.schema.createIndex('reports_reporter').on('reports').column('reporter_id').execute();
    },
  },
  '0006_shared_state': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // What several service processes must see alike; one process on SQLite leaves them empty.
      const postgres = !(db.getExecutor().adapter instanceof SqliteAdapter);
      // One row per key, so counting can be a single insert that turns into an update on conflict,
      // and processes that count at the same moment do not lose each other's steps.
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('window_ends', 'bigint', (c) => c.notNull())
        .execute();
      // Finds counters whose window has ended, whatever their key.
      await db.schema
        .createIndex('rate_counters_window')
        .on('rate_counters')
        .column('window_ends')
        .execute();
      // The one column here whose type must differ by engine: PostgreSQL has no blob type and
      // names its byte strings bytea. file_name is not a reference to uploads, so the two tables
      // do not clean up after each other.
      await db.schema
        .createTable('picture_data')
        .addColumn('file_name', 'text', (c) => c.primaryKey())
        .addColumn('content', postgres ? 'bytea' : 'blob', (c) => c.notNull())
        .execute();
      // Rows are fetched by id. No foreign key ties them to a user, so no cascade removes them.
      await db.schema
        .createTable('push_relay')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Finds relayed rows by age, since the id says nothing about when a row was written.
      await db.schema
        .createIndex('push_relay_created')
        .on('push_relay')
        .column('created_at')
        .execute();
    },
  },
  '0007_deck_box': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // The box on the positions as served (repos/people.ts writes the same expressions), checked
      // whole in the index: only people inside it are read from the table.
      await sql`create index users_near_served on users (is_active, is_profile_complete, visible, gender, (floor(longitude * 10)), (floor(latitude * 100 + 0.5) / 100), (floor(longitude * 100 + 0.5) / 100))`.execute(
        db,
      );
      await sql`drop index users_near`.execute(db);
    },
  },
  '0008_chat_writes': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // Every message stored wrote these too, and no statement reads them: the look-ups by sender
      // or receiver go through the indexes on the time of change, whose leading columns are the same.
      await db.schema.dropIndex('chats_sender').execute();
      await db.schema.dropIndex('chats_receiver').execute();
    },
  },
  '0009_known_addresses': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // Where each account logged in from, as keyed digests only: the owner gets past a lockout
      // that strangers caused from elsewhere.
      await db.schema
        .createTable('known_addresses')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('address_hash', 'text', (c) => c.notNull())
        .addColumn('last_seen', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('known_addresses_pk', ['user_id', 'address_hash'])
        .execute();
      await db.schema
        .createIndex('known_addresses_seen')
        .on('known_addresses')
        .column('last_seen')
        .execute();
    },
  },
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
  ...laterMigrations,
};
