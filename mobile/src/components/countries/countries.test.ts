/*
 * Checks the stored country table against the data package it is built from, then the search and
 * letter filters against that real table. Expected names are therefore actual entries, and a data
 * update can change them.
 */
import countries from 'world-countries';
import { buildCountryTable, type Country } from './buildTable';
import { COUNTRY_TABLE } from './countryTable';
import { alphabetOf, filterCountries } from './filter';

describe('country table', () => {
  // Fails when the package is updated but the stored table is not written again.
  test('is what the installed data package gives (regenerate with writeTable.ts)', () => {
    expect(COUNTRY_TABLE).toEqual(buildCountryTable(countries));
  });

  // The 1 and 7 rows check that shared roots stay bare instead of gaining an area suffix.
  test.each([
    ['NG', 'Nigeria', '234'],
    ['US', 'United States', '1'],
    ['CA', 'Canada', '1'],
    ['RU', 'Russia', '7'],
    ['GB', 'United Kingdom', '44'],
    ['ZA', 'South Africa', '27'],
  ])('%s is %s with the main calling code %s', (code, name, callingCode) => {
    // A missing code gives undefined, so the expectations below fail with a clear message instead
    // of throwing.
    const country = COUNTRY_TABLE.find((entry) => entry.code === code);
    expect(country?.name).toBe(name);
    expect(country?.callingCodes[0]).toBe(callingCode);
  });

  // AQ has no calling code, so buildCountryTable drops it.
  test('leaves out places nobody can dial', () => {
    expect(COUNTRY_TABLE.find((entry) => entry.code === 'AQ')).toBeUndefined();
  });
});

describe('country filters', () => {
  const names = (list: Country[]) => list.map((country) => country.name);

  // Accents are folded for letters too, so 'land' under A finds Åland Islands, while names such as
  // Finland fail the letter check.
  test.each([
    ['part of a name, any case', { query: 'niger', letter: null }, ['Niger', 'Nigeria']],
    ['a name without its accents', { query: 'reunion', letter: null }, ['Réunion']],
    ['a calling code with a plus', { query: '+234', letter: null }, ['Nigeria']],
    ['a letter', { query: '', letter: 'Z' }, ['Zambia', 'Zimbabwe']],
    ['a letter and a query together', { query: 'land', letter: 'A' }, ['Åland Islands']],
    ['nothing matches', { query: 'atlantis', letter: null }, []],
  ])('%s', (_name, filter, expected) => {
    expect(names(filterCountries(COUNTRY_TABLE, filter))).toEqual(expected);
  });

  // The query is two spaces, which are trimmed to nothing and so match every country.
  test('no filter lists every country', () => {
    expect(filterCountries(COUNTRY_TABLE, { query: '  ', letter: null })).toEqual(COUNTRY_TABLE);
  });

  test('the alphabet holds only letters that start a name, with Åland under A', () => {
    const alphabet = alphabetOf(COUNTRY_TABLE);
    expect(alphabet[0]).toBe('A');
    expect(alphabet).not.toContain('X');
    // The copy matters: sort works in place, so sorting alphabet itself would make this check pass
    // in any order.
    expect(alphabet).toEqual([...alphabet].sort());
  });
});
