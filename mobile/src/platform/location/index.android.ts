import { PermissionsAndroid } from 'react-native';

import { currentPosition } from './expoPosition';
import type { LocationApi, LocationPermission } from './types';

// The system dialog with the app's own explanation comes from React Native's permission request;
// expo-location then reads the position under the permission granted here.
export const Location: LocationApi = {
  async requestPermission(rationale) {
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
      rationale,
    );
    return answer as LocationPermission;
  },
  getCurrentPosition: currentPosition,
};

export { ProfileLocationRationale, StartupLocationRationale } from './rationale';
export type { Coordinates, LocationApi, LocationPermission, PermissionRationale } from './types';
