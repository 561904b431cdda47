import type { ServedChat } from '@kestrin/contract';
import fp from 'fastify-plugin';
import { type Insertable, type Kysely, type Selectable, sql } from 'kysely';
import { fixedQuery } from '../db/fixed';
import type { ChatsTable, Database } from '../db/schema';
import type { ChangeMark } from '../lib/chat-mark';
import { changesPage, historyInChunks } from './chat-changes';

export type ChatRow = Selectable<ChatsTable>;
export type NewChat = Insertable<ChatsTable>;

/** The chats table: every read and write of a message goes through here. */
export interface ChatsRepository {
  /** Stores the message unless its sender already stored one under its hash; false then. */
  insertIfMissing(row: ChatRow): Promise<boolean>;
  /** As `insertIfMissing`, and only while its sender and receiver are matched (`pair`, the key). */
  insertIfMatched(row: ChatRow, pair: { user_a: string; user_b: string }): Promise<boolean>;
  insertAll(rows: NewChat[]): Promise<void>;
  find(senderId: string, hash: string): Promise<ChatRow | undefined>;
  /**
   * The user's messages in both directions, oldest first (by the sender's time, then hash); with
   * `since` (whole ms, the service's clock), those stored or read from then on.
   */
  historyOf(userId: string, since?: number): Promise<ChatRow[]>;
  /** `historyOf` a chunk at a time, for an answer written as it is read. */
  historyInChunks(
    userId: string,
    since: number | undefined,
    size: number,
  ): AsyncIterable<ChatRow[]>;
  /**
   * At most `limit` of the user's messages by time of change (then sender, then hash): those
   * changed from `since` on, after `mark` when given (the last of the page before).
   */
  changesPage(userId: string, limit: number, since?: number, mark?: ChangeMark): Promise<ChatRow[]>;
  /** Marks read what the user received and had not read yet; gives what changed. */
  markRead(receiverId: string, hashes: string[]): Promise<{ sender_id: string; hash: string }[]>;
  /** The conversation of two people, both directions. */
  removeConversation(a: string, b: string): Promise<void>;
}

export function toServedChat(row: ChatRow): ServedChat {
  return {
    hash: row.hash,
    sender: row.sender_id,
    receiver: row.receiver_id,
    body: row.body,
    status: row.status,
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
  };
}

// Every column with its type, so that one added to the table cannot be left out of the stored
// message unseen.
const CHAT_TYPES = {
  sender_id: 'text',
  receiver_id: 'text',
  hash: 'text',
  body: 'text',
  status: 'text',
  created_at: 'bigint',
  updated_at: 'bigint',
  stored_at: 'bigint',
} as const satisfies Record<keyof ChatRow, 'text' | 'bigint'>;
const CHAT_COLUMNS = Object.keys(CHAT_TYPES) as (keyof ChatRow)[];

// Each message sent runs one of them.
const insertQuery = fixedQuery(CHAT_COLUMNS.length, (db, ...values: unknown[]) =>
  db
    .insertInto('chats')
    .values(Object.fromEntries(CHAT_COLUMNS.map((column, n) => [column, values[n]])) as ChatRow)
    .onConflict((oc) => oc.columns(['sender_id', 'hash']).doNothing())
    .returning('hash'),
);

// The match checked in the same statement, which costs less than a look-up of its own. Each
// value is cast to its column's type: PostgreSQL takes a parameter in a select list for text.
const matchedInsertQuery = fixedQuery(CHAT_COLUMNS.length + 2, (db, ...values: unknown[]) => {
  const [userA, userB] = values.slice(CHAT_COLUMNS.length);
  const message = db
    .selectNoFrom(
      CHAT_COLUMNS.map((column, n) =>
        sql`cast(${values[n]} as ${sql.raw(CHAT_TYPES[column])})`.as(column),
      ),
    )
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('matches')
          .select('user_a')
          .where('user_a', '=', userA as string)
          .where('user_b', '=', userB as string),
      ),
    );
  return db
    .insertInto('chats')
    .columns(CHAT_COLUMNS)
    .expression(message)
    .onConflict((oc) => oc.columns(['sender_id', 'hash']).doNothing())
    .returning('hash');
});

/** Over a database or a transaction. */
export function chatsRepository(db: Kysely<Database>): ChatsRepository {
  return {
    async insertIfMissing(row) {
      const inserted = await insertQuery(db, ...CHAT_COLUMNS.map((column) => row[column]));
      return inserted.length > 0;
    },
    async insertIfMatched(row, pair) {
      const values = [...CHAT_COLUMNS.map((column) => row[column]), pair.user_a, pair.user_b];
      const inserted = await matchedInsertQuery(db, ...values);
      return inserted.length > 0;
    },
    async insertAll(rows) {
      await db.insertInto('chats').values(rows).execute();
    },
    find: (senderId, hash) =>
      db
        .selectFrom('chats')
        .selectAll()
        .where('sender_id', '=', senderId)
        .where('hash', '=', hash)
        .executeTakeFirst(),
    historyOf(userId, since) {
      let q = db
        .selectFrom('chats')
        .selectAll()
        .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]));
      // The service's own clock only: a sender's slow clock must not hide a message, and a read
      // mark set later must reach the sender.
      if (since !== undefined) q = q.where('updated_at', '>=', since);
      // An order both phones can rebuild from what they hold: ties of the sender's time by hash.
      return q.orderBy('created_at').orderBy('hash').execute();
    },
    historyInChunks: (userId, since, size) => historyInChunks(db, userId, since, size),
    changesPage: (userId, limit, since, mark) => changesPage(db, userId, limit, since, mark),
    async markRead(receiverId, hashes) {
      if (hashes.length === 0) return [];
      return db
        .updateTable('chats')
        .set({ status: 'read', updated_at: Date.now() })
        .where('receiver_id', '=', receiverId)
        .where('hash', 'in', hashes)
        .where('status', '!=', 'read')
        .returning(['sender_id', 'hash'])
        .execute();
    },
    async removeConversation(a, b) {
      await db
        .deleteFrom('chats')
        .where((eb) =>
          eb.or([
            eb.and([eb('sender_id', '=', a), eb('receiver_id', '=', b)]),
            eb.and([eb('sender_id', '=', b), eb('receiver_id', '=', a)]),
          ]),
        )
        .execute();
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    chats: ChatsRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('chats', chatsRepository(app.db));
  },
  {
    name: 'kestrin-chats',
    dependencies: ['kestrin-db'],
  },
);
