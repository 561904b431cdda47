import { sqliteDriver } from '../platform/sqlite';
import type { RunResult, SqlDatabase, SqlRow, SqlValue } from '../platform/sqlite/types';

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
  /**
   * 1 for an own message the service refused for good (`updateNotDelivered`), else 0. Every read
   * has it; a row is always stored without it (as 0), so rows made before it stay as they were.
   */
  not_delivered?: number;
}

/**
 * A message that came by push, as stored: delivered, unread, at the sender's time (the service's
 * order, the same as a fetched copy), changed at its arrival. A push without a usable time (an
 * older service) takes the arrival.
 */
export function pushedRow(
  message: { hash: string; sender: string; receiver: string; body: string },
  createdAt: string | undefined,
  arrival: number,
): MessageRow {
  const sent = Number(createdAt);
  const created = createdAt !== undefined && createdAt !== '' && Number.isFinite(sent);
  return {
    ...message,
    read: 0,
    sending: 0,
    sent: 1,
    created_at: created ? Math.floor(sent) : arrival,
    updated_at: arrival,
  };
}

export const DEFAULT_PAGE_SIZE = 30;

/**
 * Records per transaction of `insertMissingMessages`. In the browser's file pool the commit is
 * the cost (each changed page is written to the log and again at the checkpoint, a pool call
 * apiece), and rows of one sync share most of their index pages: a sync of 10 000 commits once
 * (about 0.4 s in headless Chromium), where five chunks wrote those pages five times.
 */
export const MISSING_CHUNK = 10_000;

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
  updated_at INTEGER,
  not_delivered INTEGER DEFAULT 0
)`;

// Columns added after the first release, each with what an older file gains along with it: its
// own refused posts were marked neither sending nor sent (no other row is both 0).
const ADDED_COLUMNS = [
  {
    name: 'not_delivered',
    add: 'ALTER TABLE Messages ADD COLUMN not_delivered INTEGER DEFAULT 0',
    fill: 'UPDATE Messages SET not_delivered = 1 WHERE sending = 0 AND sent = 0',
  },
];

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
// sender is P too, so that no row is taken twice. Equal times go by hash, as the service orders
// them, so both phones show one order.
const conversationNewest = (filter: string, limit: string) =>
  `SELECT * FROM (
    SELECT * FROM (SELECT * FROM Messages WHERE sender = ?${filter} ORDER BY created_at DESC, hash DESC LIMIT ${limit})
    UNION ALL
    SELECT * FROM (SELECT * FROM Messages WHERE receiver = ? AND sender <> ?${filter} ORDER BY created_at DESC, hash DESC LIMIT ${limit})
  ) ORDER BY created_at DESC, hash DESC LIMIT ${limit}`;

/**
 * The conversation order of the statements above, for rows held in memory: negative when `a` comes
 * first (newer by the sender's time, then by hash). A missing time or hash sorts as SQLite's NULL,
 * below every value.
 */
export function newestFirst(a: MessageRow, b: MessageRow): number {
  return descending(a.created_at, b.created_at) || descending(a.hash, b.hash);
}

function descending<T extends number | string>(a: T | null, b: T | null): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return 1;
  if (b === null || b === undefined) return -1;
  return a > b ? -1 : 1;
}

const COLUMNS = 'hash, sender, receiver, body, read, sending, sent, created_at, updated_at';
// What a read gives back: the stored columns and the flags only an update sets.
const COLUMN_NAMES = [...COLUMNS.split(', '), 'not_delivered'] as (keyof MessageRow)[];

// Every match at once: in the browser each statement is a round trip to the database's worker,
// so two statements per match cost more than the reads themselves. Per peer of the JSON list, the
// newest row of each side by its own index (as in `lastOfPeer`, ties by hash), the newer of the
// two, and the unread count from the unread rows' index.
const SUMMARIES = `SELECT peers.value AS peer, ${COLUMN_NAMES.map((c) => `m.${c}`).join(', ')},
    (SELECT COUNT(*) FROM Messages WHERE sender = peers.value AND read = 0 AND sent = 1) AS unread
  FROM json_each(?) AS peers
  LEFT JOIN Messages AS m ON m.rowid = (
    SELECT id FROM (
      SELECT * FROM (SELECT rowid AS id, created_at, hash FROM Messages WHERE sender = peers.value ORDER BY created_at DESC, hash DESC LIMIT 1)
      UNION ALL
      SELECT * FROM (SELECT rowid AS id, created_at, hash FROM Messages WHERE receiver = peers.value AND sender <> peers.value ORDER BY created_at DESC, hash DESC LIMIT 1)
    ) ORDER BY created_at DESC, hash DESC LIMIT 1
  )`;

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
  columns: "SELECT name FROM pragma_table_info('Messages')",
  insert: `INSERT INTO Messages (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  /** (9 values of each of `rows` rows) */
  insertMissing,
  byHash: 'SELECT * FROM Messages WHERE hash = ?',
  lastSaved: 'SELECT * FROM Messages ORDER BY created_at DESC LIMIT 1',
  // (peer, peer, peer)
  lastOfPeer: conversationNewest('', '1'),
  // (peer, before, limit, peer, peer, before, limit, limit)
  // Older than the oldest row held, by time and then hash, so rows of one time are never skipped
  // at a page's edge.
  page: conversationNewest(
    " AND created_at <= ? AND (created_at < ? OR coalesce(hash, '') < ?)",
    '?',
  ),
  unread:
    'SELECT * FROM Messages WHERE sender = ? AND read = 0 AND sent = 1 ORDER BY created_at DESC',
  countUnread: 'SELECT COUNT(*) AS count FROM Messages WHERE sender = ? AND read = 0 AND sent = 1',
  // (JSON list of peer ids)
  summaries: SUMMARIES,
  // Own rows whose post never got through, oldest first: (owner)
  pending: 'SELECT * FROM Messages WHERE sender = ? AND sending = 1 ORDER BY created_at ASC',
  // (time, hash)
  markSent: 'UPDATE Messages SET sent = 1, sending = 0, updated_at = ? WHERE hash = ?',
  // An own post the service refused for good: not posted again, and marked so in its bubble.
  markNotDelivered:
    'UPDATE Messages SET sending = 0, sent = 0, not_delivered = 1, updated_at = ? WHERE hash = ?',
  markRead: 'UPDATE Messages SET read = 1, updated_at = ? WHERE hash = ?',
  // (time, hash): a row read already keeps its time
  markUnreadRead: 'UPDATE Messages SET read = 1, updated_at = ? WHERE hash = ? AND read = 0',
  /** (`rows` hashes): those of them stored and not read yet */
  unreadOf: (rows: number) =>
    `SELECT DISTINCT hash FROM Messages WHERE read = 0 AND hash IN (${Array.from({ length: rows }, () => '?').join(', ')})`,
  deletePeer: 'DELETE FROM Messages WHERE sender = ? OR receiver = ?',
  // Everyone the owner has a conversation with: (owner)
  peers: 'SELECT DISTINCT CASE WHEN sender = ? THEN receiver ELSE sender END AS peer FROM Messages',
  // (peer, peer, before): by the time of the row's last change here, as a pushed row carries the
  // sender's clock in created_at
  deletePeerBefore: 'DELETE FROM Messages WHERE (sender = ? OR receiver = ?) AND updated_at < ?',
} as const;

/** Opens (creating if missing) the database file of that name; returns at once. */
export function openDb(name: string): MessageDbHandle {
  return sqliteDriver().open(name);
}

/**
 * Makes the table, or brings a file made by an earlier version up to date: its rows stay, and it
 * gains the columns and indexes added since. Safe to run on every open.
 */
export async function createTable(db: MessageDbHandle): Promise<void> {
  await db.transaction(async (tx) => {
    const found = await tx.all(statements.findTable, ['table', 'Messages']);
    if (found.length === 0) await tx.run(statements.createTable);
    else {
      const columns = new Set(
        (await tx.all<{ name: string }>(statements.columns)).map((c) => c.name),
      );
      for (const column of ADDED_COLUMNS) {
        if (columns.has(column.name)) continue;
        await tx.run(column.add);
        await tx.run(column.fill);
      }
    }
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
  before: number = Number.MAX_SAFE_INTEGER,
  limit: number = DEFAULT_PAGE_SIZE,
  beforeHash = '',
): Promise<MessageRow[]> {
  const older = [before, before, beforeHash];
  return db.all<MessageRow>(statements.page, [
    peerId,
    ...older,
    limit,
    peerId,
    peerId,
    ...older,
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

/** A conversation as the matches list shows it. */
export interface ConversationSummary {
  /** Its newest row; none when nothing was exchanged. */
  lastMessage?: MessageRow;
  /** As `countUnreadMessages`. */
  unreadCount: number;
}

/**
 * `getLastMessage` and `countUnreadMessages` for each of the peers, in one statement. Every peer
 * given has an entry.
 */
export async function getConversationSummaries(
  db: MessageDbHandle,
  peerIds: readonly string[],
): Promise<Map<string, ConversationSummary>> {
  const summaries = new Map<string, ConversationSummary>();
  if (peerIds.length === 0) return summaries;
  const rows = await db.all<SqlRow>(statements.summaries, [JSON.stringify(peerIds)]);
  for (const row of rows) {
    const summary: ConversationSummary = { unreadCount: Number(row.unread) };
    // A row always has a sender; a missing one is the outer join finding nothing.
    if (row.sender !== null) {
      summary.lastMessage = Object.fromEntries(
        COLUMN_NAMES.map((name) => [name, row[name]]),
      ) as unknown as MessageRow;
    }
    summaries.set(String(row.peer), summary);
  }
  return summaries;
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

// Hashes per look-up, under the 999 parameters of older SQLite builds.
const LOOK_UP_CHUNK = 500;

/**
 * Sets the read mark of every stored row with one of these hashes that is not read yet. The rows
 * to change are looked up first (most of a fetched list is stored read already), then each is
 * marked by a statement of its own: in the browser a commit of thousands of rows spread over the
 * file holds the database for seconds, while a reader (a conversation being opened) only ever
 * waits for one short statement. Completes with the number of rows changed; a failure leaves the
 * rows before it marked.
 */
export async function markReadMany(
  db: MessageDbHandle,
  hashes: readonly string[],
  time: number,
): Promise<number> {
  let changes = 0;
  for (let start = 0; start < hashes.length; start += LOOK_UP_CHUNK) {
    const part = hashes.slice(start, start + LOOK_UP_CHUNK);
    const unread = await db.all<{ hash: string }>(statements.unreadOf(part.length), part);
    for (const { hash } of unread) {
      changes += (await db.run(statements.markUnreadRead, [time, hash])).changes;
    }
  }
  return changes;
}

/** The ids of everyone the owner has stored messages with. */
export async function selectPeers(db: MessageDbHandle, ownerId: string): Promise<string[]> {
  const rows = await db.all<{ peer: string }>(statements.peers, [ownerId]);
  return rows.map((row) => row.peer);
}

/** Removes a conversation's messages stored or changed before `before`; later ones are kept. */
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
