/*
 * Reads the position from the browser's Geolocation API, turning its callbacks into a promise. The
 * permission step looks up the state without asking the user, so a position request can still be
 * refused after it has answered 'granted'.
 */
import {
  POSITION_MAX_AGE_MS,
  POSITION_TIMEOUT_MS,
  type LocationApi,
  type LocationPermission,
} from './types';

// Browsers ask on the first position request; only an answer already given as "no" is known here.
async function permissionState(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    // A state of 'prompt' passes as granted, and so does a browser without the Permissions API:
    // the position request then brings the real answer.
    return status?.state === 'denied' ? 'denied' : 'granted';
  } catch {
    return 'granted';
  }
}

export const Location: LocationApi = {
  requestPermission: permissionState,
  getCurrentPosition: () =>
    new Promise((resolve, reject) => {
      // The typeof test covers a runtime with no navigator global, which gets this message instead
      // of a ReferenceError.
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('This browser has no geolocation'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(error.message || `Geolocation error ${error.code}`)),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
      );
    }),
};

export { ProfileLocationRationale, StartupLocationRationale } from './rationale';
export type { Coordinates, LocationApi, LocationPermission, PermissionRationale } from './types';
