/*
 * Runs `checkFirebaseFiles` on made-up Expo command lines and a made-up environment, so no build
 * is started. One table holds commands that must be refused for a missing file, the other commands
 * that must pass. Both share a temporary folder holding the one file that exists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkFirebaseFiles } from '../../app.config';

describe('the phone build config without the Firebase files', () => {
  let dir: string;
  let present: string;
  const absent = path.join(os.tmpdir(), 'kestrin-no-such-folder', 'missing');
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-firebase-'));
    present = path.join(dir, 'google-services.json');
    fs.writeFileSync(present, '{}');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Shaped like `process.argv`: the runtime, the script, then the command and its options.
  const expo = (...args: string[]) => ['node', '/app/node_modules/.bin/expo', ...args];

  it.each([
    [
      'prebuild',
      expo('prebuild'),
      'none',
      /KESTRIN_GOOGLE_SERVICES_JSON.*KESTRIN_GOOGLE_SERVICE_INFO_PLIST/,
    ],
    ['prebuild for all', expo('prebuild', '--platform', 'all'), 'json', /GoogleService-Info/],
    [
      'an iOS prebuild',
      expo('prebuild', '-p', 'ios'),
      'json',
      /\(KESTRIN_GOOGLE_SERVICE_INFO_PLIST\)/,
    ],
    ['a run on Android', expo('run:android'), 'none', /\(KESTRIN_GOOGLE_SERVICES_JSON\)/],
  ])(
    'stops %s before anything is written, saying where the files go',
    (_name, argv, given, named) => {
      // `present` is set only in `beforeAll`, after the table is built, so rows carry the marker
      // 'json' or 'none' and the path is chosen here.
      const env = {
        KESTRIN_GOOGLE_SERVICES_JSON: given === 'json' ? present : `${absent}.json`,
        KESTRIN_GOOGLE_SERVICE_INFO_PLIST: `${absent}.plist`,
      };
      expect(() => checkFirebaseFiles(argv, env)).toThrow(named);
      // `.` matches no line break, so the folder and "Nothing was written" must share one line.
      expect(() => checkFirebaseFiles(argv, env)).toThrow(
        /mobile\/firebase\/.*Nothing was written/,
      );
    },
  );

  it.each([
    ['an Android prebuild with its file', expo('prebuild', '--platform=android')],
    ['the web export', expo('export', '--platform', 'web')],
    ['the config shown', expo('config', '--json')],
    ['the development server', expo('start')],
  ])('lets %s go ahead', (_name, argv) => {
    // The plist stays missing, so a check that ignored `--platform=android` and wanted both files
    // would fail the first row.
    const env = {
      KESTRIN_GOOGLE_SERVICES_JSON: present,
      KESTRIN_GOOGLE_SERVICE_INFO_PLIST: `${absent}.plist`,
    };
    expect(() => checkFirebaseFiles(argv, env)).not.toThrow();
  });
});
