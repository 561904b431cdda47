import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

// JSON, because the config loader reads no TypeScript beyond this file.
import NOTIFICATION_CHANNEL from './src/platform/notifications/channel.json';

// Settings of a phone build, read when the config is evaluated (prebuild, export, a cloud build).
const setting = (name: string, fallback: string): string => process.env[name] || fallback;

const name = setting('KESTRIN_APP_NAME', 'KestrinX');
const slug = setting('KESTRIN_APP_SLUG', 'kestrin');
const scheme = setting('KESTRIN_APP_SCHEME', 'kestrin');
const bundleIdentifier = setting('KESTRIN_IOS_BUNDLE_ID', 'app.kestrin');
const androidPackage = setting('KESTRIN_ANDROID_PACKAGE', 'app.kestrin');
// Each Firebase project issues its own pair; they stay out of the repository.
const googleServicesJson = setting(
  'KESTRIN_GOOGLE_SERVICES_JSON',
  './firebase/google-services.json',
);
const googleServiceInfoPlist = setting(
  'KESTRIN_GOOGLE_SERVICE_INFO_PLIST',
  './firebase/GoogleService-Info.plist',
);

// Named only once the file is there: the web build needs none, and prebuild stops before it
// writes anything when one is missing (below).
const ifPresent = (path: string): string | undefined =>
  existsSync(resolve(__dirname, path)) ? path : undefined;

type Platform = 'android' | 'ios';

/**
 * The phones whose native projects this evaluation of the config is for: `expo prebuild` and its
 * `--platform`, or `expo run:android` and `run:ios`, which prebuild first. None for anything else.
 */
function prebuilding(argv: readonly string[]): Platform[] {
  const run = argv.find((arg) => arg === 'run:android' || arg === 'run:ios');
  if (run) return [run.slice(4) as Platform];
  if (!argv.includes('prebuild')) return [];
  const platforms = argv.flatMap((arg, n) => {
    if (arg === '--platform' || arg === '-p') return [argv[n + 1] ?? ''];
    return arg.startsWith('--platform=') ? [arg.slice('--platform='.length)] : [];
  });
  if (platforms.length === 0 || platforms.includes('all')) return ['android', 'ios'];
  return (['android', 'ios'] as const).filter((platform) => platforms.includes(platform));
}

/**
 * Stops a prebuild that lacks a Firebase file before it writes anything. Left to itself, Expo
 * writes half of android/ and ios/ and then asks for a field in app.json, which is not where
 * these are set.
 */
export function checkFirebaseFiles(
  argv: readonly string[] = process.argv,
  env: Record<string, string | undefined> = process.env,
): void {
  const files: Record<Platform, [string, string]> = {
    android: [
      'KESTRIN_GOOGLE_SERVICES_JSON',
      env.KESTRIN_GOOGLE_SERVICES_JSON || './firebase/google-services.json',
    ],
    ios: [
      'KESTRIN_GOOGLE_SERVICE_INFO_PLIST',
      env.KESTRIN_GOOGLE_SERVICE_INFO_PLIST || './firebase/GoogleService-Info.plist',
    ],
  };
  const missing = prebuilding(argv)
    .map((platform) => files[platform])
    .filter(([, file]) => !existsSync(resolve(__dirname, file)));
  if (missing.length === 0) return;
  const named = missing.map(([name, file]) => `${file} (${name})`).join(' and ');
  throw new Error(
    `Cannot prebuild: no Firebase file at ${named}. Put google-services.json and ` +
      "GoogleService-Info.plist from the Firebase project's settings in mobile/firebase/, or set " +
      'KESTRIN_GOOGLE_SERVICES_JSON and KESTRIN_GOOGLE_SERVICE_INFO_PLIST to where they are. ' +
      'Nothing was written.',
  );
}

export const PRIMARY = '#0F1935';
export const ACCENT = '#009591';

export const permissionTexts = {
  locationWhenInUse: 'Kestrin App uses your location to show you the people near you.',
  locationAlways:
    'Kestrin App keeps your position up to date so that the people it shows you stay near you.',
  camera: 'Kestrin App uses the camera for the photos of your profile.',
  photoLibrary: 'Kestrin App lets you choose photos for your profile from your library.',
} as const;

const withSettings = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name,
  slug,
  scheme,
  icon: './src/assets/app/icon.png',
  ios: {
    ...config.ios,
    bundleIdentifier,
    googleServicesFile: ifPresent(googleServiceInfoPlist),
    infoPlist: {
      ...config.ios?.infoPlist,
      // The photo picker has no config plugin of its own.
      NSCameraUsageDescription: permissionTexts.camera,
      NSPhotoLibraryUsageDescription: permissionTexts.photoLibrary,
    },
  },
  android: {
    ...config.android,
    package: androidPackage,
    googleServicesFile: ifPresent(googleServicesJson),
    adaptiveIcon: {
      foregroundImage: './src/assets/app/adaptive_icon.png',
      backgroundColor: PRIMARY,
    },
    // The picker's camera needs it granted; notifications on Android 13 and later need the second.
    permissions: ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
  },
  plugins: [
    'expo-sqlite',
    // The token is kept without biometrics, so no Face ID text.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-font',
    'expo-system-ui',
    // Light on the dark start screen until the first screen sets its own.
    ['expo-status-bar', { style: 'light' }],
    [
      'expo-splash-screen',
      { image: './src/assets/app/splash.png', imageWidth: 100, backgroundColor: PRIMARY },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission: permissionTexts.locationWhenInUse,
        // The profile asks for "always"; iOS only offers it after "when in use".
        locationAlwaysAndWhenInUsePermission: permissionTexts.locationAlways,
        locationAlwaysPermission: permissionTexts.locationAlways,
        motionUsagePermission: false,
      },
    ],
    [
      'expo-notifications',
      {
        icon: './src/assets/app/notification_icon.png',
        color: ACCENT,
        defaultChannel: NOTIFICATION_CHANNEL.id,
        // Push messages carry data only; iOS wakes the app for them in the background with this.
        enableBackgroundRemoteNotifications: true,
      },
    ],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    [
      'expo-build-properties',
      // Firebase's Apple SDK comes through Swift Package Manager, which React Native Firebase
      // links only into dynamic frameworks.
      { ios: { useFrameworks: 'dynamic' } },
    ],
  ],
});

export default ({ config }: ConfigContext): ExpoConfig => {
  checkFirebaseFiles();
  return withSettings(config);
};
