import type { PushData } from '../platform/push/types';
import {
  messageDbName,
  openDb,
  pushedRow,
  storeIfMissing,
  type MessageDbHandle,
  type MessageRow,
} from './MessageDb';

/** What became of a pushed chat message; each receiver tells and shows it its own way. */
export type PushedChat =
  /** Stored now (`added`), or stored before: a push delivered twice, or a catch-up came first. */
  | { kind: 'stored'; row: MessageRow; db: MessageDbHandle; added: boolean }
  | { kind: 'incomplete' }
  /** Gone from the service (the match ended): nothing to keep. */
  | { kind: 'gone' }
  | { kind: 'fetchFailed'; error: unknown }
  | { kind: 'storeFailed'; error: unknown };

const text = (value: string | undefined): value is string =>
  typeof value === 'string' && value !== '';

/**
 * Stores a pushed chat message in the receiver's database once, fetching the body when the push
 * left it out (too long for a push: the service has it).
 */
export async function storePushedChat(
  data: PushData,
  fetchBody: (hash: string, createdAt: number) => Promise<string | null>,
  arrival: () => number,
): Promise<PushedChat> {
  const { hash, sender, receiver } = data;
  if (!text(hash) || !text(sender) || !text(receiver)) return { kind: 'incomplete' };
  let body: string | null | undefined = data.body;
  try {
    if (body === undefined) body = await fetchBody(hash, Number(data.createdAt));
  } catch (error) {
    return { kind: 'fetchFailed', error };
  }
  if (body === null) return { kind: 'gone' };
  try {
    const db = openDb(messageDbName(receiver));
    const row = pushedRow({ hash, sender, receiver, body }, data.createdAt, arrival());
    const added = await storeIfMissing(db, row);
    return { kind: 'stored', row, db, added };
  } catch (error) {
    return { kind: 'storeFailed', error };
  }
}
