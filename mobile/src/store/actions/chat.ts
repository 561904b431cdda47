import { MAX_READ_REPORTS, type ReadReport, type ServedChat } from '@kestrin/contract';
import { Api } from '../../api/endpoints';
import { isRefusedForGood } from '../../api/failure';
import * as SessionStore from '../../storage/SessionStore';
import {
  DEFAULT_PAGE_SIZE,
  MISSING_CHUNK,
  getLastSavedMessage,
  insertMissingMessages,
  selectUserMessagesWithLimit,
  updateRead,
  type MessageDbHandle,
  type MessageRow,
} from '../../storage/MessageDb';
import type { AppThunk, RootState } from '../AppStore';
import { asFailure } from '../types';
import { gettingChats, messageAdded, messagesFail, messagesSuccess } from './plain';
import { updateLastMessage, updateUnreadCount } from './people';
import { openUserDb } from './userDb';

/** A served message as a stored row: flags of a delivered message, service times in ms. */
export function servedToRow(served: ServedChat): MessageRow {
  return {
    hash: served.hash,
    sender: served.sender,
    receiver: served.receiver,
    body: served.body,
    read: served.status === 'read' ? 1 : 0,
    sending: 0,
    sent: 1,
    created_at: new Date(served.createdAt).getTime(),
    updated_at: new Date(served.updatedAt).getTime(),
  };
}

/**
 * Stores each served message not stored yet, in order; a stored one is left as it is. The rows are
 * those of a look-up and an insert per message, written a chunk per transaction (in the browser
 * each commit costs a round of file writes). The first failure ends it with exactly the messages
 * before the failing one stored: a failed chunk is stored again in halves down to that message.
 * What is left out is newer than what is kept (the served order), so the next start-up sync,
 * which asks for messages newer than the newest stored one, fetches it again.
 */
export async function storeServedMessages(
  db: MessageDbHandle,
  served: ServedChat[],
  chunkSize: number = MISSING_CHUNK,
): Promise<void> {
  const rows = served.map(servedToRow);
  for (let start = 0; start < rows.length; start += chunkSize) {
    await storeUpToFailure(db, rows.slice(start, start + chunkSize));
  }
}

async function storeUpToFailure(db: MessageDbHandle, rows: MessageRow[]): Promise<void> {
  try {
    await insertMissingMessages(db, rows, rows.length);
  } catch (error) {
    if (rows.length === 1) throw error;
    const half = Math.ceil(rows.length / 2);
    await storeUpToFailure(db, rows.slice(0, half));
    await storeUpToFailure(db, rows.slice(half));
  }
}

/** One page of the open conversation, older than `before`. */
export const getMatchMessages =
  (
    peerId: string,
    before: number = Date.now(),
    limit: number = DEFAULT_PAGE_SIZE,
    replace = false,
  ): AppThunk<Promise<MessageRow[]>> =>
  async (dispatch, getState) => {
    let page: MessageRow[];
    try {
      page = await selectUserMessagesWithLimit(openUserDb(getState()), peerId, before, limit);
    } catch (error) {
      dispatch(messagesFail(asFailure(error)));
      throw error;
    }
    // The list is read after the page so that a message put in front meanwhile is kept. Two
    // loads of the same older page may overlap (a second scroll to the end before the first
    // answered): rows already held are not appended again.
    const held = getState().message.chats;
    const heldHashes = new Set(held.map((entry) => entry.hash).filter((hash) => hash !== null));
    const chats = replace
      ? page
      : [...held, ...page.filter((row) => row.hash === null || !heldHashes.has(row.hash))];
    dispatch(messagesSuccess(chats));
    return page;
  };

/** Puts a new message in front of the open conversation, once per hash. */
export const addMessage =
  (entry: MessageRow, db: MessageDbHandle): AppThunk<void> =>
  (dispatch, getState) => {
    if (getState().message.chats.some((held) => held.hash === entry.hash)) return;
    dispatch(messageAdded(entry));
    dispatch(updateLastMessage(db)).catch(() => undefined);
  };

/**
 * Sends a reading report in requests of at most the service's limit; each accepted part leaves
 * the kept hashes. Rejects at the first part refused or unanswered (the rest stays kept).
 */
export async function sendReadReport(hashes: readonly string[]): Promise<void> {
  for (let start = 0; start < hashes.length; start += MAX_READ_REPORTS) {
    const part = hashes.slice(start, start + MAX_READ_REPORTS);
    try {
      await Api.reportRead({ chats: part.map((hash) => ({ hash, status: 'read' as const })) });
    } catch (error) {
      // Sent again it would get the same answer: it is not kept.
      if (isRefusedForGood(error)) await SessionStore.removeUnreportedReads(part);
      throw error;
    }
    await SessionStore.removeUnreportedReads(part);
  }
}

/**
 * Reports messages read to the service, then marks them read here. The report is kept until the
 * service accepts it: a lost one goes again with the resend of unsent messages.
 */
export const updateReadStatus =
  (report: ReadReport[]): AppThunk<Promise<void>> =>
  async (_dispatch, getState) => {
    const hashes = report.map((entry) => entry.hash);
    await SessionStore.addUnreportedReads(hashes);
    if (hashes.length === 0) await Api.reportRead({ chats: [] });
    else await sendReadReport(hashes);
    const db = openUserDb(getState());
    for (const entry of report) await updateRead(db, entry.hash, Date.now());
  };

/** Sends again, once, every reading report the service has not accepted yet. */
export async function resendReadReports(): Promise<void> {
  const kept = await SessionStore.getUnreportedReads();
  if (kept.length > 0) await sendReadReport(kept);
}

/** A read receipt for the open conversation. */
export const updateStateRead =
  (receipt: { hash: string }): AppThunk<void> =>
  (dispatch, getState) => {
    const chats = getState().message.chats.map((entry) =>
      entry.hash === receipt.hash ? { ...entry, read: 1 } : entry,
    );
    dispatch(messagesSuccess(chats));
  };

/** Copies the user's whole message history from the service into the database. */
export const getAllChats = (): AppThunk<Promise<ServedChat[]>> => async (dispatch, getState) => {
  const db = openUserDb(getState());
  dispatch(gettingChats());
  const body = await Api.getChats();
  await storeServedMessages(db, body.data);
  return body.data;
};

// Where the stored messages ended when the push connection was last made, and the catch-up
// going, per store. The gateway keeps nothing for a client that is away, and a dead connection
// can stay quiet a while before it is seen to close, so a catch-up asks for everything from the
// mark on (stored copies are skipped). The next start's sync cannot stand in: it asks only for
// what is newer than the newest stored message, and whatever came after the gap is newer than
// all that was lost in it.
const caughtUpTo = new WeakMap<object, Promise<number>>();
const catchingUp = new WeakMap<object, Promise<void>>();

// With nothing stored (or the table not made yet) the copy at log-in brings what is older.
function storedUpTo(getState: () => RootState): Promise<number> {
  const now = Date.now();
  return Promise.resolve()
    .then(() => getLastSavedMessage(openUserDb(getState())))
    .then(
      (row) => row?.created_at ?? now,
      () => now,
    );
}

/** Notes where the stored messages end now: the next catch-up asks from there. */
export const markMessagesCaughtUp = (): AppThunk<void> => (_dispatch, getState) => {
  caughtUpTo.set(getState, storedUpTo(getState));
};

/**
 * After the push connection came back: copies what the service has from the mark on (created or
 * stored then or later), marks again, and refreshes the matches' last messages and unread counts
 * when anything came. A catch-up already going is joined.
 */
export const catchUpMessages = (): AppThunk<Promise<void>> => (dispatch, getState) => {
  const current = catchingUp.get(getState);
  if (current) return current;
  const run = (async () => {
    const since = await (caughtUpTo.get(getState) ?? storedUpTo(getState));
    dispatch(markMessagesCaughtUp());
    const db = openUserDb(getState());
    const body = await Api.getChats({ startTimestamp: since });
    await storeServedMessages(db, body.data);
    if (body.data.length > 0) await dispatch(updateUnreadCount(db));
  })().finally(() => catchingUp.delete(getState));
  catchingUp.set(getState, run);
  return run;
};
