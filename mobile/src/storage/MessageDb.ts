import { sqliteDriver } from '../platform/sqlite';
import type { RunResult, SqlDatabase, SqlValue } from '../platform/sqlite/types';

/** An open message database; every operation below takes it as its first argument. */
export type MessageDbHandle = SqlDatabase;

/**
 * One row of `Messages` under its column names: what every read returns, what every write takes
 * (fields beyond these nine, such as an `id`, are not stored) and what `messageStored` carries.
 */
export interface MessageRow {
  hash: string | null;
  sender: string;
  receiver: string;
  body: string | null;
  read: number;
  sending: number;
  sent: number;
  created_at: number | null;
  updated_at: number | null;
}

/** A message that came by push, as stored: delivered, unread, at the time it arrived. */
export function pushedRow(
  message: { hash: string; sender: string; receiver: string; body: string },
  time: number,
): MessageRow {
  return { ...message, read: 0, sending: 0, sent: 1, created_at: time, updated_at: time };
}

export const DEFAULT_PAGE_SIZE = 30;

/**
 * Records per transaction of `insertMissingMessages`. In the browser's file pool the commit is
 * the cost (every index page a chunk touched is written again, ~1 s at 100 000 rows), so fewer,
 * larger chunks; each still lets other callers in within a couple of seconds.
 */
export const MISSING_CHUNK = 2000;

/** The user's database file: the first 8 characters of the id and "_kestrin.db". */
export function messageDbName(userId: string): string {
  return `${userId.slice(0, 8)}_kestrin.db`;
}

/** Closes the user's database and deletes its file: nothing of the account stays here. */
export function deleteDbFile(userId: string): Promise<void> {
  return sqliteDriver().remove(messageDbName(userId));
}

const CREATE_TABLE = `CREATE TABLE Messages (
  hash VARCHAR(255),
  sender VARCHAR(255) NOT NULL,
  receiver VARCHAR(255) NOT NULL,
  body TEXT,
  read INTEGER DEFAULT 0,
  sending INTEGER DEFAULT 0,
  sent INTEGER DEFAULT 0,
  created_at INTEGER,
  updated_at INTEGER
)`;

// Without these every look-up scans the whole table (seconds for a matches list at 100 000 rows).
// Ensured on every createTable, so a file made before them gains them; rows and columns stay.
const INDEXES = [
  'CREATE INDEX IF NOT EXISTS Messages_sender_created_at ON Messages (sender, created_at)',
  'CREATE INDEX IF NOT EXISTS Messages_receiver_created_at ON Messages (receiver, created_at)',
  'CREATE INDEX IF NOT EXISTS Messages_hash ON Messages (hash)',
  'CREATE INDEX IF NOT EXISTS Messages_created_at ON Messages (created_at)',
  // Only unread rows: the unread count and list read a handful of entries instead of a peer's history.
  'CREATE INDEX IF NOT EXISTS Messages_unread ON Messages (sender, created_at) WHERE read = 0 AND sent = 1',
];

// A conversation is "sender = P OR receiver = P"; an OR defeats the indexes' order, so each side is
// an ordered seek of its own index, merged and cut again. The receiver side leaves out rows whose
// sender is P too, so that no row is taken twice.
const conversationNewest = (filter: string, limit: string) =>
  `SELECT * FROM (
    SELECT * FROM (SELECT * FROM Messages WHERE sender = ?${filter} ORDER BY created_at DESC LIMIT ${limit})
    UNION ALL
    SELECT * FROM (SELECT * FROM Messages WHERE receiver = ? AND sender <> ?${filter} ORDER BY created_at DESC LIMIT ${limit})
  ) ORDER BY created_at DESC LIMIT ${limit}`;

const COLUMNS = 'hash, sender, receiver, body, read, sending, sent, created_at, updated_at';

// The look-up sees the table as it was before the statement, so repeats within one statement are
// dropped before binding. Powers of two up to 64 rows keep the prepared texts few and the
// parameters (9 a row) under the 999 of older SQLite builds.
const MISSING_ROWS = [64, 32, 16, 8, 4, 2, 1];
const missingTexts = new Map<number, string>();
function insertMissing(rows: number): string {
  let text = missingTexts.get(rows);
  if (!text) {
    const tuples = Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ');
    text =
      `INSERT INTO Messages (${COLUMNS}) SELECT * FROM (VALUES ${tuples}) AS served ` +
      'WHERE NOT EXISTS (SELECT 1 FROM Messages WHERE hash = served.column1)';
    missingTexts.set(rows, text);
  }
  return text;
}

export const statements = {
  createTable: CREATE_TABLE,
  findTable: 'SELECT name FROM sqlite_master WHERE type = ? AND name = ?',
  insert: `INSERT INTO Messages (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  /** (9 values of each of `rows` rows) */
  insertMissing,
  byHash: 'SELECT * FROM Messages WHERE hash = ?',
  lastSaved: 'SELECT * FROM Messages ORDER BY created_at DESC LIMIT 1',
  // (peer, peer, peer)
  lastOfPeer: conversationNewest('', '1'),
  // (peer, before, limit, peer, peer, before, limit, limit)
  page: conversationNewest(' AND created_at < ?', '?'),
  unread:
    'SELECT * FROM Messages WHERE sender = ? AND read = 0 AND sent = 1 ORDER BY created_at DESC',
  countUnread: 'SELECT COUNT(*) AS count FROM Messages WHERE sender = ? AND read = 0 AND sent = 1',
  // Own rows whose post never got through, oldest first: (owner)
  pending: 'SELECT * FROM Messages WHERE sender = ? AND sending = 1 ORDER BY created_at ASC',
  // (time, hash)
  markSent: 'UPDATE Messages SET sent = 1, sending = 0, updated_at = ? WHERE hash = ?',
  // An own post the service refused for good: neither sending nor sent, so it is not posted again.
  markNotDelivered: 'UPDATE Messages SET sending = 0, sent = 0, updated_at = ? WHERE hash = ?',
  markRead: 'UPDATE Messages SET read = 1, updated_at = ? WHERE hash = ?',
  deletePeer: 'DELETE FROM Messages WHERE sender = ? OR receiver = ?',
  // Everyone the owner has a conversation with: (owner)
  peers: 'SELECT DISTINCT CASE WHEN sender = ? THEN receiver ELSE sender END AS peer FROM Messages',
  // (peer, peer, before)
  deletePeerBefore: 'DELETE FROM Messages WHERE (sender = ? OR receiver = ?) AND created_at < ?',
} as const;

/** Opens (creating if missing) the database file of that name; returns at once. */
export function openDb(name: string): MessageDbHandle {
  return sqliteDriver().open(name);
}

export async function createTable(db: MessageDbHandle): Promise<void> {
  await db.transaction(async (tx) => {
    const found = await tx.all(statements.findTable, ['table', 'Messages']);
    if (found.length === 0) await tx.run(statements.createTable);
    for (const index of INDEXES) await tx.run(index);
  });
}

// An absent field binds NULL on every engine (better-sqlite3 would refuse undefined).
const bind = (value: unknown): SqlValue => (value === undefined ? null : (value as SqlValue));

const values = (row: MessageRow): SqlValue[] =>
  [
    row.hash,
    row.sender,
    row.receiver,
    row.body,
    row.read,
    row.sending,
    row.sent,
    row.created_at,
    row.updated_at,
  ].map(bind);

/** Stores the row as it is; for a message just made here, whose hash nobody else has. */
export function insertInTable(db: MessageDbHandle, row: MessageRow): Promise<RunResult> {
  return db.run(statements.insert, values(row));
}

/**
 * Stores a message that came from outside (push, an open conversation) unless its hash is stored
 * already, in one statement: two writers of one message can no longer both miss it and both
 * insert. True when this call stored it.
 */
export async function storeIfMissing(db: MessageDbHandle, row: MessageRow): Promise<boolean> {
  return (await db.run(statements.insertMissing(1), values(row))).changes > 0;
}

/**
 * Stores, in order, each row whose hash is neither stored nor taken by an earlier row of the list;
 * the result is that of a look-up and an insert per row. One transaction per chunk of `chunkSize`
 * rows: a failing chunk leaves nothing of itself and keeps the chunks before it. A row without a
 * hash is always stored, as a look-up of no hash finds nothing.
 * Completes with the number of rows inserted.
 */
export async function insertMissingMessages(
  db: MessageDbHandle,
  rows: readonly MessageRow[],
  chunkSize: number = MISSING_CHUNK,
): Promise<number> {
  const seen = new Set<string>();
  const fresh = rows.filter((row) => {
    if (row.hash === null || row.hash === undefined) return true;
    if (seen.has(row.hash)) return false;
    seen.add(row.hash);
    return true;
  });
  let inserted = 0;
  for (let start = 0; start < fresh.length; start += chunkSize) {
    const chunk = fresh.slice(start, start + chunkSize);
    inserted += await db.transaction(async (tx) => {
      let changes = 0;
      for (let at = 0; at < chunk.length;) {
        const size = MISSING_ROWS.find((rows) => rows <= chunk.length - at) ?? 1;
        const params = chunk.slice(at, at + size).flatMap(values);
        changes += (await tx.run(statements.insertMissing(size), params)).changes;
        at += size;
      }
      return changes;
    });
  }
  return inserted;
}

export function checkMessageExists(db: MessageDbHandle, hash: string): Promise<MessageRow[]> {
  return db.all<MessageRow>(statements.byHash, [hash]);
}

export async function getLastSavedMessage(db: MessageDbHandle): Promise<MessageRow | undefined> {
  const rows = await db.all<MessageRow>(statements.lastSaved);
  return rows[0];
}

export async function getLastMessage(
  db: MessageDbHandle,
  peerId: string,
): Promise<MessageRow | undefined> {
  const rows = await db.all<MessageRow>(statements.lastOfPeer, [peerId, peerId, peerId]);
  return rows[0];
}

export function selectUserMessagesWithLimit(
  db: MessageDbHandle,
  peerId: string,
  before: number = Date.now(),
  limit: number = DEFAULT_PAGE_SIZE,
): Promise<MessageRow[]> {
  return db.all<MessageRow>(statements.page, [
    peerId,
    before,
    limit,
    peerId,
    peerId,
    before,
    limit,
    limit,
  ]);
}

export function selectUserUnreadMessages(
  db: MessageDbHandle,
  peerId: string,
): Promise<MessageRow[]> {
  return db.all<MessageRow>(statements.unread, [peerId]);
}

export async function countUnreadMessages(db: MessageDbHandle, peerId: string): Promise<number> {
  const rows = await db.all<{ count: number }>(statements.countUnread, [peerId]);
  return rows[0]?.count ?? 0;
}

export function updateSent(db: MessageDbHandle, hash: string, time: number): Promise<RunResult> {
  return db.run(statements.markSent, [time, hash]);
}

export function selectPendingMessages(db: MessageDbHandle, ownerId: string): Promise<MessageRow[]> {
  return db.all<MessageRow>(statements.pending, [ownerId]);
}

export function updateNotDelivered(
  db: MessageDbHandle,
  hash: string,
  time: number,
): Promise<RunResult> {
  return db.run(statements.markNotDelivered, [time, hash]);
}

export function updateRead(db: MessageDbHandle, hash: string, time: number): Promise<RunResult> {
  return db.run(statements.markRead, [time, hash]);
}

/** The ids of everyone the owner has stored messages with. */
export async function selectPeers(db: MessageDbHandle, ownerId: string): Promise<string[]> {
  const rows = await db.all<{ peer: string }>(statements.peers, [ownerId]);
  return rows.map((row) => row.peer);
}

/** Removes a conversation's messages made before `before`; later ones are kept. */
export function deleteMatchMessagesBefore(
  db: MessageDbHandle,
  peerId: string,
  before: number,
): Promise<RunResult> {
  return db.run(statements.deletePeerBefore, [peerId, peerId, before]);
}

export function deleteMatchMessage(db: MessageDbHandle, peerId: string): Promise<RunResult> {
  return db.run(statements.deletePeer, [peerId, peerId]);
}
