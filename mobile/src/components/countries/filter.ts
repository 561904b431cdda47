import type { Country } from './buildTable';

/** Lower case without accents, so "reunion" finds "Réunion" and "A" holds "Åland Islands". */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

export function initialOf(country: Country): string {
  return foldText(country.name).charAt(0).toUpperCase();
}

/** The letters that start at least one country name, in order. */
export function alphabetOf(countries: readonly Country[]): string[] {
  return [...new Set(countries.map(initialOf))].sort();
}

export interface CountryFilter {
  /** Typed text: part of the name, or the start of a calling code (with or without "+"). */
  query: string;
  /** A capital letter, or null for every letter. */
  letter: string | null;
}

export function filterCountries(countries: readonly Country[], filter: CountryFilter): Country[] {
  const query = foldText(filter.query.trim());
  const digits = query.replace(/^\+/, '');
  const byCode = /^\d+$/.test(digits);
  return countries.filter((country) => {
    if (filter.letter && initialOf(country) !== filter.letter) return false;
    if (query === '') return true;
    if (byCode) return country.callingCodes.some((code) => code.startsWith(digits));
    return foldText(country.name).includes(query);
  });
}
