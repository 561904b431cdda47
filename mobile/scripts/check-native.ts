// Builds what can be built of the phone apps without Android Studio or Xcode: prebuilds both native
// projects from the pinned SDK's bare template in a throw-away folder and checks what the config
// plugins wrote, then exports both Hermes bundles so that every native import must resolve.
// Usage: npx tsx mobile/scripts/check-native.ts [--keep]
import plist from '@expo/plist';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { AndroidConfig } from 'expo/config-plugins';

import { ACCENT, PRIMARY, permissionTexts } from '../app.config';
import NOTIFICATION_CHANNEL from '../src/platform/notifications/channel.json';

/**
 * The first `dirname` drops the file name and the second drops scripts/, which leaves mobile/.
 */
const mobileDir = dirname(dirname(fileURLToPath(import.meta.url)));
/**
 * The modules installed at the repository root: the copied app links to them, and the plugin list
 * and the prebuild template are looked up here.
 */
const rootModules = join(mobileDir, '..', 'node_modules');
/**
 * Leaves the work folder on disk and prints its path, to look into the generated projects after a
 * failure.
 */
const keep = process.argv.includes('--keep');

// Settings as a build machine would give them, none of them the defaults, to show they are read.
const APP = {
  name: 'KestrinCheck',
  scheme: 'kestrincheck',
  bundleId: 'app.kestrin.check',
  androidPackage: 'app.kestrin.check',
  firebaseProject: 'kestrin-native-check',
};

// Config plugins that the app does without, and why; every other one must be in the config.
const PLUGINS_NOT_NEEDED: Record<string, string> = {
  '@react-native-community/datetimepicker':
    'only restyles the Android dialog; the app keeps the system look',
};

// Added by template or plugin defaults for features the app does not use.
const UNWANTED_PLIST_KEYS = [
  'NSFaceIDUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSMotionUsageDescription',
];
/**
 * checkAndroid wants these absent from the generated main manifest, as checkIos does with the
 * plist keys above.
 */
const UNWANTED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];

/**
 * Filled by the checks and read once at the end of `main`, so one run reports every mismatch it
 * reached instead of stopping at the first.
 */
const failures: string[] = [];
/**
 * Records and returns, never throws: the code after a failed expectation still runs, so it must
 * not rely on the condition having held.
 */
function expect(ok: boolean, what: string): void {
  if (!ok) failures.push(what);
}

/**
 * The streams stay apart because `warningsOf` judges them differently: stdout is searched for
 * warnings, while any text on stderr counts.
 */
interface Output {
  stdout: string;
  stderr: string;
}

/**
 * Runs a command to its end and throws when it fails, since later steps need what it made. The
 * caller's `env` is spread last, so it wins over both the shell's settings and the fixed ones.
 */
function run(command: string, args: string[], cwd: string, env: Record<string, string>): Output {
  // `maxBuffer` is raised to 64 MiB because Node ends a child whose output outgrows the limit, and
  // prebuild and export can print a lot.
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // A command that could not be launched has null streams and a null status; the streams become
  // empty text here and the null status then counts as a failure.
  const output = { stdout: result.stdout ?? '', stderr: result.stderr ?? '' };
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.status}):\n${output.stdout}${output.stderr}`,
    );
  }
  return output;
}

// Expo prints its warnings as "» platform: ..." lines (a missing plugin is one: "Install X to
// enable ..."), and config and bundler complaints on stderr; any of them fails the check.
function warningsOf({ stdout, stderr }: Output): string[] {
  // Takes a line that opens with the bullet, or one with the word warn or warning anywhere in any
  // case: "Warning: x" is kept, "forewarned" is not.
  const bullets = stdout.split('\n').filter((line) => /^\s*»|\bwarn(ing)?\b/i.test(line));
  // Blank lines are dropped, or the newline that ends the output would itself count as a
  // complaint.
  const complaints = stderr.split('\n').filter((line) => line.trim() !== '');
  return [...bullets, ...complaints];
}

function read(path: string): string {
  return readFileSync(path, 'utf8');
}

/**
 * Writes both Firebase files into `dir` and returns their paths. Their package name and bundle id
 * come from `APP`, so they agree with the ids the prebuild gets through its settings; the platform
 * checks later compare the copies in the native projects with these files.
 */
function placeholderServiceFiles(dir: string): { json: string; plist: string } {
  const json = join(dir, 'google-services.json');
  writeFileSync(
    json,
    JSON.stringify({
      project_info: {
        project_number: '1000000000',
        project_id: APP.firebaseProject,
        storage_bucket: `${APP.firebaseProject}.appspot.com`,
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:1000000000:android:0000000000000000',
            android_client_info: { package_name: APP.androidPackage },
          },
          api_key: [{ current_key: 'placeholder-key' }],
        },
      ],
      configuration_version: '1',
    }),
  );
  // Not called `plist`, which here is the imported module that builds the file.
  const plistPath = join(dir, 'GoogleService-Info.plist');
  writeFileSync(
    plistPath,
    plist.build({
      API_KEY: 'placeholder-key',
      BUNDLE_ID: APP.bundleId,
      GCM_SENDER_ID: '1000000000',
      GOOGLE_APP_ID: '1:1000000000:ios:0000000000000000',
      PROJECT_ID: APP.firebaseProject,
      REVERSED_CLIENT_ID: 'com.googleusercontent.apps.1000000000-placeholder',
    }),
  );
  return { json, plist: plistPath };
}

/**
 * Catches a dependency that was added without its config plugin: prebuild would then leave out the
 * native settings that plugin writes.
 */
function checkPluginList(config: { plugins?: unknown[] }): void {
  // An entry is either a name or a pair of name and options: `['expo-location', {...}]` counts as
  // `expo-location`.
  const listed = new Set(
    (config.plugins ?? []).map((entry) => (Array.isArray(entry) ? entry[0] : entry)),
  );
  const pkg = JSON.parse(read(join(mobileDir, 'package.json'))) as {
    dependencies: Record<string, string>;
  };
  for (const name of Object.keys(pkg.dependencies)) {
    // A package is taken to have a config plugin when it ships app.plugin.js at its root; one
    // without it has nothing to list.
    if (!existsSync(join(rootModules, name, 'app.plugin.js'))) continue;
    expect(
      listed.has(name) || name in PLUGINS_NOT_NEEDED,
      `${name} has a config plugin that app.config.ts does not list`,
    );
  }
}

/**
 * Compares the generated Xcode project with the settings in `APP` and the texts of app.config.ts.
 * The files it reads without an `existsSync` must be there: a missing one throws and ends the run
 * instead of adding a failure.
 */
async function checkIos(ios: string, serviceFile: string): Promise<void> {
  const project = join(ios, APP.name);
  const info = plist.parse(read(join(project, 'Info.plist'))) as Record<string, unknown>;
  // The wanted texts are imported from the config, so rewording one there needs no change here; a
  // new permission does need a row.
  const texts: [string, string][] = [
    ['NSLocationWhenInUseUsageDescription', permissionTexts.locationWhenInUse],
    ['NSLocationAlwaysAndWhenInUseUsageDescription', permissionTexts.locationAlways],
    ['NSLocationAlwaysUsageDescription', permissionTexts.locationAlways],
    ['NSCameraUsageDescription', permissionTexts.camera],
    ['NSPhotoLibraryUsageDescription', permissionTexts.photoLibrary],
  ];
  for (const [key, text] of texts) {
    expect(info[key] === text, `Info.plist ${key} is ${JSON.stringify(info[key])}, not our text`);
  }
  for (const key of UNWANTED_PLIST_KEYS) {
    expect(!(key in info), `Info.plist asks for ${key}, which the app never uses`);
  }
  // Finds default texts under keys that the list above does not know, such as one brought in by a
  // newly added plugin.
  for (const [key, value] of Object.entries(info)) {
    expect(
      !(typeof value === 'string' && value.startsWith('Allow $(PRODUCT_NAME)')),
      `Info.plist ${key} keeps a plugin's default text`,
    );
  }
  expect(info.CFBundleDisplayName === APP.name, 'Info.plist does not carry the app name setting');
  // Each URL type carries its own list of schemes, and the app's may stand in any of them, so the
  // lists are flattened before the search.
  const schemes = ((info.CFBundleURLTypes ?? []) as { CFBundleURLSchemes: string[] }[]).flatMap(
    (type) => type.CFBundleURLSchemes,
  );
  expect(schemes.includes(APP.scheme), 'Info.plist lacks the scheme setting');
  expect(
    ((info.UIBackgroundModes ?? []) as string[]).includes('remote-notification'),
    'Info.plist lacks the remote-notification background mode for data pushes',
  );

  const entitlements = plist.parse(read(join(project, `${APP.name}.entitlements`)));
  expect('aps-environment' in entitlements, 'the entitlements lack aps-environment (push)');

  // Comparing the contents shows that the file named by the setting was copied, not merely some
  // file of that name. `existsSync` goes first so that a missing copy is recorded rather than
  // thrown.
  const copied = join(project, 'GoogleService-Info.plist');
  expect(
    existsSync(copied) && read(copied) === read(serviceFile),
    'GoogleService-Info.plist from the setting is not in the iOS project',
  );
  // Lying in the folder is not enough: Xcode bundles only what the project file refers to, so the
  // plist must be named there too.
  const pbxproj = read(join(ios, `${APP.name}.xcodeproj`, 'project.pbxproj'));
  expect(
    pbxproj.includes('GoogleService-Info.plist'),
    'the Xcode project does not bundle GoogleService-Info.plist',
  );
  expect(
    pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${APP.bundleId}";`),
    'the Xcode project lacks the bundle id setting',
  );
  expect(
    /FirebaseApp\.configure\(\)/.test(read(join(project, 'AppDelegate.swift'))),
    'AppDelegate.swift does not start Firebase',
  );
  // Expo's Podfile reads this file, so the `useFrameworks` option of expo-build-properties has to
  // arrive here to take effect.
  const podProps = JSON.parse(read(join(ios, 'Podfile.properties.json'))) as Record<string, string>;
  expect(
    podProps['ios.useFrameworks'] === 'dynamic',
    'Podfile.properties.json does not link frameworks dynamically (Firebase needs it)',
  );
  // The folder alone proves little, as an icon set can exist without images; at least one PNG must
  // be in it.
  expect(
    existsSync(join(project, 'Images.xcassets', 'AppIcon.appiconset')) &&
      readdirSync(join(project, 'Images.xcassets', 'AppIcon.appiconset')).some((f) =>
        f.endsWith('.png'),
      ),
    'the iOS project has no app icon',
  );
}

/**
 * The Android counterpart of `checkIos`: it follows the settings into the manifest, the resources
 * and the Gradle files.
 */
async function checkAndroid(android: string, serviceFile: string): Promise<void> {
  const app = join(android, 'app');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(app, 'src', 'main', 'AndroidManifest.xml'),
  );
  // The parser keeps an element's XML attributes under `$`; a manifest with no permissions at all
  // gives an empty set, and each wanted one is then reported.
  const permissions = new Set(
    (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$['android:name']),
  );
  for (const permission of [
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.CAMERA',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.INTERNET',
  ]) {
    expect(permissions.has(permission), `AndroidManifest.xml lacks ${permission}`);
  }
  for (const permission of UNWANTED_PERMISSIONS) {
    expect(
      !permissions.has(permission),
      `AndroidManifest.xml asks for ${permission}, which the app never uses`,
    );
  }
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const meta = new Map(
    (application['meta-data'] ?? []).map((item) => [
      item.$['android:name'],
      item.$['android:value'] ?? item.$['android:resource'],
    ]),
  );
  const wanted: [string, string][] = [
    ['com.google.firebase.messaging.default_notification_channel_id', NOTIFICATION_CHANNEL.id],
    ['com.google.firebase.messaging.default_notification_icon', '@drawable/notification_icon'],
    ['com.google.firebase.messaging.default_notification_color', '@color/notification_icon_color'],
    ['expo.modules.notifications.default_notification_icon', '@drawable/notification_icon'],
  ];
  for (const [name, value] of wanted) {
    expect(meta.get(name) === value, `AndroidManifest.xml meta-data ${name} is ${meta.get(name)}`);
  }
  const res = join(app, 'src', 'main', 'res');
  // The manifest only refers to the notification colour by name, so its real value is checked here
  // against the config's `ACCENT`.
  const colours = read(join(res, 'values', 'colors.xml'));
  expect(
    colours.includes(`<color name="notification_icon_color">${ACCENT}</color>`),
    'colors.xml lacks the notification colour',
  );
  expect(
    colours.includes(`<color name="splashscreen_background">${PRIMARY}</color>`),
    'colors.xml lacks the splash background',
  );
  expect(existsSync(join(res, 'drawable-xxhdpi', 'notification_icon.png')), 'no notification icon');
  // Either image format will do; what matters is that the foreground was generated for this
  // density.
  expect(
    existsSync(join(res, 'mipmap-xxhdpi', 'ic_launcher_foreground.webp')) ||
      existsSync(join(res, 'mipmap-xxhdpi', 'ic_launcher_foreground.png')),
    'no adaptive icon foreground',
  );
  // The angle brackets tie the match to an element's whole text, so a longer name that merely
  // contains this one does not pass.
  expect(
    read(join(res, 'values', 'strings.xml')).includes(`>${APP.name}<`),
    'strings.xml lacks the app name setting',
  );

  // The Google services plugin takes two entries: this file applies it, and the outer build.gradle
  // puts it on the class path. One without the other breaks the Gradle build.
  const appGradle = read(join(app, 'build.gradle'));
  expect(
    appGradle.includes(`applicationId '${APP.androidPackage}'`),
    'app/build.gradle lacks the package setting',
  );
  expect(
    appGradle.includes("apply plugin: 'com.google.gms.google-services'"),
    'app/build.gradle does not apply the Google services plugin',
  );
  expect(
    read(join(android, 'build.gradle')).includes('com.google.gms:google-services'),
    'build.gradle lacks the Google services class path',
  );
  const copied = join(app, 'google-services.json');
  expect(
    existsSync(copied) && read(copied) === read(serviceFile),
    'google-services.json from the setting is not in the Android project',
  );
  expect(/hermesEnabled=true/.test(read(join(android, 'gradle.properties'))), 'Hermes is off');
}

/** A prebuild without the Firebase files stops at once, says where they go, and writes nothing. */
function checkWithoutFirebaseFiles(
  project: string,
  args: string[],
  env: Record<string, string>,
): void {
  // Spawned directly and not through `run`, which would throw on the very failure wanted here.
  const result = spawnSync('npx', args, {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    encoding: 'utf8',
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  // Any breakdown gives a status other than 0, so this alone proves little; the names looked for
  // below show that it was the config's own check that stopped the prebuild.
  expect(result.status !== 0, 'a prebuild without the Firebase files went ahead');
  for (const named of [
    'mobile/firebase/',
    'KESTRIN_GOOGLE_SERVICES_JSON',
    'KESTRIN_GOOGLE_SERVICE_INFO_PLIST',
  ]) {
    expect(output.includes(named), `a prebuild without the Firebase files does not name ${named}`);
  }
  for (const platform of ['android', 'ios']) {
    const written = join(project, platform);
    expect(!existsSync(written), `a prebuild without the Firebase files wrote ${platform}/`);
    // Clears what a wrongly continued prebuild left, so that the real prebuild after this starts
    // from a clean project either way.
    rmSync(written, { recursive: true, force: true });
  }
}

/**
 * Takes the export's output as well as its folder: a bundle can be written and still come with
 * complaints, which count as failures too.
 */
function checkBundles(output: Output, dist: string): void {
  const bundles = ['android', 'ios'].map((platform) => {
    const dir = join(dist, '_expo', 'static', 'js', platform);
    // A missing folder becomes an empty list, so a platform that was not exported is reported
    // below instead of throwing.
    const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
    return { platform, files: files.map((f) => join(dir, f)) };
  });
  for (const { platform, files } of bundles) {
    expect(files.length > 0, `no Hermes bundle for ${platform}`);
    for (const file of files) {
      // Hermes bytecode opens with its magic number, c6 1f bc 03 c1 03 19 1f.
      const head = readFileSync(file).subarray(0, 8).toString('hex');
      expect(head === 'c61fbc03c103191f', `${relative(dist, file)} is not Hermes bytecode`);
    }
  }
  for (const line of warningsOf(output)) failures.push(`export: ${line.trim()}`);
}

async function main(): Promise<void> {
  const started = Date.now();
  // Holds everything the check makes, from the app's copy to the bundles, so that one removal at
  // the end clears it all.
  const work = mkdtempSync(join(tmpdir(), 'kestrin-native-'));
  try {
    // A copy of the app beside the installed modules: prebuild writes android/ and ios/ there.
    const project = join(work, 'app');
    // The filter sees each full path, and a folder it refuses is skipped with all its contents. It
    // matches these names at any depth, so a source folder called `ios` or `dist` would be left
    // out of the copy as well.
    cpSync(mobileDir, project, {
      recursive: true,
      // The check gives its own Firebase files, never a developer's.
      filter: (src) => !/\/(node_modules|dist|\.expo|android|ios|firebase)$/.test(src),
    });
    // The temp folder has no modules above it, so the copy needs this link for npx and the config
    // to find Expo. Removing the work folder later deletes the link, not the modules behind it.
    symlinkSync(rootModules, join(project, 'node_modules'));
    // These lie beside the copied app, not in it, and are handed over as absolute paths, which the
    // config accepts as they are.
    const files = placeholderServiceFiles(work);
    const env = {
      KESTRIN_APP_NAME: APP.name,
      KESTRIN_APP_SCHEME: APP.scheme,
      KESTRIN_IOS_BUNDLE_ID: APP.bundleId,
      KESTRIN_ANDROID_PACKAGE: APP.androidPackage,
      KESTRIN_GOOGLE_SERVICES_JSON: files.json,
      KESTRIN_GOOGLE_SERVICE_INFO_PLIST: files.plist,
    };

    // Stdout must be nothing but the JSON, or the parse throws. The result is the evaluated
    // config, so `checkPluginList` sees the plugins after app.config.ts has had its say.
    const config = JSON.parse(run('npx', ['expo', 'config', '--json'], project, env).stdout) as {
      plugins?: unknown[];
    };
    checkPluginList(config);

    // Without a template prebuild takes the newest SDK's; the pinned one comes from node_modules.
    const packed = run(
      'npm',
      ['pack', join(rootModules, 'expo-template-bare-minimum'), '--pack-destination', work],
      work,
      {},
    );
    // npm prints the packed file's name last, possibly after other lines. Without the `trim`, the
    // closing newline would make the last piece empty.
    const template = join(work, packed.stdout.trim().split('\n').pop() ?? '');
    const prebuildArgs = ['expo', 'prebuild', '--no-install', '--platform', 'all'];
    // Has to come before the real prebuild, because it expects that neither android/ nor ios/
    // exists. The copy carries no firebase/ folder, so the config's default paths lead to no file.
    checkWithoutFirebaseFiles(project, [...prebuildArgs, '--template', template], {
      ...env,
      // Unset, whatever the developer's shell has: the app's own folder has none either.
      KESTRIN_GOOGLE_SERVICES_JSON: '',
      KESTRIN_GOOGLE_SERVICE_INFO_PLIST: '',
    });
    // Same arguments as the refused attempt, now with both files in place; `--no-install` leaves
    // out the package and pod installs, as the checks read only generated files.
    const prebuild = run('npx', [...prebuildArgs, '--template', template], project, env);
    for (const line of warningsOf(prebuild)) failures.push(`prebuild: ${line.trim()}`);
    await checkIos(join(project, 'ios'), files.plist);
    await checkAndroid(join(project, 'android'), files.json);
    console.log(`prebuild checked (${((Date.now() - started) / 1000).toFixed(1)} s)`);

    // Exported from the app itself: Metro resolves every import against the real modules.
    const dist = join(work, 'dist');
    // Runs in the real app folder, but `--output-dir` sends the bundles to the work folder, so the
    // app's own dist/ is not replaced.
    const exported = run(
      'npx',
      ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', dist],
      mobileDir,
      env,
    );
    checkBundles(exported, dist);
  } finally {
    // In `finally`, so the folder also goes, or is named under `--keep`, when a command throws
    // halfway.
    if (keep) console.log(`kept ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
  // Reached only if no step threw, and placed after the `finally` because `process.exit` inside
  // the `try` would end the process before the clean-up.
  if (failures.length > 0) {
    console.error(`native check failed:\n${failures.map((f) => `  - ${f}`).join('\n')}`);
    process.exit(1);
  }
  console.log(`native builds checked in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// Prints the message without a stack: for a failed command it already holds the command line, the
// status and the whole output.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
