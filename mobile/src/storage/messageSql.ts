import type { SqlDatabase } from '../platform/sqlite/types';

/*
 * The message table's shape, how an older file is brought up to it, and the text of every
 * statement the message database runs.
 */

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
  not_delivered INTEGER DEFAULT 0,
  reaction TEXT
)`;

// Columns added after the first release, each with what an older file gains along with it: its
// own refused posts were marked neither sending nor sent (no other row is both 0).
const ADDED_COLUMNS = [
  {
    name: 'not_delivered',
    add: 'ALTER TABLE Messages ADD COLUMN not_delivered INTEGER DEFAULT 0',
    fill: 'UPDATE Messages SET not_delivered = 1 WHERE sending = 0 AND sent = 0',
  },
  // No message had a reaction before: the next sync brings those given meanwhile.
  { name: 'reaction', add: 'ALTER TABLE Messages ADD COLUMN reaction TEXT', fill: null },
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

const COLUMNS = 'hash, sender, receiver, body, read, sending, sent, created_at, updated_at';
// What a read gives back: the stored columns and the flags only an update sets.
export const COLUMN_NAMES: readonly string[] = [
  ...COLUMNS.split(', '),
  'not_delivered',
  'reaction',
];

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
export const MISSING_ROWS = [64, 32, 16, 8, 4, 2, 1];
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

// A chunk of rows as one JSON list of 9-value lists: in the browser the whole chunk crosses to
// the database's worker in one call, where a statement per 64 rows made it hundreds of calls.
const jsonColumns = COLUMNS.split(', ')
  .map((_, at) => `json_extract(served.value, '$[${at}]')`)
  .join(', ');
const INSERT_JSON = `INSERT INTO Messages (${COLUMNS}) SELECT ${jsonColumns} FROM json_each(?) AS served`;

export const statements = {
  createTable: CREATE_TABLE,
  findTable: 'SELECT name FROM sqlite_master WHERE type = ? AND name = ?',
  columns: "SELECT name FROM pragma_table_info('Messages')",
  insert: `INSERT INTO Messages (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  /** (9 values of each of `rows` rows) */
  insertMissing,
  /** (JSON list of rows): each row whose hash is not stored yet */
  insertMissingJson:
    `${INSERT_JSON} WHERE NOT EXISTS ` +
    "(SELECT 1 FROM Messages WHERE hash = json_extract(served.value, '$[0]'))",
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
  // (time, hash): a not delivered post the user tries again is sending once more
  markRetrying:
    'UPDATE Messages SET sending = 1, not_delivered = 0, updated_at = ? WHERE hash = ? AND not_delivered = 1',
  // (hash): only a post that never reached the service, so no copy of it is left anywhere
  deleteNotDelivered: 'DELETE FROM Messages WHERE hash = ? AND not_delivered = 1 AND sent = 0',
  markRead: 'UPDATE Messages SET read = 1, updated_at = ? WHERE hash = ?',
  // (reaction or null, time, hash)
  setReaction:
    'UPDATE Messages SET reaction = ?, updated_at = ? WHERE hash = ? AND reaction IS NOT ?',
  // (time, JSON list of [hash, reaction or null] three times): each stored row whose reaction
  // differs takes the one listed, in one call to the browser's worker for a whole sync.
  // A join, not a look-up into the list per row: a group of 20 000 served rows took 40 s so.
  setReactionsJson: `UPDATE Messages SET updated_at = ?, reaction = served.reaction
    FROM (SELECT json_extract(value, '$[0]') AS hash, json_extract(value, '$[1]') AS reaction
      FROM json_each(?)) AS served
    WHERE Messages.hash = served.hash AND Messages.reaction IS NOT served.reaction`,
  // (time, hash): a row read already keeps its time
  markUnreadRead: 'UPDATE Messages SET read = 1, updated_at = ? WHERE hash = ? AND read = 0',
  /** (`rows` hashes): those of them stored and not read yet */
  /** (JSON list of hashes): those of them stored and not read yet */
  unreadOfJson:
    'SELECT DISTINCT hash FROM Messages WHERE read = 0 AND hash IN (SELECT value FROM json_each(?))',
  unreadOf: (rows: number) =>
    `SELECT DISTINCT hash FROM Messages WHERE read = 0 AND hash IN (${Array.from({ length: rows }, () => '?').join(', ')})`,
  deletePeer: 'DELETE FROM Messages WHERE sender = ? OR receiver = ?',
  // Everyone the owner has a conversation with: (owner)
  peers: 'SELECT DISTINCT CASE WHEN sender = ? THEN receiver ELSE sender END AS peer FROM Messages',
  // (peer, peer, before): by the time of the row's last change here, as a pushed row carries the
  // sender's clock in created_at
  deletePeerBefore: 'DELETE FROM Messages WHERE (sender = ? OR receiver = ?) AND updated_at < ?',
} as const;

/**
 * Makes the table, or brings a file made by an earlier version up to date: its rows stay, and it
 * gains the columns and indexes added since. Safe to run on every open.
 */
export async function createTable(db: SqlDatabase): Promise<void> {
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
        if (column.fill) await tx.run(column.fill);
      }
    }
    for (const index of INDEXES) await tx.run(index);
  });
}
