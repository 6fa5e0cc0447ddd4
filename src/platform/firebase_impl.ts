import { getApps } from '@react-native-firebase/app';
import { getAnalytics, logScreenView } from '@react-native-firebase/analytics';
import {
  getCrashlytics,
  recordError,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';

import { log } from '@/log';

import { RecordingFirebase, type Firebase } from './firebase';

type ErrorHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsShape {
  getGlobalHandler(): ErrorHandler;
  setGlobalHandler(handler: ErrorHandler): void;
}

/** Native Firebase on the phone. */
const firebaseSdk: Firebase = {
  async initializeApp() {
    // Only chosen once the native SDK has set the default app up at launch, from the
    // project's file, which names the same project as the options.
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

/**
 * The native SDK sets up its default app at launch exactly when the build carries the
 * Firebase project's file (app.config.ts adds the Firebase set-up only then). A build without
 * one (a newcomer's, a fork's) must not start the SDK from here: Crashlytics would stop the
 * app for want of its build id. So such a build records instead, and says so once.
 */
export function chooseFirebase(nativeApps: number, sdk: Firebase): Firebase {
  if (nativeApps > 0) return sdk;
  log('Firebase: not configured in this build; analytics and crash reports are only recorded');
  return new RecordingFirebase();
}

let chosen: Firebase | undefined;
const current = () => (chosen ??= chooseFirebase(getApps().length, firebaseSdk));

export const nativeFirebase: Firebase = {
  initializeApp: (options) => current().initializeApp(options),
  setCrashlyticsCollectionEnabled: (enabled) => current().setCrashlyticsCollectionEnabled(enabled),
  installErrorRecorder: () => current().installErrorRecorder(),
  logScreenView: (screenName) => current().logScreenView(screenName),
};
