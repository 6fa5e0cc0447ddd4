import { seam } from './seam';

/** What the device helpers and the in-app pages ask of the platform. */
export interface AppInfo {
  /** The "version" value of the platform's package information, as it is written there. */
  versionName(): Promise<string>;
  /**
   * Hands an address to the platform without waiting for what it does with it: the system
   * URL launcher on a phone, a new tab in a browser.
   */
  launchUrl(url: string): Promise<void>;
  /** Empties the embedded web views' cookie store and cache, so no earlier login survives. */
  clearWebViewData(): Promise<void>;
}

const slot = seam<AppInfo>('app info');
export const appInfo = slot.get;
export const setAppInfo = slot.set;
