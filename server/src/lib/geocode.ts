import { getNearestCity } from 'offline-geocode-city';

export interface Place {
  city: string;
  country: string;
}

/**
 * The app's names of the countries the dataset names otherwise (by ISO code): the search sends
 * the app's name and the search screen finds the user's own country by it, so the names must agree.
 */
const APP_COUNTRY_NAMES: Record<string, string> = {
  AX: 'Åland Islands',
  AG: 'Antigua and Barbuda',
  BA: 'Bosnia and Herzegovina',
  VG: 'British Virgin Islands',
  BN: 'Brunei',
  CZ: 'Czechia',
  CD: 'DR Congo',
  SZ: 'Eswatini',
  FK: 'Falkland Islands',
  TF: 'French Southern and Antarctic Lands',
  IR: 'Iran',
  IM: 'Isle of Man',
  CI: 'Ivory Coast',
  LA: 'Laos',
  LY: 'Libya',
  MO: 'Macau',
  FM: 'Micronesia',
  MK: 'North Macedonia',
  PS: 'Palestine',
  PN: 'Pitcairn Islands',
  CG: 'Republic of the Congo',
  RE: 'Réunion',
  RU: 'Russia',
  BL: 'Saint Barthélemy',
  KN: 'Saint Kitts and Nevis',
  PM: 'Saint Pierre and Miquelon',
  VC: 'Saint Vincent and the Grenadines',
  ST: 'São Tomé and Príncipe',
  GS: 'South Georgia',
  KR: 'South Korea',
  SJ: 'Svalbard and Jan Mayen',
  SY: 'Syria',
  TT: 'Trinidad and Tobago',
  TR: 'Türkiye',
  TC: 'Turks and Caicos Islands',
  UM: 'United States Minor Outlying Islands',
  VI: 'United States Virgin Islands',
  VA: 'Vatican City',
  WF: 'Wallis and Futuna',
};

/** Nearest known city, offline. Far from any city (open sea) the lookup finds none. */
export function placeOf(latitude: number, longitude: number): Place | null {
  try {
    const found = getNearestCity(latitude, longitude);
    if (!found?.cityName || !found.countryName) return null;
    const country = APP_COUNTRY_NAMES[found.countryIso2] ?? found.countryName;
    return { city: found.cityName, country };
  } catch {
    // The library recurses without end where no city is near.
    return null;
  }
}
