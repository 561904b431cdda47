import type { PermissionRationale } from './types';

const common = {
  message: 'Kestrin App needs access to your location.',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

/** The start-up refresh of the position. */
export const StartupLocationRationale: PermissionRationale = {
  title: 'Kestrin App Location Permission',
  ...common,
};

/** The capture during profile setup. */
export const ProfileLocationRationale: PermissionRationale = {
  title: 'Location Permission',
  ...common,
};
