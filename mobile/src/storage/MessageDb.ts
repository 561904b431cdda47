import { sqliteDriver } from '../platform/sqlite';
import type { RunResult, SqlDatabase, SqlRow, SqlValue } from '../platform/sqlite/types';
import { COLUMN_NAMES, statements } from './messageSql';

export { createTable, statements } from './messageSql';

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
  /**
   * The receiver's reaction (a heart), null or absent for none. Every read has it; a row is
   * stored without it and takes it from `updateReaction` or `applyReactions`.
   */
  reaction?: string | null;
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

/**
 * The conversation order of the statements (see `messageSql`), for rows held in memory:
 * negative when `a` comes first (newer by the sender's time, then by hash). A missing time or hash sorts as SQLite's NULL,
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

/** Opens (creating if missing) the database file of that name; returns at once. */
export function openDb(name: string): MessageDbHandle {
  return sqliteDriver().open(name);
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
    const chunk = JSON.stringify(fresh.slice(start, start + chunkSize).map(values));
    inserted += await db.transaction(
      async (tx) => (await tx.run(statements.insertMissingJson, [chunk])).changes,
    );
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

/** A not delivered own message goes again: sending, no longer not delivered. Changes 0 rows else. */
export function updateRetrying(
  db: MessageDbHandle,
  hash: string,
  time: number,
): Promise<RunResult> {
  return db.run(statements.markRetrying, [time, hash]);
}

/** Removes an own message the service never took; any other row stays. */
export function deleteNotDelivered(db: MessageDbHandle, hash: string): Promise<RunResult> {
  return db.run(statements.deleteNotDelivered, [hash]);
}

export function updateRead(db: MessageDbHandle, hash: string, time: number): Promise<RunResult> {
  return db.run(statements.markRead, [time, hash]);
}

/** Sets (null: clears) the reaction under the message with this hash; changes only a different one. */
export function updateReaction(
  db: MessageDbHandle,
  hash: string,
  reaction: string | null,
  time: number,
): Promise<RunResult> {
  return db.run(statements.setReaction, [reaction, time, hash, reaction]);
}

/**
 * Gives every stored row among these hashes the reaction listed for it (null: none), in one
 * statement. Completes with the number of rows changed.
 */
export async function applyReactions(
  db: MessageDbHandle,
  reactions: readonly (readonly [string, string | null])[],
  time: number,
): Promise<number> {
  if (reactions.length === 0) return 0;
  const listed = JSON.stringify(reactions);
  return (await db.run(statements.setReactionsJson, [time, listed])).changes;
}

// Hashes per look-up, sent as one JSON list: one call to the browser's worker per chunk.
const LOOK_UP_CHUNK = MISSING_CHUNK;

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
    const unread = await db.all<{ hash: string }>(statements.unreadOfJson, [JSON.stringify(part)]);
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
