import { seam } from './seam';

/** The Firebase options fields the app sets for one platform. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL?: string;
  storageBucket?: string;
  androidClientId?: string;
  iosClientId?: string;
  iosBundleId?: string;
}

/** Firebase core, Analytics and Crashlytics, as far as the app uses them. */
export interface Firebase {
  initializeApp(options: FirebaseOptions): Promise<void>;
  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void>;
  /** Sends every error the UI toolkit reports to Crashlytics instead of the default handler. */
  installErrorRecorder(): void;
  /** Tells Analytics which screen is current; the screen name is the only value passed. */
  logScreenView(screenName: string): Promise<void>;
}

const slot = seam<Firebase>('firebase');
export const firebase = slot.get;
export const setFirebase = slot.set;

export type FirebaseCall =
  | { call: 'initializeApp'; options: FirebaseOptions }
  | { call: 'setCrashlyticsCollectionEnabled'; enabled: boolean }
  | { call: 'installErrorRecorder' }
  | { call: 'logScreenView'; screenName: string };

/**
 * Records what it was told. Serves the web build, where there is no native Firebase,
 * and tests, which read `calls`.
 */
export class RecordingFirebase implements Firebase {
  readonly calls: FirebaseCall[] = [];

  async initializeApp(options: FirebaseOptions) {
    this.calls.push({ call: 'initializeApp', options });
  }
  async setCrashlyticsCollectionEnabled(enabled: boolean) {
    this.calls.push({ call: 'setCrashlyticsCollectionEnabled', enabled });
  }
  installErrorRecorder() {
    this.calls.push({ call: 'installErrorRecorder' });
  }
  async logScreenView(screenName: string) {
    this.calls.push({ call: 'logScreenView', screenName });
  }

  screens(): string[] {
    return this.calls.flatMap((c) => (c.call === 'logScreenView' ? [c.screenName] : []));
  }
}
