require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The phone's keychain cannot run here: one in-memory stand-in keeps the token for the session store.
jest.mock('expo-secure-store', () => require('./test/support/secureStoreFake'));
// Firebase Cloud Messaging needs the phone's native module; tests drive this stand-in instead.
jest.mock('@react-native-firebase/messaging', () => require('./test/fakes/firebaseMessaging'));
// The camera and the gallery need the phone; tests queue the picker's answers instead.
jest.mock('react-native-image-crop-picker', () => require('./test/fakes/imageCropPicker'));
// The Android date and time dialogs are native modules looked up on import; the system dialog is
// out of reach here, so each answers as if the user closed it.
for (const spec of [
  'NativeModuleDatePicker',
  'NativeModuleTimePicker',
  'NativeModuleMaterialDatePicker',
  'NativeModuleMaterialTimePicker',
]) {
  jest.mock(`@react-native-community/datetimepicker/src/specs/${spec}`, () => ({
    __esModule: true,
    default: { open: async () => ({ action: 'dismissedAction' }), dismiss: async () => true },
  }));
}
// The system tray needs the phone; tests read what was posted from this stand-in.
jest.mock('expo-notifications', () => require('./test/fakes/expoNotifications'));
// expo-crypto's native module is absent here and its stand-in gives no UUIDs; Node's strong
// source gives the same kind.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => require('node:crypto').randomUUID(),
}));
