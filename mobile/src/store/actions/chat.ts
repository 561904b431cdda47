import type { ReadReport, ServedChat } from '@kestrin/contract';
import { Api } from '../../api/endpoints';
import {
  DEFAULT_PAGE_SIZE,
  MISSING_CHUNK,
  insertMissingMessages,
  selectUserMessagesWithLimit,
  updateRead,
  type InsertRecord,
  type MessageDbHandle,
} from '../../storage/MessageDb';
import * as T from '../actionTypes';
import type { AppThunk } from '../AppStore';
import type { MessageRow } from '../types';
import { updateLastMessage } from './people';
import { openUserDb } from './userDb';

/** A served message as a stored row: flags of a delivered message, service times in ms. */
export function servedToInsertRecord(served: ServedChat): InsertRecord {
  return {
    hash: served.hash,
    sender: served.sender,
    receiver: served.receiver,
    body: served.body,
    read: served.status === 'read' ? 1 : 0,
    sending: 0,
    sent: 1,
    createdAt: new Date(served.createdAt).getTime(),
    updatedAt: new Date(served.updatedAt).getTime(),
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
  const records = served.map(servedToInsertRecord);
  for (let start = 0; start < records.length; start += chunkSize) {
    await storeUpToFailure(db, records.slice(start, start + chunkSize));
  }
}

async function storeUpToFailure(db: MessageDbHandle, records: InsertRecord[]): Promise<void> {
  try {
    await insertMissingMessages(db, records, records.length);
  } catch (error) {
    if (records.length === 1) throw error;
    const half = Math.ceil(records.length / 2);
    await storeUpToFailure(db, records.slice(0, half));
    await storeUpToFailure(db, records.slice(half));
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
      dispatch({ type: T.GET_MESSAGES_FAIL, payload: error });
      throw error;
    }
    // The list is read after the page so that a message put in front meanwhile is kept.
    const chats = replace ? page : [...getState().message.chats, ...page];
    dispatch({ type: T.GET_MESSAGES_SUCCESS, payload: chats });
    return page;
  };

/** Puts a new message in front of the open conversation, once per hash. */
export const addMessage =
  (entry: MessageRow, db: MessageDbHandle): AppThunk<void> =>
  (dispatch, getState) => {
    if (getState().message.chats.some((held) => held.hash === entry.hash)) return;
    dispatch({ type: T.ADD_MESSAGE, payload: entry });
    dispatch(updateLastMessage(db)).catch(() => undefined);
  };

/** Reports messages read to the service, then marks them read here. */
export const updateReadStatus =
  (report: ReadReport[]): AppThunk<Promise<unknown>> =>
  async (_dispatch, getState) => {
    const body = await Api.reportRead({ chats: report });
    const db = openUserDb(getState());
    for (const entry of report) await updateRead(db, entry.hash, Date.now());
    return body;
  };

/** A read receipt for the open conversation. */
export const updateStateRead =
  (receipt: { hash: string }): AppThunk<void> =>
  (dispatch, getState) => {
    const chats = getState().message.chats.map((entry) =>
      entry.hash === receipt.hash ? { ...entry, read: 1 } : entry,
    );
    dispatch({ type: T.GET_MESSAGES_SUCCESS, payload: chats });
  };

/** Copies the user's whole message history from the service into the database. */
export const getAllChats = (): AppThunk<Promise<ServedChat[]>> => async (dispatch, getState) => {
  const db = openUserDb(getState());
  dispatch({ type: T.GETTING_CHATS });
  const body = await Api.getChats();
  await storeServedMessages(db, body.data);
  return body.data;
};

export function clearMatchMessages() {
  return { type: T.CLEAR_MESSAGES } as const;
}
