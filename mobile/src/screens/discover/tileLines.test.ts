/*
 * Pins down where tileLines cuts names and places, and that the place stays blank without a
 * longitude.
 */
import type { User } from '@kestrin/contract';
import { tileLines } from './SearchResult';

/**
 * Born on the first of January 31 years back, so the birthday has already passed on any day of the
 * year and the expected age stays 31.
 */
const born = `${new Date().getUTCFullYear() - 31}-01-01T00:00:00.000Z`;
/**
 * The cast allows partial people; given fields override the defaults.
 */
const person = (fields: Partial<User>): User => ({ id: 'p', dob: born, ...fields }) as User;

describe('tileLines', () => {
  it.each([
    ['nine letters whole', { firstName: 'Cassandra' }, 'Cassandra, 31'],
    ['ten letters cut to ten', { firstName: 'Alexandrea' }, 'Alexandrea.., 31'],
  ])('name of %s', (_case, fields, expected) => {
    expect(tileLines(person(fields))[0]).toBe(expected);
  });

  it.each([
    [
      'a city and a country of eight or more cut',
      { city: 'Lagos', country: 'Cameroon', longitude: 3.4, latitude: 6.4 },
      'Lagos, Cameroon..',
    ],
    [
      'a country shorter than eight whole',
      { city: 'Ikeja', country: 'Nigeria', longitude: 3 },
      'Ikeja, Nigeria',
    ],
    ['no longitude: an empty line', { city: 'Ikeja', country: 'Nigeria' }, ''],
  ])('place with %s', (_case, location, expected) => {
    expect(tileLines(person({ firstName: 'Ana', location }))[1]).toBe(expected);
  });
});
