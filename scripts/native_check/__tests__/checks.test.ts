/*
 * Feeds the checks of the generated phone projects small made-up inputs and compares the faults
 * they return. Android manifests are written to a temporary folder and read back through Expo's
 * reader, then go through `mergeManifests`, whose result the permission and provider checks take.
 * Autolinking results and the Info.plist are plain objects handed straight to their checks. Most
 * cases sit on either side of one rule, so a changed limit or message in the checks shows up here.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import {
  checkAndroidPermissions,
  checkAutolinking,
  checkFileProvider,
  checkInfoPlist,
  mergeManifests,
} from '../checks';

const dir = mkdtempSync(join(tmpdir(), 'quadrily-manifests-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Gives each manifest its own file name: a test may write an app's and two libraries' manifests,
 * and none may overwrite another.
 */
let n = 0;
/** Parsed by the same reader the check uses on the generated files. */
function manifest(body: string) {
  const path = join(dir, `m${n++}.xml`);
  // Both prefixes are declared because the snippets use `android:` and `tools:` attributes, which
  // the checks look up with the prefix included.
  writeFileSync(
    path,
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" ` +
      `xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`,
  );
  return AndroidConfig.Manifest.readAndroidManifestAsync(path);
}

/**
 * `attrs` goes into the tag as it stands; left empty, the permission has no cap and applies to
 * every Android version.
 */
const perm = (name: string, attrs = '') =>
  `<uses-permission android:name="android.permission.${name}" ${attrs}/>`;

// `expected` maps a permission to its highest API level, undefined meaning no cap. Two libraries
// that differ give the wider range: VIBRATE up to 30 in one and uncapped in the other comes out
// uncapped. Against the app's own declaration there is no widening: the app's 28 stays, and a
// fault is added unless the app replaces the attribute.
describe('the merged permission list', () => {
  test.each([
    {
      what: 'a removal in the app drops a library declaration',
      app: perm('READ_MEDIA_IMAGES', 'tools:node="remove"') + perm('INTERNET'),
      library: perm('READ_MEDIA_IMAGES'),
      expected: { INTERNET: undefined },
      faults: 0,
    },
    {
      what: "the app's replacing cap wins over a library's",
      app: perm(
        'WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"',
      ),
      library: perm('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'),
      expected: { WRITE_EXTERNAL_STORAGE: 28 },
      faults: 0,
    },
    {
      what: 'a cap the app does not replace stops the merge',
      app: perm('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="28"'),
      library: perm('WRITE_EXTERNAL_STORAGE'),
      expected: { WRITE_EXTERNAL_STORAGE: 28 },
      faults: 1,
    },
    {
      what: 'a library-only permission comes through, with the widest cap',
      app: '',
      library: perm('VIBRATE', 'android:maxSdkVersion="30"') + perm('INTERNET'),
      other: perm('VIBRATE'),
      expected: { VIBRATE: undefined, INTERNET: undefined },
      faults: 0,
    },
  ])('$what', async ({ app, library, other, expected, faults }) => {
    const libraries = [{ name: 'lib', manifest: await manifest(library) }];
    if (other) libraries.push({ name: 'other', manifest: await manifest(other) });
    const merged = mergeManifests(await manifest(app), libraries);
    // Keyed by the last part of the name, so android.permission.WRITE_EXTERNAL_STORAGE capped at
    // 28 reads `{ WRITE_EXTERNAL_STORAGE: 28 }`.
    expect(
      Object.fromEntries(
        [...merged.permissions.values()].map((p) => [p.name.split('.').pop(), p.maxSdk]),
      ),
    ).toEqual(expected);
    expect(merged.faults).toHaveLength(faults);
  });
});

// The cap has to lie from 28 to 32: 22 stops too early, 33 reaches a version without the
// permission, and no cap at all is reported as "any".
test.each([
  { write: 'android:maxSdkVersion="28"', extra: '', faults: [] },
  { write: 'android:maxSdkVersion="32"', extra: '', faults: [] },
  { write: '', extra: '', faults: ['declared up to API any'] },
  { write: 'android:maxSdkVersion="33"', extra: '', faults: ['declared up to API 33'] },
  { write: 'android:maxSdkVersion="22"', extra: '', faults: ['must reach API 28'] },
  {
    write: 'android:maxSdkVersion="28"',
    extra: perm('SYSTEM_ALERT_WINDOW') + perm('READ_MEDIA_AUDIO'),
    faults: ['SYSTEM_ALERT_WINDOW is asked for', 'READ_MEDIA_AUDIO is asked for'],
  },
])('Storage declared with $write $extra', async ({ write, extra, faults }) => {
  // INTERNET is declared in all cases, since its absence would add a fault of its own.
  const app = await manifest(perm('INTERNET') + perm('WRITE_EXTERNAL_STORAGE', write) + extra);
  const found = checkAndroidPermissions(mergeManifests(app, []));
  expect(found).toHaveLength(faults.length);
  // Searched in any order: the check walks its own forbidden list, where READ_MEDIA_AUDIO comes
  // before SYSTEM_ALERT_WINDOW, the reverse of the order here.
  for (const fault of faults) expect(found.some((f) => f.includes(fault))).toBe(true);
});

test.each([
  { attrs: 'android:exported="false" android:grantUriPermissions="true"', ok: true },
  { attrs: 'android:exported="true" android:grantUriPermissions="true"', ok: false },
  { attrs: 'android:exported="false"', ok: false },
])('a FileProvider with $attrs', async ({ attrs, ok }) => {
  // The backslash keeps `${applicationId}` as literal text in the XML, which is what the check
  // looks for in the authorities. The name needs no package, as providers are recognised by the
  // ending "FileProvider".
  const library = await manifest(
    `<application><provider android:name=".FileSystemFileProvider" ` +
      `android:authorities="\${applicationId}.FileSystemFileProvider" ${attrs}/></application>`,
  );
  // The app declares no provider, so the library's one alone decides the outcome.
  const merged = mergeManifests(await manifest(''), [{ name: 'files', manifest: library }]);
  expect(checkFileProvider(merged)).toHaveLength(ok ? 0 : 1);
});

test('the bridge is checked by its folder, only once the project has one', () => {
  const linked = {
    modules: [{ name: 'expo-sqlite', folders: ['/p/node_modules/expo-sqlite/android'] }],
  };
  // With no bridge folder given, the bridge rule is skipped and the required packages alone are
  // checked.
  expect(checkAutolinking('android', linked, ['expo-sqlite'], undefined)).toEqual([]);
  // The bridge is matched by the start of a linked folder's path, not by module name, and
  // expo-sqlite's folder lies elsewhere.
  expect(
    checkAutolinking('android', linked, ['expo-sqlite'], '/p/modules/quadrily-bridge'),
  ).toEqual(['android: the bridge module in /p/modules/quadrily-bridge is not autolinked']);
  expect(checkAutolinking('ios', linked, ['expo-file-system'], undefined)).toEqual([
    'ios: expo-file-system is not autolinked',
  ]);
});

describe('the Info.plist', () => {
  // Passes every rule as it stands; a case overrides one key or adds one.
  const good = {
    NSPhotoLibraryAddUsageDescription: 'Quadrily saves your collage to Photos.',
    LSApplicationQueriesSchemes: ['instagram', 'instagram-stories'],
    UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
    UIUserInterfaceStyle: 'Light',
    CFBundleShortVersionString: '1.0.0',
  };
  // `querySchemes` must be present and `allowedSchemes` limits the rest, so "instagram-stories"
  // may be listed without being required, while "fb" is reported.
  const expected = {
    version: '1.0.0',
    bundleId: 'app.quadrily.ios',
    querySchemes: ['instagram'],
    allowedSchemes: ['instagram', 'instagram-stories'],
  };
  test.each([
    { change: {}, fault: undefined },
    { change: { NSPhotoLibraryUsageDescription: 'x' }, fault: 'read the whole library' },
    { change: { NSPhotoLibraryAddUsageDescription: ' ' }, fault: 'AddUsageDescription is missing' },
    { change: { LSApplicationQueriesSchemes: ['instagram-stories'] }, fault: 'lacks "instagram"' },
    { change: { LSApplicationQueriesSchemes: ['instagram', 'fb'] }, fault: 'also asks for ["fb"]' },
    {
      change: {
        UISupportedInterfaceOrientations: [
          'UIInterfaceOrientationPortrait',
          'UIInterfaceOrientationPortraitUpsideDown',
        ],
      },
      fault: 'not portrait only',
    },
    { change: { CFBundleShortVersionString: '1.0' }, fault: 'expected 1.0.0' },
  ])('with $change', ({ change, fault }) => {
    // The spread replaces a whole value, arrays included: the case listing just
    // "instagram-stories" really has lost "instagram".
    const faults = checkInfoPlist({ ...good, ...change }, expected);
    // A single fault per change shows that the rules don't overlap; a blank usage text, for one,
    // is trimmed and counts as missing.
    expect(faults).toHaveLength(fault ? 1 : 0);
    if (fault) expect(faults[0]).toContain(fault);
  });
});
