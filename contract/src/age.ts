/**
 * Ages from the date part of `dob`. The service's JS and SQL count against today's UTC date, so
 * that the deck's filters agree with each other on birthdays; the app counts against the phone's
 * own date (`ageOn` with its local day), as a person counts their age.
 */

export function todayUtc(now = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** UTC+14, the furthest ahead of any time zone. */
const FURTHEST_AHEAD_MS = 14 * 60 * 60 * 1000;

/** Today's date (YYYY-MM-DD) where it is latest on Earth: the first place a birthday comes. */
export function todayFurthestAhead(now = new Date()): string {
  return todayUtc(new Date(now.getTime() + FURTHEST_AHEAD_MS));
}

/** Whole years completed from the date of birth to today (UTC), or null for an unreadable date. */
export function ageOf(dob: string | null, now = new Date()): number | null {
  return ageOn(dob, todayUtc(now));
}

/** Whole years completed from the date of birth to `day` (YYYY-MM-DD), or null for an unreadable date. */
export function ageOn(dob: string | null, day: string): number | null {
  const m = dob ? /^(\d{4})-(\d{2})-(\d{2})/.exec(dob) : null;
  if (!m) return null;
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [ty, tm, td] = [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
  const hadBirthday = tm > month || (tm === month && td >= date);
  return ty - year - (hadBirthday ? 0 : 1);
}

/** The latest date of birth (YYYY-MM-DD) of someone at least `age` years old today. */
export function bornBy(age: number, now = new Date()): string {
  return yearsBefore(todayUtc(now), age);
}

/** The same calendar day `years` years before `day` (both YYYY-MM-DD). */
export function yearsBefore(day: string, years: number): string {
  const year = String(Number(day.slice(0, 4)) - years).padStart(4, '0');
  const date = `${year}${day.slice(4, 10)}`;
  // From a 29 February to a year without one: its 28 February is the last day that qualifies.
  return date.endsWith('-02-29') && !isLeap(Number(year)) ? `${year}-02-28` : date;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
