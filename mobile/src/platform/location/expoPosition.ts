import * as ExpoLocation from 'expo-location';

import { POSITION_MAX_AGE_MS, POSITION_TIMEOUT_MS, type Coordinates } from './types';

/**
 * expo-location has no time-out or maximum age on its current-position request: a recent enough
 * cached reading is taken first, and a fresh one is given up after the time-out.
 */
export async function currentPosition(): Promise<Coordinates> {
  const cached = await ExpoLocation.getLastKnownPositionAsync({
    maxAge: POSITION_MAX_AGE_MS,
  }).catch(() => null);
  if (cached) return { latitude: cached.coords.latitude, longitude: cached.coords.longitude };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('No position within the time-out')),
      POSITION_TIMEOUT_MS,
    );
  });
  try {
    const fresh = await Promise.race([
      ExpoLocation.getCurrentPositionAsync({ accuracy: ExpoLocation.Accuracy.High }),
      timeout,
    ]);
    return { latitude: fresh.coords.latitude, longitude: fresh.coords.longitude };
  } finally {
    clearTimeout(timer);
  }
}
