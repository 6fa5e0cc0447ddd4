import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withInfoPlist,
  withPlugins,
  type ConfigPlugin,
  type ExportedConfig,
} from 'expo/config-plugins';

import appIds from './src/app_ids.json';

const PHOTOS_ADD_USAGE = 'Quadrily saves your collage to Photos.';

/**
 * Above API 32 the legacy Storage permission no longer exists, and expo-media-library's
 * gallery copy still checks it as granted on API 29–32, so the declaration ends there
 * rather than at 28, where the platform itself would stop needing it.
 */
export const STORAGE_MAX_SDK = 32;

/**
 * Declared by the libraries we link but used by no flow of ours; store review questions
 * every one of them, so the merged manifest drops them.
 */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.MANAGE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  // Firebase Analytics would read the advertising id; the app shows no ads.
  'com.google.android.gms.permission.AD_ID',
];

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * The app's own declaration of the Storage permission, capped, replacing the caps the
 * libraries declare (the manifest merger would otherwise stop at a conflict).
 */
const withCappedStoragePermission: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const others = (manifest['uses-permission'] ?? []).filter(
      (p) => p.$['android:name'] !== WRITE_STORAGE,
    );
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': WRITE_STORAGE,
          'android:maxSdkVersion': String(STORAGE_MAX_SDK),
          'tools:replace': 'android:maxSdkVersion',
        } as AndroidConfig.Manifest.ManifestUsesPermission['$'],
      },
    ];
    return config;
  });

/** `orientation: 'portrait'` also lets iOS turn the app upside down; the app is upright only. */
const withUprightOnlyOnIos: ConfigPlugin = (config) =>
  withInfoPlist(config, (config) => {
    config.modResults.UISupportedInterfaceOrientations = ['UIInterfaceOrientationPortrait'];
    return config;
  });

/** Which platforms were given a Firebase project's config file for this build. */
export function firebaseFiles(env: NodeJS.ProcessEnv): { android?: string; ios?: string } {
  return {
    android: env.ANDROID_GOOGLE_SERVICES_FILE || undefined,
    ios: env.IOS_GOOGLE_SERVICES_FILE || undefined,
  };
}

/**
 * The Firebase plugins need the project's config file of the platform they change, and
 * on iOS they make the app configure Firebase at launch, so each platform keeps their changes
 * only with its own file. Without one, that platform's build carries no Firebase set-up and
 * the app runs on its recording seam (src/platform/firebase_impl.ts).
 */
function withFirebaseWhereConfigured(files: { android?: string; ios?: string }): ConfigPlugin {
  return (config) => {
    if (!files.android && !files.ios) return config;
    // A plugin's changes are wrappers chained onto `mods`; the platforms left without a file
    // get back the chains they had before the plugins ran.
    const mods = (config as ExportedConfig).mods;
    const before = { android: { ...mods?.android }, ios: { ...mods?.ios } };
    const after: ExportedConfig = withPlugins(config, [
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
    ]);
    after.mods ??= {};
    if (!files.android) after.mods.android = before.android;
    if (!files.ios) after.mods.ios = before.ios;
    return after;
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const files = firebaseFiles(process.env);
  const base: ExpoConfig = {
    ...config,
    name: 'Quadrily',
    slug: 'quadrily',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './_assets/app/icon.png',
    assetBundlePatterns: ['_assets/**/*'],
    ios: {
      bundleIdentifier: appIds.iosBundleId,
      supportsTablet: false,
      googleServicesFile: files.ios,
      infoPlist: {
        NSPhotoLibraryAddUsageDescription: PHOTOS_ADD_USAGE,
      },
    },
    android: {
      package: appIds.androidPackage,
      adaptiveIcon: {
        foregroundImage: './_assets/app/adaptive_foreground.png',
        backgroundImage: './_assets/app/adaptive_background.png',
        backgroundColor: '#FFFFFF',
      },
      googleServicesFile: files.android,
      permissions: ['android.permission.INTERNET'],
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    },
    web: {
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      'expo-sqlite',
      'expo-font',
      'expo-asset',
      'expo-screen-orientation',
      'expo-system-ui',
      // The wordmark on white while the app starts, as the web page shows it.
      [
        'expo-splash-screen',
        {
          image: './_assets/app/splash.png',
          imageWidth: 240,
          resizeMode: 'contain',
          backgroundColor: '#FFFFFF',
        },
      ],
      // The native end of the message channel; its plugin lists what iOS must let it query.
      './modules/quadrily-bridge/app.plugin.js',
      [
        'expo-media-library',
        // Only ever adds the collage: no read access to the library, on either OS.
        {
          savePhotosPermission: PHOTOS_ADD_USAGE,
          photosPermission: false,
          granularPermissions: [],
        },
      ],
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    ],
    extra: {
      eas: { projectId: process.env.EAS_PROJECT_ID },
    },
  };
  return withPlugins(base, [
    withCappedStoragePermission,
    withUprightOnlyOnIos,
    withFirebaseWhereConfigured(files),
  ]);
};
