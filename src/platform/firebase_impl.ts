import { getApps, initializeApp } from '@react-native-firebase/app';
import { getAnalytics, logScreenView } from '@react-native-firebase/analytics';
import {
  getCrashlytics,
  recordError,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';

import type { Firebase } from './firebase';

type ErrorHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsShape {
  getGlobalHandler(): ErrorHandler;
  setGlobalHandler(handler: ErrorHandler): void;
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
    if (!errorUtils) return;
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      recordError(getCrashlytics(), error instanceof Error ? error : new Error(String(error)));
      // A fatal error leaves the JS side unusable: after recording it, let the platform end
      // the app as it would have, rather than leave the user on a dead screen.
      if (isFatal) previous(error, isFatal);
    });
  },
  async logScreenView(screenName) {
    await logScreenView(getAnalytics(), { screen_name: screenName });
  },
};
