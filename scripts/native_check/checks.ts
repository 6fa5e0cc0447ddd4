/**
 * What the generated phone projects must hold. Every check takes what was read from the
 * generated files and returns the faults it found, so the runner can report them all at once.
 */
import type { AndroidConfig } from 'expo/config-plugins';

import type { KotlinClass } from './sources';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Attributes = Record<string, string | undefined>;

/** A permission as the app ends up asking for it; `maxSdk` absent means on every version. */
export interface MergedPermission {
  name: string;
  maxSdk?: number;
}

export interface MergedManifest {
  permissions: Map<string, MergedPermission>;
  providers: Attributes[];
  /** Packages named in `<queries>`, which Android 11 and later let the app see. */
  queriedPackages: string[];
  faults: string[];
}

/** Never in a release build: none of the flows needs them, and store review asks about each. */
export const FORBIDDEN_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.MANAGE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/** Android 13: the legacy Storage permission is gone, a request for it is refused for ever. */
const FIRST_SDK_WITHOUT_LEGACY_STORAGE = 33;

function permissionsOf(manifest: Manifest): Attributes[] {
  return (manifest.manifest['uses-permission'] ?? []).map((p) => p.$ as Attributes);
}

function providersOf(manifest: Manifest): Attributes[] {
  const app = manifest.manifest.application?.[0] as { provider?: { $: Attributes }[] } | undefined;
  return (app?.provider ?? []).map((p) => p.$);
}

function queriedPackagesOf(manifest: Manifest): string[] {
  const queries = (manifest.manifest as { queries?: { package?: { $: Attributes }[] }[] }).queries;
  return (queries ?? []).flatMap((q) => (q.package ?? []).map((p) => p.$['android:name']!));
}

function maxSdkOf(attrs: Attributes): number | undefined {
  const value = attrs['android:maxSdkVersion'];
  return value === undefined ? undefined : Number(value);
}

/**
 * The permission list and providers the build's manifest merger makes of the app's manifest
 * and the linked libraries' manifests, for the rules our manifests use: the app's
 * `tools:node="remove"` drops a permission wherever it is declared, the app's own declaration
 * wins where it replaces the conflicting attribute, and a conflict it does not replace stops
 * the merge (reported as a fault). Libraries that disagree among themselves give the widest
 * range. Dependencies that ship only as binary archives are not seen here.
 */
export function mergeManifests(
  app: Manifest,
  libraries: { name: string; manifest: Manifest }[],
): MergedManifest {
  const faults: string[] = [];
  const removed = new Set<string>();
  const own = new Map<string, Attributes>();
  for (const attrs of permissionsOf(app)) {
    const name = attrs['android:name']!;
    if (attrs['tools:node'] === 'remove') removed.add(name);
    else own.set(name, attrs);
  }
  const permissions = new Map<string, MergedPermission>();
  for (const [name, attrs] of own) permissions.set(name, { name, maxSdk: maxSdkOf(attrs) });
  for (const library of libraries) {
    for (const attrs of permissionsOf(library.manifest)) {
      const name = attrs['android:name']!;
      if (removed.has(name)) continue;
      const mine = own.get(name);
      if (mine) {
        const replaced = (mine['tools:replace'] ?? '').split(',').map((s) => s.trim());
        if (maxSdkOf(mine) !== maxSdkOf(attrs) && !replaced.includes('android:maxSdkVersion')) {
          faults.push(
            `${name}: the app's maxSdkVersion ${String(maxSdkOf(mine))} conflicts with ` +
              `${library.name}'s ${String(maxSdkOf(attrs))} and does not replace it`,
          );
        }
        continue;
      }
      const before = permissions.get(name);
      const maxSdk = maxSdkOf(attrs);
      const widest =
        before === undefined
          ? maxSdk
          : before.maxSdk === undefined || maxSdk === undefined
            ? undefined
            : Math.max(before.maxSdk, maxSdk);
      permissions.set(name, { name, maxSdk: widest });
    }
  }
  const all = [app, ...libraries.map((l) => l.manifest)];
  return {
    permissions,
    providers: all.flatMap(providersOf),
    queriedPackages: all.flatMap(queriedPackagesOf),
    faults,
  };
}

export function checkAndroidPermissions(merged: MergedManifest): string[] {
  const faults = [...merged.faults];
  for (const name of FORBIDDEN_PERMISSIONS) {
    if (merged.permissions.has(name)) faults.push(`${name} is asked for`);
  }
  if (!merged.permissions.has('android.permission.INTERNET')) {
    faults.push('android.permission.INTERNET is missing');
  }
  const write = merged.permissions.get(WRITE_STORAGE);
  if (!write) {
    faults.push(`${WRITE_STORAGE} is missing: the Storage request of API 23–28 would be refused`);
  } else if (write.maxSdk === undefined || write.maxSdk >= FIRST_SDK_WITHOUT_LEGACY_STORAGE) {
    faults.push(
      `${WRITE_STORAGE} is declared up to API ${write.maxSdk ?? 'any'}; ` +
        `from ${FIRST_SDK_WITHOUT_LEGACY_STORAGE} on it no longer exists`,
    );
  } else if (write.maxSdk < 28) {
    faults.push(`${WRITE_STORAGE} must reach API 28, it stops at ${write.maxSdk}`);
  }
  return faults;
}

/** The availability check can only see the apps the manifest names. */
export function checkQueriedPackages(merged: MergedManifest, packages: string[]): string[] {
  return packages
    .filter((p) => !merged.queriedPackages.includes(p))
    .map((p) => `${p} is not named in <queries>: Android 11 and later would hide it`);
}

/** The share hand-over needs a content URI for the app's files, served by a private provider. */
export function checkFileProvider(merged: MergedManifest): string[] {
  const fileProviders = merged.providers.filter((p) =>
    /FileProvider$/.test(p['android:name'] ?? ''),
  );
  if (fileProviders.length === 0) return ['no FileProvider in the merged manifest'];
  const sound = fileProviders.filter(
    (p) =>
      p['android:exported'] === 'false' &&
      p['android:grantUriPermissions'] === 'true' &&
      (p['android:authorities'] ?? '').includes('${applicationId}'),
  );
  return sound.length > 0
    ? []
    : ['no FileProvider is private, grants URI permissions and is named under the app id'];
}

export interface LinkedModule {
  name: string;
  /** Folders of its native code for the platform (Gradle project, podspec folder). */
  folders: string[];
}

/** What the autolinking of one platform resolves. */
export interface Linked {
  modules: LinkedModule[];
}

/**
 * The packages whose native code the app needs on both platforms, and the local bridge
 * module, which is linked from its folder once the project has one.
 */
export function checkAutolinking(
  platform: string,
  linked: Linked,
  required: string[],
  bridgeFolder: string | undefined,
): string[] {
  const faults = required
    .filter((name) => !linked.modules.some((m) => m.name === name))
    .map((name) => `${platform}: ${name} is not autolinked`);
  const folders = linked.modules.flatMap((m) => m.folders);
  if (bridgeFolder && !folders.some((f) => f.startsWith(bridgeFolder))) {
    faults.push(`${platform}: the bridge module in ${bridgeFolder} is not autolinked`);
  }
  return faults;
}

export interface IosExpectation {
  version: string;
  bundleId: string;
  /** Schemes the availability check needs. */
  querySchemes: string[];
  /** Schemes the app may list at all. */
  allowedSchemes: string[];
}

export function checkInfoPlist(plist: Record<string, unknown>, expected: IosExpectation): string[] {
  const faults: string[] = [];
  const add = plist.NSPhotoLibraryAddUsageDescription;
  if (typeof add !== 'string' || add.trim() === '') {
    faults.push('NSPhotoLibraryAddUsageDescription is missing');
  }
  if ('NSPhotoLibraryUsageDescription' in plist) {
    faults.push('NSPhotoLibraryUsageDescription asks to read the whole library');
  }
  const schemes = (plist.LSApplicationQueriesSchemes ?? []) as string[];
  for (const scheme of expected.querySchemes) {
    if (!schemes.includes(scheme)) faults.push(`LSApplicationQueriesSchemes lacks "${scheme}"`);
  }
  const others = schemes.filter((s) => !expected.allowedSchemes.includes(s));
  if (others.length > 0) {
    faults.push(`LSApplicationQueriesSchemes also asks for ${JSON.stringify(others)}`);
  }
  const orientations = plist.UISupportedInterfaceOrientations;
  if (JSON.stringify(orientations) !== JSON.stringify(['UIInterfaceOrientationPortrait'])) {
    faults.push(
      `UISupportedInterfaceOrientations is ${JSON.stringify(orientations)}, not portrait only`,
    );
  }
  if (plist.UIUserInterfaceStyle !== 'Light') faults.push('UIUserInterfaceStyle is not Light');
  if (plist.CFBundleShortVersionString !== expected.version) {
    faults.push(
      `CFBundleShortVersionString is ${String(plist.CFBundleShortVersionString)}, expected ${expected.version}`,
    );
  }
  return faults;
}

/** The bridge's provider as its own module declares it, with the paths file it points at. */
export interface ShareProviderInput {
  /** The provider elements of the module's AndroidManifest.xml. */
  providers: { $: Attributes; 'meta-data'?: { $: Attributes }[] }[];
  /** The module's Gradle namespace, against which a manifest's ".Name" is read. */
  namespace: string;
  /** Reads a resource file of the module, "xml/name" → its text, undefined when absent. */
  readResource(name: string): string | undefined;
  /** The module's Kotlin classes. */
  classes: KotlinClass[];
}

export interface ShareProviderExpectation {
  /** The share file's folder inside the app's cache folder. */
  cacheFolder: string;
  fileName: string;
}

const PATHS_META = 'android.support.FILE_PROVIDER_PATHS';
const LIBRARY_PROVIDER = 'androidx.core.content.FileProvider';

function pathEntries(xml: string): { tag: string; path: string }[] {
  const body = xml.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  return [...body.matchAll(/<([\w-]+)\b([^>]*)\/?>/g)]
    .filter(([, tag]) => tag !== 'paths')
    .map(([, tag, attrs]) => ({ tag: tag!, path: /\bpath="([^"]*)"/.exec(attrs!)?.[1] ?? '' }));
}

const bare = (path: string) => path.replace(/^\.?\/+/, '').replace(/\/+$/, '');

/**
 * The share hand-over's provider: a class of the module's own that subclasses androidx's
 * FileProvider, serves the share file as image/png, and whose paths file exposes the
 * share folder in the cache and nothing else.
 */
export function checkShareProvider(
  input: ShareProviderInput,
  expected: ShareProviderExpectation,
): string[] {
  const faults: string[] = [];
  const provider = input.providers.find((p) => /FileProvider$/.test(p.$['android:name'] ?? ''));
  if (!provider) return ['bridge: its manifest declares no FileProvider'];
  const declared = provider.$['android:name']!;
  const className = declared.startsWith('.') ? `${input.namespace}${declared}` : declared;
  if (className === LIBRARY_PROVIDER) {
    faults.push(
      `bridge: the provider is ${LIBRARY_PROVIDER} itself, which clashes with any other ` +
        'library declaring it; it needs a subclass of its own',
      `bridge: ${LIBRARY_PROVIDER} types "${expected.fileName}" by its last extension, as ` +
        'application/octet-stream, not image/png',
    );
  } else {
    const own = input.classes.find((c) => c.qualifiedName === className);
    if (!own) {
      faults.push(`bridge: the manifest names ${className}, which no Kotlin file of it defines`);
    } else {
      if (!own.supertypes.includes('FileProvider') || !own.imports.includes(LIBRARY_PROVIDER)) {
        faults.push(`bridge: ${className} does not subclass ${LIBRARY_PROVIDER}`);
      }
      const suffix = own.strings.find(
        (s) => s.includes('.png') && expected.fileName.endsWith(s) && s !== '.png',
      );
      if (!own.overrides.includes('getType') || !own.strings.includes('image/png') || !suffix) {
        faults.push(
          `bridge: ${className} does not type "${expected.fileName}" as image/png ` +
            '(FileProvider would serve it as application/octet-stream)',
        );
      }
    }
  }
  const resource = (provider['meta-data'] ?? []).find((m) => m.$['android:name'] === PATHS_META)?.$[
    'android:resource'
  ];
  const xml = resource?.startsWith('@xml/') ? input.readResource(resource.slice(1)) : undefined;
  if (xml === undefined) {
    faults.push(`bridge: the provider's paths file ${resource ?? '(none)'} is missing`);
    return faults;
  }
  const entries = pathEntries(xml);
  const share = entries.filter(
    (e) => e.tag === 'cache-path' && bare(e.path) === bare(expected.cacheFolder),
  );
  if (share.length === 0) {
    faults.push(
      `bridge: the paths file does not expose the share folder "${expected.cacheFolder}" ` +
        'of the cache, where the app writes the share file',
    );
  }
  for (const other of entries.filter((e) => !share.includes(e))) {
    faults.push(`bridge: the paths file also exposes <${other.tag} path="${other.path}">`);
  }
  return faults;
}
