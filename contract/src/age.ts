/**
 * Ages from the date part of `dob` against today's UTC date, in the service's JS and SQL and in
 * the app alike, so that the deck's filters and the ages the app shows agree on birthdays.
 */

export function todayUtc(now = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** Whole years completed from the date of birth to today, or null for an unreadable date. */
export function ageOf(dob: string | null, now = new Date()): number | null {
  const m = dob ? /^(\d{4})-(\d{2})-(\d{2})/.exec(dob) : null;
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const today = todayUtc(now);
  const [ty, tm, td] = [
    Number(today.slice(0, 4)),
    Number(today.slice(5, 7)),
    Number(today.slice(8)),
  ];
  const hadBirthday = tm > month || (tm === month && td >= day);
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
