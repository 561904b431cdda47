import type { PresenceBucket } from '@kestrin/contract';

export const TYPING_TEXT = 'typing…';

export const PRESENCE_TEXT: Record<PresenceBucket, string> = {
  now: 'Active now',
  today: 'Active today',
  week: 'Active this week',
};

/** What a header says under a match's name: typing before presence; nothing when neither is known. */
export function headerLine(typing: boolean, presence: PresenceBucket | null): string | undefined {
  if (typing) return TYPING_TEXT;
  return presence ? PRESENCE_TEXT[presence] : undefined;
}
