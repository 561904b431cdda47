import { Location, ProfileLocationRationale, type Coordinates } from '../../platform/location';

export type LocationCapture =
  | { kind: 'coordinates'; coordinates: Coordinates }
  /** No permission, or no position. */
  | { kind: 'refused' }
  /** Asking for the permission itself failed. */
  | { kind: 'failed' };

/** One reading of the phone's position for the profile, asked anew at every call. */
export async function captureLocation(): Promise<LocationCapture> {
  let answer;
  try {
    answer = await Location.requestPermission(ProfileLocationRationale);
  } catch {
    return { kind: 'failed' };
  }
  if (answer !== 'granted') return { kind: 'refused' };
  try {
    const { latitude, longitude } = await Location.getCurrentPosition();
    return { kind: 'coordinates', coordinates: { latitude, longitude } };
  } catch {
    return { kind: 'refused' };
  }
}
