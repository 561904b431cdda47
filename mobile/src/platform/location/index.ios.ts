import * as ExpoLocation from 'expo-location';

import { currentPosition } from './expoPosition';
import type { LocationApi } from './types';

export const Location: LocationApi = {
  // iOS asks "always" only after "when in use"; the explanation texts live in the app's Info.plist.
  // A request that fails counts as not granted.
  async requestPermission() {
    try {
      const inUse = await ExpoLocation.requestForegroundPermissionsAsync();
      if (!inUse.granted) return 'denied';
      const always = await ExpoLocation.requestBackgroundPermissionsAsync();
      return always.granted ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  },
  getCurrentPosition: currentPosition,
};

export { ProfileLocationRationale, StartupLocationRationale } from './rationale';
export type { Coordinates, LocationApi, LocationPermission, PermissionRationale } from './types';
