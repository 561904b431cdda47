import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';

dayjs.extend(localizedFormat);

export const LAST_MESSAGE_LENGTH = 35;

/** A conversation row's last message: 35 characters or more are cut to 35 and "..". */
export function lastMessageText(body: string | null): string {
  const text = body ?? '';
  return text.length >= LAST_MESSAGE_LENGTH ? `${text.slice(0, LAST_MESSAGE_LENGTH)}..` : text;
}

/** What is sent of the typed text: never the new lines it ends with; null for nothing to send. */
export function outgoingText(text: string): string | null {
  const body = text.replace(/[\r\n]+$/, '');
  return body.trim() === '' ? null : body;
}

/** A bubble's time: the time of day only, as "8:05 PM". */
export function bubbleTime(createdAt: number | null): string {
  return createdAt === null ? '' : dayjs(createdAt).format('LT');
}

/** 'none' while sending; 'notDelivered' once the service refused it for good. */
export type ReadMark = 'read' | 'sent' | 'none' | 'notDelivered';

/** The mark of an own message in its bubble. */
export function readMark(row: { read: number; sent: number; not_delivered?: number }): ReadMark {
  if (row.read === 1) return 'read';
  if (row.sent === 1) return 'sent';
  return row.not_delivered === 1 ? 'notDelivered' : 'none';
}
