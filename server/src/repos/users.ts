import type { User } from '@kestrin/contract';
import fp from 'fastify-plugin';
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { fixedQuery } from '../db/fixed';
import type { Database, NewUser, UserRow, UserUpdate } from '../db/schema';
import { batchedByTurn } from '../lib/turns';
import { toUserRecord } from '../lib/users';

/** The users table: every read and write of an account goes through here. */
export interface UsersRepository {
  byId(id: string): Promise<UserRow | undefined>;
  /** The account, unless the session was signed out: a request's one look-up. */
  bySession(id: string, sessionId: string): Promise<UserRow | undefined>;
  /** Addresses are stored trimmed and lower-cased; so is the key. */
  byEmail(email: string): Promise<UserRow | undefined>;
  /** Any letter case. */
  byUsername(username: string): Promise<UserRow | undefined>;
  /** A user name (any letter case) or an email address, as an operator types it. */
  byUsernameOrEmail(who: string): Promise<UserRow | undefined>;
  /** Accounts whose address is at the domain. */
  atDomain(domain: string): Promise<UserRow[]>;
  /** Inserts and reads the stored row back. */
  create(row: NewUser): Promise<UserRow>;
  insertAll(rows: NewUser[]): Promise<void>;
  /** Stamps `updated_at`. */
  update(id: string, changes: UserUpdate): Promise<void>;
  /** The account's row; the references to it take what is its own. */
  remove(id: string): Promise<void>;
  /** As `update`, and every token issued so far stops working. */
  endSessions(id: string, changes?: UserUpdate): Promise<void>;
  /** The caller's own record, read fresh, with whom they liked and disliked. */
  ownRecord(id: string): Promise<User | undefined>;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

// Every authenticated request runs it.
const sessionQuery = fixedQuery(2, (db, id: string, sessionId: string) =>
  db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('ended_sessions').select('id').where('id', '=', sessionId))),
    ),
);

// The same on PostgreSQL for every session asked about in one turn of the event loop, in one
// round: each key with its place in the lists, which the row carries back as `kestrin_place`.
const sessionsQuery = fixedQuery(2, (db, ids: string[], sessionIds: string[]) => {
  const query = sql<UserRow & { kestrin_place: number }>`
    SELECT k.place AS kestrin_place, u.*
    FROM unnest(${ids}::text[], ${sessionIds}::text[]) WITH ORDINALITY AS k(id, session_id, place)
    JOIN users u ON u.id = k.id
    WHERE NOT EXISTS (SELECT 1 FROM ended_sessions e WHERE e.id = k.session_id)`;
  return { compile: () => query.compile(db) };
});

type SessionKey = { id: string; sessionId: string };

/** Every session look-up of the turn in one statement; `bySession` for each of them, row for row. */
function sessionsInTurns(db: Kysely<Database>): (key: SessionKey) => Promise<UserRow | undefined> {
  return batchedByTurn(
    (key: SessionKey) => `${key.id}\u0000${key.sessionId}`,
    async (keys) => {
      // Alone in its turn: the plain statement, which PostgreSQL plans more simply.
      if (keys.length === 1) {
        const [key] = keys as [SessionKey];
        const [row] = await sessionQuery(db, key.id, key.sessionId);
        return new Map(row ? [[`${key.id}\u0000${key.sessionId}`, row]] : []);
      }
      const rows = await sessionsQuery(
        db,
        keys.map((key) => key.id),
        keys.map((key) => key.sessionId),
      );
      const found = new Map<string, UserRow>();
      for (const { kestrin_place: place, ...row } of rows) {
        const key = keys[place - 1]!;
        found.set(`${key.id}\u0000${key.sessionId}`, row);
      }
      return found;
    },
  );
}

/** Whom the user liked and disliked, oldest first. */
async function swipesOf(
  db: Kysely<Database>,
  userId: string,
): Promise<{ liked: string[]; disliked: string[] }> {
  const [liked, disliked] = await Promise.all([
    db
      .selectFrom('likes')
      .select('liked_id')
      .where('liker_id', '=', userId)
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('dislikes')
      .select('disliked_id')
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
  ]);
  return { liked: liked.map((r) => r.liked_id), disliked: disliked.map((r) => r.disliked_id) };
}

/** Over a database or a transaction. */
export function usersRepository(db: Kysely<Database>): UsersRepository {
  const users = () => db.selectFrom('users').selectAll();
  // A round of PostgreSQL costs more than the statement; SQLite answers in the process. Never
  // within a transaction, whose statements must run in it and in order.
  const batched =
    db.getExecutor().adapter instanceof PostgresAdapter && !db.isTransaction
      ? sessionsInTurns(db)
      : null;
  const repository: UsersRepository = {
    byId: (id) => users().where('id', '=', id).executeTakeFirst(),
    bySession: async (id, sessionId) =>
      batched ? batched({ id, sessionId }) : (await sessionQuery(db, id, sessionId))[0],
    byEmail: (email) => users().where('email', '=', normaliseEmail(email)).executeTakeFirst(),
    byUsername: (username) =>
      users()
        .where(sql<string>`lower(username)`, '=', username.trim().toLowerCase())
        .executeTakeFirst(),
    async byUsernameOrEmail(who) {
      const key = who.trim().toLowerCase();
      if (!key) return undefined;
      return users()
        .where((eb) => eb.or([eb(sql<string>`lower(username)`, '=', key), eb('email', '=', key)]))
        .executeTakeFirst();
    },
    atDomain: (domain) => users().where('email', 'like', `%@${domain}`).execute(),
    async create(row) {
      await repository.insertAll([row]);
      return users().where('id', '=', row.id).executeTakeFirstOrThrow();
    },
    async insertAll(rows) {
      await db.insertInto('users').values(rows).execute();
    },
    async update(id, changes) {
      await db
        .updateTable('users')
        .set({ ...changes, updated_at: Date.now() })
        .where('id', '=', id)
        .execute();
    },
    async remove(id) {
      await db.deleteFrom('users').where('id', '=', id).execute();
    },
    async endSessions(id, changes = {}) {
      await db
        .updateTable('users')
        .set((eb) => ({
          ...changes,
          session_generation: eb('session_generation', '+', 1),
          updated_at: Date.now(),
        }))
        .where('id', '=', id)
        .execute();
    },
    async ownRecord(id) {
      const [row, swipes] = await Promise.all([repository.byId(id), swipesOf(db, id)]);
      return row && toUserRecord(row, { self: true, ...swipes });
    },
  };
  return repository;
}

declare module 'fastify' {
  interface FastifyInstance {
    users: UsersRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('users', usersRepository(app.db));
  },
  {
    name: 'kestrin-users',
    dependencies: ['kestrin-db'],
  },
);
