import type { PresenceBucket } from '@kestrin/contract';

/** Seen this recently is "now": an open push socket or the app's requests keep it well within. */
export const ACTIVE_NOW_MS = 5 * 60_000;
const DAY_MS = 24 * 60 * 60_000;
const WEEK_MS = 7 * DAY_MS;
/** A person's last activity is written at most this often. */
export const SEEN_EVERY_MS = 60_000;

/**
 * The bucket a last activity falls in, never finer: "today" is the last 24 hours, as the service
 * does not know the viewer's midnight. Null when never seen or over a week ago.
 */
export function presenceBucket(lastSeen: number | null, now: number): PresenceBucket | null {
  if (lastSeen === null) return null;
  const ago = now - lastSeen;
  if (ago < ACTIVE_NOW_MS) return 'now';
  if (ago < DAY_MS) return 'today';
  if (ago < WEEK_MS) return 'week';
  return null;
}
