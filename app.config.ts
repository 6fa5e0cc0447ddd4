import type { ConfigContext, ExpoConfig } from 'expo/config';

import appIds from './src/app_ids.json';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quadrily',
  slug: 'quadrily',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './_assets/images/quadrily_logo.png',
  assetBundlePatterns: ['_assets/**/*'],
  ios: {
    bundleIdentifier: appIds.iosBundleId,
    supportsTablet: false,
    googleServicesFile: process.env.IOS_GOOGLE_SERVICES_FILE,
    infoPlist: {
      NSPhotoLibraryAddUsageDescription: 'Quadrily saves your collage to Photos.',
      NSPhotoLibraryUsageDescription: 'Quadrily saves your collage to Photos.',
      LSApplicationQueriesSchemes: ['instagram', 'instagram-stories'],
    },
  },
  android: {
    package: appIds.androidPackage,
    googleServicesFile: process.env.ANDROID_GOOGLE_SERVICES_FILE,
    permissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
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
    ['expo-media-library', { savePhotosPermission: 'Quadrily saves your collage to Photos.' }],
    '@react-native-firebase/app',
    '@react-native-firebase/crashlytics',
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
  ],
  extra: {
    eas: { projectId: process.env.EAS_PROJECT_ID },
  },
});
