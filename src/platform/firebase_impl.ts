import { getApps, initializeApp } from '@react-native-firebase/app';
import { getAnalytics, logScreenView } from '@react-native-firebase/analytics';
import {
  getCrashlytics,
  recordError,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';

import type { Firebase } from './firebase';

interface ErrorUtilsShape {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/** Native Firebase on the phone. */
export const nativeFirebase: Firebase = {
  async initializeApp(options) {
    // The native SDK may already have set up the default app from its config files.
    if (getApps().length === 0) await initializeApp(options);
  },
  async setCrashlyticsCollectionEnabled(enabled) {
    await setCrashlyticsCollectionEnabled(getCrashlytics(), enabled);
  },
  installErrorRecorder() {
    const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
    errorUtils?.setGlobalHandler((error) => {
      recordError(getCrashlytics(), error instanceof Error ? error : new Error(String(error)));
    });
  },
  async logScreenView(screenName) {
    await logScreenView(getAnalytics(), { screen_name: screenName });
  },
};
