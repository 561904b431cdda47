/**
 * Calendar days of messages as people read them: "Today", "Yesterday", a weekday within the last
 * week, else a date. Days are counted in a time zone (the phone's unless given), never as 24-hour
 * spans, so a message at 23:59 is yesterday's a minute later and a change of clocks moves nothing.
 */

export interface DayContext {
  /** The instant "today" is taken from, in milliseconds since 1970. */
  now: number;
  /** An IANA zone; the phone's own when absent. */
  timeZone?: string;
  /** A BCP 47 tag; the phone's own when absent. */
  locale?: string;
}

/** Within this many days back, a day is named by its weekday. */
const WEEK = 7;

const formats = new Map<string, Intl.DateTimeFormat>();

// A long conversation asks for every bubble: the formats are built once per zone, locale and shape.
function format(
  locale: string | undefined,
  timeZone: string | undefined,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${timeZone ?? ''}|${JSON.stringify(options)}`;
  let found = formats.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    formats.set(key, found);
  }
  return found;
}

const DIGITS = { year: 'numeric', month: 'numeric', day: 'numeric' } as const;

/** The calendar day of an instant in a zone, as a count of days since 1970-01-01. */
export function dayNumber(at: number, timeZone?: string): number {
  // Read from the text, not formatToParts: the phones' engines do not all have the latter.
  const digits = format('en-US', timeZone, DIGITS).format(at).match(/\d+/g) ?? [];
  const [month, day, year] = digits.map(Number);
  return Math.round(Date.UTC(year, month - 1, day) / 86_400_000);
}

// Some phones' engines ignore the style options (and draw a date for a time); what they do
// understand is asked instead.
let stylesKnown: boolean | undefined;
function styled(
  style: Intl.DateTimeFormatOptions,
  parts: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormatOptions {
  stylesKnown ??=
    'timeStyle' in new Intl.DateTimeFormat('en-US', { timeStyle: 'short' }).resolvedOptions();
  return stylesKnown ? style : parts;
}

/** How many calendar days before today an instant is; negative for a later day. */
export function daysBefore(at: number, context: DayContext): number {
  return dayNumber(context.now, context.timeZone) - dayNumber(at, context.timeZone);
}

export function sameDay(a: number, b: number, timeZone?: string): boolean {
  return dayNumber(a, timeZone) === dayNumber(b, timeZone);
}

function yearOf(at: number, timeZone?: string): string {
  return format('en-US', timeZone, { year: 'numeric' }).format(new Date(at));
}

/** The separator above a day's first message in a conversation. */
export function dayLabel(at: number, context: DayContext): string {
  const { locale, timeZone } = context;
  const before = daysBefore(at, context);
  if (before === 0) return 'Today';
  if (before === 1) return 'Yesterday';
  if (before > 1 && before < WEEK) return format(locale, timeZone, { weekday: 'long' }).format(at);
  // This year's dates need no year.
  const thisYear = yearOf(at, timeZone) === yearOf(context.now, timeZone);
  return format(locale, timeZone, {
    day: 'numeric',
    month: 'long',
    ...(thisYear ? {} : { year: 'numeric' }),
  }).format(at);
}

/** The time of day of an instant, as the phone's locale writes it ("20:05", "8:05 PM"). */
export function timeOfDay(at: number, context: Omit<DayContext, 'now'> = {}): string {
  const options = styled({ timeStyle: 'short' }, { hour: 'numeric', minute: '2-digit' });
  return format(context.locale, context.timeZone, options).format(at);
}

/** When a conversation's last message came, as the matches list shows it beside the row. */
export function rowTime(at: number, context: DayContext): string {
  const { locale, timeZone } = context;
  const before = daysBefore(at, context);
  if (before === 0) return timeOfDay(at, context);
  if (before === 1) return 'Yesterday';
  if (before > 1 && before < WEEK) return format(locale, timeZone, { weekday: 'short' }).format(at);
  const options = styled({ dateStyle: 'short' }, DIGITS);
  return format(locale, timeZone, options).format(at);
}
