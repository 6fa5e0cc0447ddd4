/*
 * Prebuilds a copy of the project with no Firebase file named, then with one platform's, and looks
 * in the generated Gradle file and app delegate for the set-up.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { copyProject, run } from '../project';

let dir: string;
beforeAll(async () => {
  dir = await copyProject();
  // Both files exist in all cases, so what is passed to the prebuild makes the difference, not
  // what lies on disk.
  writeFileSync(join(dir, 'google-services.json'), '{}');
  writeFileSync(join(dir, 'GoogleService-Info.plist'), '<plist version="1.0"><dict/></plist>');
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Each platform gets the Firebase set-up exactly when it has its own project file. */
test.each([
  { files: {} as Record<string, string>, android: false, ios: false },
  { files: { ANDROID_GOOGLE_SERVICES_FILE: './google-services.json' }, android: true, ios: false },
  { files: { IOS_GOOGLE_SERVICES_FILE: './GoogleService-Info.plist' }, android: false, ios: true },
])(
  'prebuild with $files',
  async ({ files, android, ios }) => {
    // `--clean` regenerates the native folders, so nothing the previous case added can linger in
    // the shared copy.
    await run(dir, ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'all'], files);
    const gradle = readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8');
    const delegate = readFileSync(join(dir, 'ios', 'Quadrily', 'AppDelegate.swift'), 'utf8');
    expect({
      android: gradle.includes('com.google.gms.google-services'),
      crashlytics: gradle.includes('firebase.crashlytics'),
      ios: delegate.includes('FirebaseApp.configure'),
    }).toEqual({ android, crashlytics: android, ios });
  },
  60_000,
);
