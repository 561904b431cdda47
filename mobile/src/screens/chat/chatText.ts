import { timeOfDay } from './days';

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

/** A bubble's time: the time of day only, as the matches list writes today's ("8:05 PM"). */
export function bubbleTime(createdAt: number | null): string {
  if (createdAt === null) return '';
  // A row stored by an older build may hold its time as text.
  const at = new Date(createdAt).getTime();
  return Number.isFinite(at) ? timeOfDay(at) : '';
}

/** 'none' while waiting to reach the service (a clock); 'notDelivered' once refused for good. */
export type ReadMark = 'read' | 'sent' | 'none' | 'notDelivered';

/** The mark of an own message in its bubble. */
export function readMark(row: { read: number; sent: number; not_delivered?: number }): ReadMark {
  if (row.read === 1) return 'read';
  if (row.sent === 1) return 'sent';
  return row.not_delivered === 1 ? 'notDelivered' : 'none';
}
