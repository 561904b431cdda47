import type { Reaction, ServedChat } from '@kestrin/contract';
import fp from 'fastify-plugin';
import { type Insertable, type Kysely, PostgresAdapter, type Selectable, sql } from 'kysely';
import { fixedQuery } from '../db/fixed';
import { batchedByTurn } from '../lib/turns';
import type { ChatsTable, Database } from '../db/schema';
import type { ChangeMark } from '../lib/chat-mark';
import { changesPage, historyInChunks, newestWith } from './chat-changes';

/** A stored message; its reaction is read with it but never written with a new one. */
export type ChatRow = Omit<Selectable<ChatsTable>, 'reaction'> & { reaction?: string | null };
export type NewChat = Insertable<ChatsTable>;

/** The chats table: every read and write of a message goes through here. */
export interface ChatsRepository {
  /** Stores the message unless its sender already stored one under its hash; false then. */
  insertIfMissing(row: ChatRow): Promise<boolean>;
  /** As `insertIfMissing`, and only while its sender and receiver are matched (`pair`, the key). */
  insertIfMatched(row: ChatRow, pair: { user_a: string; user_b: string }): Promise<boolean>;
  /**
   * As `insertIfMatched`; on PostgreSQL the receiver's next push number is taken in the same
   * statement when the message is stored (`pushNumber`), null where it is left to the push.
   */
  insertNumberedIfMatched(
    row: ChatRow,
    pair: { user_a: string; user_b: string },
  ): Promise<{ stored: boolean; pushNumber: number | null }>;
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
  /**
   * With each of `peers`, the newest message either way and the newest `unread` of those the user
   * received unread; each once, in the order of `historyOf`.
   */
  newestWith(userId: string, peers: readonly string[], unread: number): Promise<ChatRow[]>;
  /** Marks read what the user received and had not read yet; gives what changed. */
  markRead(receiverId: string, hashes: string[]): Promise<{ sender_id: string; hash: string }[]>;
  /**
   * Sets (or with null clears) the receiver's reaction to the message `sender` sent under `hash`,
   * moving its time of change; undefined when the receiver already had that one or is not the
   * receiver (then `find` tells which).
   */
  setReaction(
    receiverId: string,
    sender: string,
    hash: string,
    reaction: string | null,
  ): Promise<ChatRow | undefined>;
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
    // Left out when there is none, as services before reactions answered.
    // Only a validated reaction is ever stored.
    ...(row.reaction ? { reaction: row.reaction as Reaction } : {}),
  };
}

// Every column with its type, so that one added to the table cannot be left out of the stored
// message unseen; but the reaction, which only the receiver sets later.
const CHAT_TYPES = {
  sender_id: 'text',
  receiver_id: 'text',
  hash: 'text',
  body: 'text',
  status: 'text',
  created_at: 'bigint',
  updated_at: 'bigint',
  stored_at: 'bigint',
} as const satisfies Record<Exclude<keyof ChatRow, 'reaction'>, 'text' | 'bigint'>;
const CHAT_COLUMNS = Object.keys(CHAT_TYPES) as (keyof typeof CHAT_TYPES)[];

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

// As above, and the receiver's push number taken only if the message was stored: one round of the
// database and one commit where the two statements took two of each. PostgreSQL only (a
// statement with writes in its WITH); the number is the push-streams repository's, the same way.
const numberedInsertQuery = fixedQuery(CHAT_COLUMNS.length + 2, (db, ...values: unknown[]) => {
  const [userA, userB] = values.slice(CHAT_COLUMNS.length);
  const receiver = values[CHAT_COLUMNS.indexOf('receiver_id')];
  const columns = sql.join(CHAT_COLUMNS.map((column) => sql.ref(column)));
  const message = sql.join(
    CHAT_COLUMNS.map((column, n) => sql`cast(${values[n]} as ${sql.raw(CHAT_TYPES[column])})`),
  );
  const query = sql<{ hash: string; seq: number | null }>`
    WITH stored AS (
      INSERT INTO chats (${columns})
      SELECT ${message}
      WHERE EXISTS (SELECT 1 FROM matches WHERE user_a = ${userA} AND user_b = ${userB})
      ON CONFLICT (sender_id, hash) DO NOTHING
      RETURNING hash
    ), numbered AS (
      INSERT INTO push_streams (user_id, seq)
      SELECT cast(${receiver} as text), 1 FROM stored
      ON CONFLICT (user_id) DO UPDATE SET seq = push_streams.seq + 1
      RETURNING seq
    )
    SELECT stored.hash, numbered.seq FROM stored LEFT JOIN numbered ON true`;
  return { compile: () => query.compile(db) };
});

type Pair = { user_a: string; user_b: string };
type Numbered = { stored: boolean; pushNumber: number | null };

// The same for every message sent in one turn of the event loop: one statement and one commit for
// all of them, and one hold of each receiver's push number instead of one per message, which
// messages to the same person would otherwise take in turn, each for a commit's flush to disk.
// Rows are written, and numbers taken, in the order of the keys, so that two statements side by
// side wait for one another instead of each for the other.
const numberedManyQuery = fixedQuery(CHAT_COLUMNS.length + 2, (db, ...lists: unknown[]) => {
  const typed = (n: number, type: string) => sql`${lists[n]}::${sql.raw(type)}[]`;
  const inputs = sql.join(CHAT_COLUMNS.map((column, n) => typed(n, CHAT_TYPES[column])));
  const names = sql.join(CHAT_COLUMNS.map((column) => sql.ref(column)));
  const fromInput = sql.join(CHAT_COLUMNS.map((column) => sql.ref(`i.${column}`)));
  const pairs = sql`${typed(CHAT_COLUMNS.length, 'text')}, ${typed(CHAT_COLUMNS.length + 1, 'text')}`;
  const query = sql<{ sender_id: string; hash: string; receiver_id: string; seq: number }>`
    WITH stored AS (
      INSERT INTO chats (${names})
      SELECT ${fromInput}
      FROM unnest(${inputs}, ${pairs}) AS i(${names}, user_a, user_b)
      WHERE EXISTS (SELECT 1 FROM matches m WHERE m.user_a = i.user_a AND m.user_b = i.user_b)
      ORDER BY i.sender_id, i.hash
      ON CONFLICT (sender_id, hash) DO NOTHING
      RETURNING sender_id, hash, receiver_id
    ), numbered AS (
      INSERT INTO push_streams (user_id, seq)
      SELECT receiver_id, count(*) FROM stored GROUP BY receiver_id ORDER BY receiver_id
      ON CONFLICT (user_id) DO UPDATE SET seq = push_streams.seq + excluded.seq
      RETURNING user_id, seq
    )
    SELECT s.sender_id, s.hash, s.receiver_id, n.seq
    FROM stored s JOIN numbered n ON n.user_id = s.receiver_id`;
  return { compile: () => query.compile(db) };
});

const numberedOn = new WeakMap<Kysely<Database>, (message: Message) => Promise<Numbered>>();
/** What one message of a failed statement met when tried by itself. */
type Outcome = Numbered | { failed: unknown };
interface Message {
  row: ChatRow;
  pair: Pair;
}

/**
 * On PostgreSQL, outside a transaction, every message of the turn in one statement (above), each
 * given what the statement of its own gives: stored or not, and its number. A message repeated
 * within the turn is stored once, by the first; should the statement fail, each message is tried
 * by itself, so that one bad message fails alone.
 */
function numberedInTurns(
  db: Kysely<Database>,
): ((message: Message) => Promise<Numbered>) | undefined {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter) || db.isTransaction) return undefined;
  let numbered = numberedOn.get(db);
  if (numbered) return numbered;
  let calls = 0;
  const keyOf = (row: Pick<ChatRow, 'sender_id' | 'hash'>) => `${row.sender_id}\u0000${row.hash}`;
  const batched = batchedByTurn(
    // Every call its own: a repeat must hear that it was not the one stored.
    (message: Message & { call: number }) => String(message.call),
    async (messages) => {
      const first = new Map<string, Message & { call: number }>();
      for (const message of messages) {
        if (!first.has(keyOf(message.row))) first.set(keyOf(message.row), message);
      }
      const found = new Map<string, Outcome>(
        messages.map((m) => [String(m.call), { stored: false, pushNumber: null }]),
      );
      const sent = [...first.values()];
      if (sent.length === 1) {
        const [m] = sent as [Message & { call: number }];
        const outcome = await numberedAlone(db, m.row, m.pair).catch((failed: unknown) => ({
          failed,
        }));
        found.set(String(m.call), outcome);
        return found;
      }
      let rows: { sender_id: string; hash: string; receiver_id: string; seq: number }[];
      try {
        rows = await numberedManyQuery(
          db,
          ...CHAT_COLUMNS.map((column) => sent.map((m) => m.row[column])),
          sent.map((m) => m.pair.user_a),
          sent.map((m) => m.pair.user_b),
        );
      } catch {
        // One after another, so that the numbers still follow the order the messages came in.
        for (const m of sent) {
          const outcome = await numberedAlone(db, m.row, m.pair).catch((failed: unknown) => ({
            failed,
          }));
          found.set(String(m.call), outcome);
        }
        return found;
      }
      // Each receiver's numbers end at the one given; they go out in the order the messages came.
      const storedKeys = new Set(rows.map((row) => keyOf(row)));
      const last = new Map(rows.map((row) => [row.receiver_id, row.seq]));
      const stored = sent.filter((m) => storedKeys.has(keyOf(m.row)));
      const counts = new Map<string, number>();
      for (const m of stored)
        counts.set(m.row.receiver_id, (counts.get(m.row.receiver_id) ?? 0) + 1);
      const given = new Map<string, number>();
      for (const m of stored) {
        const receiver = m.row.receiver_id;
        const n = given.get(receiver) ?? 0;
        given.set(receiver, n + 1);
        const pushNumber = last.get(receiver)! - counts.get(receiver)! + 1 + n;
        found.set(String(m.call), { stored: true, pushNumber });
      }
      return found;
    },
  );
  numbered = async (message) => {
    const outcome = (await batched({ ...message, call: (calls += 1) }))!;
    if ('failed' in outcome) throw outcome.failed;
    return outcome;
  };
  numberedOn.set(db, numbered);
  return numbered;
}

async function numberedAlone(db: Kysely<Database>, row: ChatRow, pair: Pair): Promise<Numbered> {
  const values = [...CHAT_COLUMNS.map((column) => row[column]), pair.user_a, pair.user_b];
  const [stored] = await numberedInsertQuery(db, ...values);
  return { stored: stored !== undefined, pushNumber: stored?.seq ?? null };
}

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
    async insertNumberedIfMatched(row, pair) {
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
        const values = [...CHAT_COLUMNS.map((column) => row[column]), pair.user_a, pair.user_b];
        const inserted = await matchedInsertQuery(db, ...values);
        return { stored: inserted.length > 0, pushNumber: null };
      }
      const batched = numberedInTurns(db);
      return batched ? batched({ row, pair }) : numberedAlone(db, row, pair);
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
      // An order both phones can rebuild from what they hold: ties of the sender's time by hash
      // (and the rare same hash of two senders by sender).
      return q.orderBy('created_at').orderBy('hash').orderBy('sender_id').execute();
    },
    historyInChunks: (userId, since, size) => historyInChunks(db, userId, since, size),
    changesPage: (userId, limit, since, mark) => changesPage(db, userId, limit, since, mark),
    newestWith: (userId, peers, unread) => newestWith(db, userId, peers, unread),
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
    setReaction: (receiverId, sender, hash, reaction) =>
      db
        .updateTable('chats')
        .set({ reaction, updated_at: Date.now() })
        .where('sender_id', '=', sender)
        .where('hash', '=', hash)
        .where('receiver_id', '=', receiverId)
        .where((eb) =>
          reaction === null
            ? eb('reaction', 'is not', null)
            : eb.or([eb('reaction', 'is', null), eb('reaction', '!=', reaction)]),
        )
        .returningAll()
        .executeTakeFirst(),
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
