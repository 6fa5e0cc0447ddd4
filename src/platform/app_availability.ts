import { seam } from './seam';

/** The platform's own word that it cannot do something, as opposed to a fault of ours. */
export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** How another app is known: its Android package and its iOS URL scheme. */
export interface OtherApp {
  readonly androidPackage: string;
  readonly iosScheme: string;
}

export const INSTAGRAM_APP: OtherApp = {
  androidPackage: 'com.instagram.android',
  iosScheme: 'instagram://',
};

export interface AppAvailability {
  /** Completes when the app is there to take a hand-over; fails with `PlatformError` if not. */
  checkInstalled(app: OtherApp): Promise<void>;
}

const slot = seam<AppAvailability>('app availability');
export const appAvailability = slot.get;
export const setAppAvailability = slot.set;
