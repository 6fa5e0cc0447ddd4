/**
 * Generates the Android and iOS projects the way a fresh clone without Firebase files would,
 * in a temporary copy of the project, and checks what came out, then bundles the JS of both
 * platforms, and reads the bridge module's Kotlin and Swift with tree-sitter (bridge.ts):
 * `npm run check:native`. Nothing is compiled; that needs the phone toolchains.
 * Exits non-zero with every fault listed. QUADRILY_NATIVE_KEEP=1 keeps the copy for a look.
 */
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { getConfig } from 'expo/config';
import { AndroidConfig } from 'expo/config-plugins';
import plist from '@expo/plist';

import {
  checkAndroidPermissions,
  checkAutolinking,
  checkFileProvider,
  checkInfoPlist,
  checkQueriedPackages,
  mergeManifests,
  type Linked,
  type LinkedModule,
} from './checks';
import { checkBridgeModule } from './bridge';
import { copyProject, run } from './project';

/**
 * Relative to the project root: main joins it to the copy's folder, and prints it as it stands
 * when the folder is not there.
 */
const BRIDGE = join('modules', 'quadrily-bridge');
/** Native code the flows reach on both platforms (files, gallery, database, web view). */
const REQUIRED_NATIVE = [
  'expo-file-system',
  'expo-media-library',
  'expo-sqlite',
  'expo-system-ui',
  'expo-screen-orientation',
  '@shopify/react-native-skia',
  'react-native-webview',
];
/** The availability check asks for the Instagram app by its package and by its scheme. */
const QUERIED_PACKAGES = ['com.instagram.android'];
const QUERY_SCHEMES = ['instagram'];
/** Instagram's own schemes are the only ones the app has any business asking about. */
const ALLOWED_SCHEMES = ['instagram', 'instagram-stories'];

/**
 * The parts of the resolver's JSON that linked reads. Each entry may carry Gradle projects, pods
 * or neither, and a missing list counts as empty. The cast in linked checks nothing at run time.
 */
interface ExpoModules {
  modules: {
    packageName: string;
    projects?: { sourceDir: string }[];
    pods?: { podspecDir: string }[];
  }[];
}

/**
 * Keyed by package name. Android gives a folder, but iOS gives the path of the podspec file
 * itself, so the two need different handling to end up as folders.
 */
interface CommunityModules {
  dependencies: Record<
    string,
    { platforms: { android?: { sourceDir: string }; ios?: { podspecPath: string } } }
  >;
}

/** What the Gradle settings and the Podfile will link: the same resolver they call. */
async function linked(dir: string, platform: 'android' | 'ios'): Promise<Linked> {
  // This command calls the iOS side "apple", while the react-native-config one below takes "ios".
  // The whole output has to be a single JSON document, because run returns stdout and stderr
  // joined.
  const expo = JSON.parse(
    await run(dir, [
      'expo-modules-autolinking',
      'resolve',
      '--platform',
      platform === 'ios' ? 'apple' : 'android',
      '--json',
    ]),
  ) as ExpoModules;
  const community = JSON.parse(
    await run(dir, [
      'expo-modules-autolinking',
      'react-native-config',
      '--platform',
      platform,
      '--json',
    ]),
  ) as CommunityModules;
  // Both platforms end up in one shape, a name with its native folders. A module with two Gradle
  // projects and no pods gets two folders; one with neither stays listed with none.
  const modules: LinkedModule[] = expo.modules.map((m) => ({
    name: m.packageName,
    folders: [
      ...(m.projects ?? []).map((p) => p.sourceDir),
      ...(m.pods ?? []).map((p) => p.podspecDir),
    ],
  }));
  for (const [name, { platforms }] of Object.entries(community.dependencies)) {
    // The folder stays undefined for a package without this platform, which leaves it out below.
    // On iOS a path like x/y.podspec becomes x.
    const folder =
      platform === 'android'
        ? platforms.android?.sourceDir
        : platforms.ios && dirname(platforms.ios.podspecPath);
    // A package that both resolvers report keeps its Expo entry and folders, so no community entry
    // repeats a name already in the list.
    if (folder && !modules.some((m) => m.name === name)) modules.push({ name, folders: [folder] });
  }
  return { modules };
}

/** The library manifests the Gradle build would merge into the app's. */
async function libraryManifests(
  modules: LinkedModule[],
): Promise<{ name: string; manifest: AndroidConfig.Manifest.AndroidManifest }[]> {
  const out = [];
  for (const module of modules) {
    for (const folder of module.folders) {
      // The standard Gradle source layout. A folder without a manifest there adds nothing, and a
      // module with several folders can add several entries under the same name.
      const path = join(folder, 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(path)) {
        out.push({
          name: module.name,
          manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(path),
        });
      }
    }
  }
  return out;
}

/**
 * Adds to the caller's list instead of throwing, so one wrong file does not hide the faults after
 * it. The last argument is worded as the fault, not as the expectation.
 */
function expectIn(
  faults: string[],
  file: string,
  text: string,
  needle: string | RegExp,
  what: string,
) {
  const found = typeof needle === 'string' ? text.includes(needle) : needle.test(text);
  if (!found) faults.push(`${file}: ${what}`);
}

function expectNotIn(faults: string[], file: string, text: string, needle: string, what: string) {
  if (text.includes(needle)) faults.push(`${file}: ${what}`);
}

/**
 * Reads what prebuild wrote, so it can only run once that has finished. Wrong content becomes a
 * fault in the returned list, but a file that is absent altogether throws and ends the run.
 */
async function checkAndroid(
  dir: string,
  modules: LinkedModule[],
  pkg: string,
  version: string,
): Promise<string[]> {
  const faults: string[] = [];
  const android = join(dir, 'android');
  const app = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  // Libraries can bring permissions, providers and queries of their own, so these three checks
  // look at the merged manifest, while the activity below is looked up in the app's own.
  const merged = mergeManifests(app, await libraryManifests(modules));
  faults.push(
    ...checkAndroidPermissions(merged),
    ...checkFileProvider(merged),
    ...checkQueriedPackages(merged, QUERIED_PACKAGES),
  );

  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(app);
  if (activity.$['android:screenOrientation'] !== 'portrait') {
    faults.push('MainActivity is not locked to portrait');
  }
  const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
  expectIn(
    faults,
    'app/build.gradle',
    gradle,
    `applicationId '${pkg}'`,
    `applicationId is not ${pkg}`,
  );
  // The closing quote is part of the search: with version 1.2, a file saying versionName "1.2.3"
  // does not match.
  expectIn(
    faults,
    'app/build.gradle',
    gradle,
    `versionName "${version}"`,
    `versionName is not ${version}`,
  );
  expectNotIn(
    faults,
    'app/build.gradle',
    gradle,
    'com.google.gms.google-services',
    'applies Firebase without its file',
  );
  const strings = readFileSync(
    join(android, 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
    'utf8',
  );
  // Other attributes may stand between the name and the value, but the match cannot run past the
  // end of the opening tag, so the value belongs to this string.
  expectIn(
    faults,
    'strings.xml',
    strings,
    /name="expo_system_ui_user_interface_style"[^>]*>light</,
    'the interface style is not light',
  );
  const settings = readFileSync(join(android, 'settings.gradle'), 'utf8');
  expectIn(
    faults,
    'settings.gradle',
    settings,
    'useExpoModules',
    'does not autolink the Expo modules',
  );
  return faults;
}

async function checkIos(dir: string, bundleId: string, version: string): Promise<string[]> {
  const ios = join(dir, 'ios');
  // The target's folder is found by its Info.plist rather than by a fixed name. The same name then
  // leads to the .xcodeproj and to AppDelegate.swift.
  const target = readdirSync(ios).find((f) => existsSync(join(ios, f, 'Info.plist')));
  // Everything below needs the target's name, so this one fault stands for the rest of the iOS
  // project checks.
  if (!target) return ['ios: no app target with an Info.plist'];
  const info = plist.parse(readFileSync(join(ios, target, 'Info.plist'), 'utf8')) as Record<
    string,
    unknown
  >;
  const faults = checkInfoPlist(info, {
    version,
    bundleId,
    querySchemes: QUERY_SCHEMES,
    allowedSchemes: ALLOWED_SCHEMES,
  });
  const pbxproj = readFileSync(join(ios, `${target}.xcodeproj`, 'project.pbxproj'), 'utf8');
  expectIn(
    faults,
    'project.pbxproj',
    pbxproj,
    `PRODUCT_BUNDLE_IDENTIFIER = "${bundleId}"`,
    `bundle id is not ${bundleId}`,
  );
  const podfile = readFileSync(join(ios, 'Podfile'), 'utf8');
  expectIn(faults, 'Podfile', podfile, 'use_expo_modules!', 'does not autolink the Expo modules');
  const delegate = readFileSync(join(ios, target, 'AppDelegate.swift'), 'utf8');
  expectNotIn(
    faults,
    'AppDelegate.swift',
    delegate,
    'FirebaseApp.configure',
    'configures Firebase without its file',
  );
  return faults;
}

/**
 * Accepts Hermes bytecode (.hbc) as well as plain .js. A platform whose folder was never made
 * counts as having no bundles, so it gives a fault instead of an exception.
 */
function checkBundles(dist: string): string[] {
  return ['android', 'ios'].flatMap((platform) => {
    const folder = join(dist, '_expo', 'static', 'js', platform);
    const bundles = existsSync(folder)
      ? readdirSync(folder).filter((f) => /\.(hbc|js)$/.test(f))
      : [];
    const sizes = bundles.map((f) => statSync(join(folder, f)).size);
    // One non-empty bundle is enough: sizes of 0 and 120 pass, while a lone 0 or an empty list is
    // a fault.
    return sizes.some((s) => s > 0) ? [] : [`${platform}: no JS bundle was exported`];
  });
}

async function main(): Promise<void> {
  const started = Date.now();
  const dir = await copyProject();
  // From here on the copy exists, so whatever fails below still passes through the finally block
  // that removes it.
  try {
    // The expected ids and version come from the copy's own app config, so changing them there
    // needs no edit here.
    const { exp } = getConfig(dir, { skipSDKVersionRequirement: true, isPublicConfig: false });
    const dist = join(dir, 'dist-native');
    // The bundler and the generator do not share anything, so they run side by side.
    await Promise.all([
      run(dir, [
        'expo',
        'export',
        '--platform',
        'android',
        '--platform',
        'ios',
        '--output-dir',
        dist,
      ]),
      run(dir, ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'all']),
    ]);
    // Undefined without the bridge folder: the module's source check is then skipped, and the
    // closing note says so.
    const bridge = existsSync(join(dir, BRIDGE)) ? join(dir, BRIDGE) : undefined;
    const [android, ios] = await Promise.all([linked(dir, 'android'), linked(dir, 'ios')]);
    // The checks return their faults, so those of both platforms are reported together. The config
    // has to set the package, the bundle identifier and the version, as the assertions test
    // nothing at run time.
    const faults = [
      ...(await checkAndroid(dir, android.modules, exp.android!.package!, exp.version!)),
      ...(await checkIos(dir, exp.ios!.bundleIdentifier!, exp.version!)),
      ...checkAutolinking('android', android, REQUIRED_NATIVE, bridge),
      ...checkAutolinking('ios', ios, REQUIRED_NATIVE, bridge),
      ...checkBundles(dist),
      ...(bridge
        ? await checkBridgeModule(bridge, join(dir, 'src', 'platform', 'bridge_native.ts'))
        : []),
    ];
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const bridgeNote = bridge
      ? 'bridge module checked'
      : `no ${BRIDGE} yet, its linking not checked`;
    if (faults.length > 0) {
      console.error(
        `native check: ${faults.length} fault(s) in ${seconds} s\n- ${faults.join('\n- ')}`,
      );
      // Setting the code lets the finally block run; process.exit here would end the process at
      // once and leave the copy behind.
      process.exitCode = 1;
    } else {
      console.log(
        `native check: Android and iOS projects and bundles as expected (${bridgeNote}, ${seconds} s)`,
      );
    }
  } finally {
    // The copy's node_modules is a symlink, and the recursive removal deletes the link without
    // following it into the real folder.
    if (process.env.QUADRILY_NATIVE_KEEP === '1') console.log(`native check: copy kept in ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

// Reached when a step throws, such as a failed CLI command, rather than when faults were found;
// both end with exit code 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
