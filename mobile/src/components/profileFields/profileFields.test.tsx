/*
 * Checks the age helpers, the display form of a date of birth and the three field controls. The
 * controls are rendered, then found by test id or text. For gender and country the tests look at
 * the calls the owner gets as well as at the screen, since both controls report a starting value
 * without a press. The country test goes through the picker too: it opens the list, types a search
 * and presses a row.
 */
import { ageOf, bornBy } from '@kestrin/contract';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { loadIconFontsBeforeAll } from '../../../test/support/testFonts';
import { CountrySelect, DEFAULT_COUNTRY, type CountryRecord } from './CountrySelect';
import { DateOfBirthField, formatDob, latestDob } from './DateOfBirthField';
import { GenderSelect } from './GenderSelect';

loadIconFontsBeforeAll();

describe('ages', () => {
  // A fixed moment, so the expected ages do not change with the day the tests run.
  const now = new Date('2026-03-21T10:00:00Z');
  test.each([
    ['born on this day 18 years ago', '2008-03-21T00:00:00.000Z', 18],
    ['birthday tomorrow', '2008-03-22T00:00:00.000Z', 17],
    ['birthday yesterday', '1990-03-20', 36],
    ['born on 29 February, in a year without one', '2004-02-29', 22],
    ['unreadable', 'soon', null],
  ])('%s', (_name, dob, age) => {
    expect(ageOf(dob, now)).toBe(age);
  });

  // The dates are built from local parts because `latestDob` reads the phone's calendar; months
  // count from zero, so 2 is March. Eighteen years before 29 February 2028 falls in 2010, which
  // has no such day, so the 28th is expected.
  test.each([
    ['an ordinary day', new Date(2026, 2, 21, 9), '2008-03-21'],
    ['29 February to a year without one', new Date(2028, 1, 29, 9), '2010-02-28'],
  ])('the dialog offers %s back to the same day 18 years before', (_name, today, latest) => {
    expect(latestDob(today)).toBe(latest);
  });

  // Ties the two helpers together at the boundary: the day `bornBy` gives for 18 must count as 18
  // in `ageOf`, not 17.
  test('someone born on the last day offered is old enough for the service', () => {
    const today = new Date('2026-03-21T10:00:00Z');
    expect(bornBy(18, today)).toBe('2008-03-21');
    expect(ageOf(`${bornBy(18, today)}T00:00:00.000Z`, today)).toBe(18);
  });
});

// 11, 12 and 13 take "th" although they end in 1, 2 and 3, while 21, 22, 23 and 31 follow their
// last digit.
test.each([
  ['2000-03-01', '1st Mar, 2000'],
  ['2000-01-02', '2nd Jan, 2000'],
  ['2000-02-03', '3rd Feb, 2000'],
  ['2000-04-04', '4th Apr, 2000'],
  ['2000-05-11', '11th May, 2000'],
  ['2000-06-12', '12th Jun, 2000'],
  ['2000-07-13', '13th Jul, 2000'],
  ['2000-08-21', '21st Aug, 2000'],
  ['2000-09-22', '22nd Sep, 2000'],
  ['2000-10-23', '23rd Oct, 2000'],
  ['1999-12-31', '31st Dec, 1999'],
])('%s shows as %s', (day, shown) => {
  expect(formatDob(day)).toBe(shown);
});

describe('GenderSelect', () => {
  test('reports its start at once and keeps a choice tapped again', () => {
    const selected = jest.fn();
    render(<GenderSelect selected={selected} />);
    // `render` runs the mount effect before it returns, so this call is there without any press.
    expect(selected.mock.calls).toEqual([['male']]);
    fireEvent.press(screen.getByTestId('gender-male'));
    fireEvent.press(screen.getByTestId('gender-female'));
    fireEvent.press(screen.getByTestId('gender-female'));
    // The first 'male' comes from mounting and the second from pressing the option already on. The
    // repeated 'female' shows that a second press is reported but does not clear the choice.
    expect(selected.mock.calls).toEqual([['male'], ['male'], ['female'], ['female']]);
    expect(screen.getByTestId('gender-female')).toBeChecked();
    expect(screen.getByTestId('gender-male')).not.toBeChecked();
  });

  test('starts on the default given', () => {
    const selected = jest.fn();
    render(<GenderSelect defaultGender="female" selected={selected} />);
    expect(selected.mock.calls).toEqual([['female']]);
  });
});

describe('CountrySelect', () => {
  const ghana: CountryRecord = { name: 'Ghana', cca2: 'GH', callingCode: ['233'] };

  test('shows Nigeria, then a default given later, then a country chosen in the list', () => {
    const selectedCountry = jest.fn();
    const { rerender } = render(<CountrySelect selectedCountry={selectedCountry} />);
    expect(selectedCountry.mock.calls).toEqual([[DEFAULT_COUNTRY]]);

    // The default arrives after mounting: its code goes from undefined to "GH", which is what
    // makes the control show and report it.
    rerender(<CountrySelect defaultCountry={ghana} selectedCountry={selectedCountry} />);
    // A new object for the same country is no new default.
    rerender(<CountrySelect defaultCountry={{ ...ghana }} selectedCountry={selectedCountry} />);
    expect(selectedCountry.mock.calls).toEqual([[DEFAULT_COUNTRY], [ghana]]);
    expect(screen.getByText('Ghana')).toBeTruthy();

    fireEvent.press(screen.getByTestId('country-select'));
    // Typed in lower case, yet it finds "Kenya", because the filter folds both the query and the
    // names.
    fireEvent.changeText(screen.getByTestId('country-picker-search'), 'kenya');
    fireEvent.press(screen.getByTestId('country-KE'));
    // A partial match, because a record made from the list also carries a `flag`.
    expect(selectedCountry).toHaveBeenLastCalledWith(
      expect.objectContaining({ name: 'Kenya', cca2: 'KE', callingCode: ['254'] }),
    );
    expect(screen.getByText('Kenya')).toBeTruthy();
  });
});

describe('DateOfBirthField', () => {
  test('shows a stored date of birth in its display form', () => {
    // Only the first ten characters of the stored text are read, so the day shown does not shift
    // with the time zone of the machine.
    render(<DateOfBirthField defaultDob="1990-03-21T00:00:00.000Z" receiveDate={jest.fn()} />);
    expect(screen.getByTestId('dob-value')).toHaveTextContent('21st Mar, 1990');
  });

  test('starts empty without a default', () => {
    render(<DateOfBirthField receiveDate={jest.fn()} />);
    expect(screen.getByTestId('dob-value')).toHaveTextContent('');
  });
});
