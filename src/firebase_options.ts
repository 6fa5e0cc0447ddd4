/*
 * Chooses the Firebase settings the app starts with. The sets for Android, iOS and web are built
 * once, when the module loads, from their own keys plus the shared project values; `||` lets an
 * empty variable fall back to the default as well as an unset one. `currentPlatform` asks the
 * device which platform it is and returns the matching set, which `main` passes to
 * `initializeApp`.
 */
import type { FirebaseOptions } from '@/platform/firebase';
import { appIds } from '@/config';
import { deviceUi } from '@/platform/device';

/**
 * The Firebase options of the app's own Firebase project, per platform. Values are
 * build-time settings (EXPO_PUBLIC_FIREBASE_*), with the project's defaults.
 */
const shared = {
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_SENDER_ID || '480128731205',
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'quadrily-app',
  databaseURL:
    process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL || 'https://quadrily-app.firebaseio.com',
  storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET || 'quadrily-app.appspot.com',
};

export const android: FirebaseOptions = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY || 'quadrily-android-api-key',
  appId:
    process.env.EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID || '1:480128731205:android:5f1c0a3d2b9e4c11',
  ...shared,
};

export const ios: FirebaseOptions = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_IOS_API_KEY || 'quadrily-ios-api-key',
  appId: process.env.EXPO_PUBLIC_FIREBASE_IOS_APP_ID || '1:480128731205:ios:8a2d6e0f7c3b1d22',
  ...shared,
  androidClientId:
    process.env.EXPO_PUBLIC_FIREBASE_ANDROID_CLIENT_ID ||
    '480128731205-android.apps.googleusercontent.com',
  iosClientId:
    process.env.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID || '480128731205-ios.apps.googleusercontent.com',
  iosBundleId: appIds.iosBundleId,
};

/** Our web build reports to a web app of the same project (it records locally for now). */
export const web: FirebaseOptions = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_WEB_API_KEY || 'quadrily-web-api-key',
  appId: process.env.EXPO_PUBLIC_FIREBASE_WEB_APP_ID || '1:480128731205:web:2c7e9b4a1f6d3e33',
  ...shared,
};

export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would print as plain `Error`, the name inherited from the base class.
    this.name = 'UnsupportedError';
  }
}

export class DefaultFirebaseOptions {
  /**
   * The platform is read on each access, not at import. One without options throws, and as `main`
   * evaluates this before `initializeApp` and `runApp`, start-up then ends with no screen shown.
   */
  static get currentPlatform(): FirebaseOptions {
    switch (deviceUi().platform) {
      case 'android':
        return android;
      case 'ios':
        return ios;
      case 'web':
        return web;
      case 'macos':
        throw new UnsupportedError('DefaultFirebaseOptions have not been configured for macos.');
      default:
        throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
    }
  }
}
