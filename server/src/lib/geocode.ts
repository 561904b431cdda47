import { getNearestCity } from 'offline-geocode-city';

export interface Place {
  city: string;
  country: string;
}

/** Nearest known city, offline. Far from any city (open sea) the lookup finds none. */
export function placeOf(latitude: number, longitude: number): Place | null {
  try {
    const found = getNearestCity(latitude, longitude);
    if (!found?.cityName || !found.countryName) return null;
    return { city: found.cityName, country: found.countryName };
  } catch {
    // The library recurses without end where no city is near.
    return null;
  }
}
