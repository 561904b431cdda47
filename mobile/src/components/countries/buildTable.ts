import type { Country as SourceCountry } from 'world-countries';

export interface Country {
  /** Two-letter code, for example "NG". */
  code: string;
  /** English common name. */
  name: string;
  /** Calling codes without the plus sign, the main one first. */
  callingCodes: string[];
}

// Where a country lists many suffixes under a shared calling code (+1 area codes, +7 ranges),
// the suffixes are number ranges inside that code, not calling codes of their own.
const SHARED_ROOTS = new Set(['+1', '+7']);

function callingCodesOf({ idd }: SourceCountry): string[] {
  if (!idd.root) return [];
  const root = idd.root.replace('+', '');
  if (idd.suffixes.length === 0) return [root];
  if (idd.suffixes.length > 1 && SHARED_ROOTS.has(idd.root)) return [root];
  return idd.suffixes.map((suffix) => root + suffix);
}

/** The picker's table from the country data package: countries that can be dialled, by name. */
export function buildCountryTable(source: readonly SourceCountry[]): Country[] {
  return source
    .map((country) => ({
      code: country.cca2,
      name: country.name.common,
      callingCodes: callingCodesOf(country),
    }))
    .filter((country) => country.callingCodes.length > 0)
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
}
