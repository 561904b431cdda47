import type { ServedChat } from '@kestrin/contract';
import {
  MISSING_CHUNK,
  insertMissingMessages,
  markReadMany,
  type MessageDbHandle,
  type MessageRow,
} from '../../storage/MessageDb';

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
 * Stores each served message not stored yet, in order; a stored one keeps its flags, but a read
 * status served for it sets its read mark (a receipt whose push was lost, or a reading done
 * before the phone last lost track). The rows are those of a look-up and an insert per message,
 * written a chunk per transaction (in the browser each commit costs a round of file writes). The
 * first failure ends it with exactly the messages before the failing one stored: a failed chunk
 * is stored again in halves down to that message. Completes with the number of rows added or
 * marked read.
 */
export async function storeServedMessages(
  db: MessageDbHandle,
  served: ServedChat[],
  chunkSize: number = MISSING_CHUNK,
  readAt: number = Date.now(),
): Promise<number> {
  const rows = served.map(servedToRow);
  let changed = 0;
  for (let start = 0; start < rows.length; start += chunkSize) {
    changed += await storeUpToFailure(db, rows.slice(start, start + chunkSize));
  }
  // All of them new (a first copy): none was stored unread to be marked.
  if (changed === rows.length) return changed;
  const read = rows.flatMap((row) => (row.read === 1 && row.hash !== null ? [row.hash] : []));
  return changed + (await markReadMany(db, read, readAt));
}

async function storeUpToFailure(db: MessageDbHandle, rows: MessageRow[]): Promise<number> {
  try {
    return await insertMissingMessages(db, rows, rows.length);
  } catch (error) {
    if (rows.length === 1) throw error;
    const half = Math.ceil(rows.length / 2);
    return (
      (await storeUpToFailure(db, rows.slice(0, half))) +
      (await storeUpToFailure(db, rows.slice(half)))
    );
  }
}
