/*
 * Checks how instants become day labels, row times and same-day answers. Instants are written in
 * UTC while the zone and locale are passed in, so the results do not depend on the machine's
 * settings. The cases crowd around midnights, the seven-day limit and a change of clocks. The last
 * test loads its own copy of the module to try an engine that lacks the style options.
 */
import { dayLabel, rowTime, sameDay } from './days';

const at = (iso: string) => Date.parse(iso);

// Saturday 2 January 2027, 10:00 in Berlin (09:00 UTC).
const NOW = at('2027-01-02T09:00:00Z');
/**
 * In winter Berlin is an hour ahead of UTC, so its midnight falls at 23:00Z in the cases below.
 */
const berlin = { now: NOW, timeZone: 'Europe/Berlin', locale: 'en-GB' };

describe('days of messages', () => {
  // Each case gives the sent instant, the context, then the separator's text and the row's text.
  // The weekday limit lies between 27 December, 6 days before 2 January, and 26 December, 7 days
  // before and so a date.
  test.each([
    ['earlier today', '2027-01-02T06:00:00Z', berlin, 'Today', '07:00'],
    ['just after local midnight', '2027-01-01T23:00:00Z', berlin, 'Today', '00:00'],
    ['a minute before local midnight', '2027-01-01T22:59:00Z', berlin, 'Yesterday', 'Yesterday'],
    ['the day before yesterday', '2026-12-31T12:00:00Z', berlin, 'Thursday', 'Thu'],
    ['six days back, still a weekday', '2026-12-27T12:00:00Z', berlin, 'Sunday', 'Sun'],
    ['seven days back, a date', '2026-12-26T12:00:00Z', berlin, '26 December 2026', '26/12/2026'],
    [
      'this year, no year in the separator',
      '2027-01-02T09:00:00Z',
      { ...berlin, now: at('2027-03-20T12:00:00Z') },
      '2 January',
      '02/01/2027',
    ],
    // The same instant is Saturday 02:00 in Tokyo and Friday 09:00 in Los Angeles.
    [
      'Tokyo',
      '2027-01-01T17:00:00Z',
      { now: at('2027-01-02T05:00:00Z'), timeZone: 'Asia/Tokyo', locale: 'en-US' },
      'Today',
      '2:00 AM',
    ],
    [
      'Los Angeles',
      '2027-01-01T17:00:00Z',
      { now: at('2027-01-02T05:00:00Z'), timeZone: 'America/Los_Angeles', locale: 'en-US' },
      'Today',
      '9:00 AM',
    ],
    ['a German phone', '2026-12-30T12:00:00Z', { ...berlin, locale: 'de-DE' }, 'Mittwoch', 'Mi'],
    [
      'a German phone, a date',
      '2026-11-05T12:00:00Z',
      { ...berlin, locale: 'de-DE' },
      '5. November 2026',
      '05.11.26',
    ],
    [
      'an American phone, a date',
      '2026-11-05T12:00:00Z',
      { ...berlin, locale: 'en-US' },
      'November 5, 2026',
      '11/5/26',
    ],
    // A sender's clock a little ahead: a later day is a date, never "Today".
    ['a later day', '2027-01-03T12:00:00Z', berlin, '3 January', '03/01/2027'],
  ])('%s', (_name, sent, context, separator, row) => {
    expect(dayLabel(at(sent), context)).toBe(separator);
    expect(rowTime(at(sent), context)).toBe(row);
  });

  test('a change of clocks does not move a day: 25 hours apart across it are one day apart', () => {
    // Berlin went from 03:00 to 02:00 on 25 October 2026.
    const context = { now: at('2026-10-26T10:00:00Z'), timeZone: 'Europe/Berlin', locale: 'en-GB' };
    // From 10:00 to 11:00 the next day in Berlin's new time.
    expect(dayLabel(at('2026-10-25T09:00:00Z'), context)).toBe('Yesterday');
    // 23:59 on Saturday in summer time, two calendar days back.
    expect(dayLabel(at('2026-10-24T21:59:00Z'), context)).toBe('Saturday');
    expect(dayLabel(at('2026-10-25T22:59:00Z'), context)).toBe('Yesterday');
    // With summer time over, 23:00Z is midnight in Berlin; the minute before it, above, still
    // belongs to Sunday.
    expect(dayLabel(at('2026-10-25T23:00:00Z'), context)).toBe('Today');
  });

  // The first pair is 23 hours apart on one Berlin day, from 00:30 to 23:30; the second is a
  // single hour apart but has midnight in between.
  test.each([
    ['one Berlin day', '2027-01-01T23:30:00Z', '2027-01-02T22:30:00Z', 'Europe/Berlin', true],
    [
      'across Berlin midnight',
      '2027-01-01T22:30:00Z',
      '2027-01-01T23:30:00Z',
      'Europe/Berlin',
      false,
    ],
    ['the same pair in UTC', '2027-01-01T22:30:00Z', '2027-01-01T23:30:00Z', 'UTC', true],
  ])('same day: %s', (_name, a, b, zone, same) => {
    expect(sameDay(at(a), at(b), zone)).toBe(same);
  });

  test('an engine that ignores the style options still writes a time and a date, not the default', () => {
    // The module remembers whether the engine knows the styles, and earlier tests have already
    // settled that in the shared copy. Only a fresh copy asks again, under the spy.
    jest.isolateModules(() => {
      const real = Intl.DateTimeFormat.prototype.resolvedOptions;
      const spy = jest
        .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
        .mockImplementation(function (this: Intl.DateTimeFormat) {
          // Hiding both fields makes the module's probe for timeStyle fail, which is how it
          // recognises such an engine.
          const { timeStyle: _t, dateStyle: _d, ...rest } = real.call(this);
          return rest;
        });
      try {
        // Loading alone probes nothing: that happens at the first formatted time, so the spy has
        // to last through the calls below.
        const fresh = require('./days') as typeof import('./days');
        // The parts write the hour without its zero, as the style does not: the parts were asked.
        expect(fresh.rowTime(at('2027-01-02T06:00:00Z'), berlin)).toBe('7:00');
        // The leading zero is optional because engines may differ on it; the four-digit year is
        // what sets the parts apart from the short style.
        expect(fresh.rowTime(at('2026-11-05T12:00:00Z'), berlin)).toMatch(/^0?5\/11\/2026$/);
      } finally {
        // Restored even when an expectation fails, or later tests would see the altered formatter.
        spy.mockRestore();
      }
    });
  });
});
