/**
 * How far away a person is, as the phone's locale measures: "3 km away", or miles where the
 * region uses them. The service sends whole kilometres, 0 for under one.
 */

// Regions whose road signs are in miles.
const MILE_REGIONS = new Set(['US', 'GB', 'MM', 'LR']);
const KM_PER_MILE = 1.609344;

/** The region of a BCP 47 tag ("en-US", "my_MM", "zh-Hant-TW"), if it names one. */
function regionOf(locale: string): string | undefined {
  const [, ...rest] = locale.split(/[-_]/);
  return rest.find((part) => /^[A-Za-z]{2}$|^[0-9]{3}$/.test(part))?.toUpperCase();
}

function phoneLocale(): string {
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

export function usesMiles(locale = phoneLocale()): boolean {
  const region = regionOf(locale);
  return region !== undefined && MILE_REGIONS.has(region);
}

export function distanceText(km: number | undefined, locale = phoneLocale()): string | null {
  if (km === undefined || !Number.isFinite(km) || km < 0) return null;
  const miles = usesMiles(locale);
  const unit = miles ? 'mi' : 'km';
  const whole = miles ? Math.round(km / KM_PER_MILE) : Math.round(km);
  return whole < 1 ? `Less than 1 ${unit} away` : `${whole} ${unit} away`;
}
