import { seam } from './seam';

/** What the save flow asks of the device beyond the files seam. */
export interface DeviceInfo {
  /** The Android API level; 0 elsewhere. */
  androidApiLevel(): Promise<number>;
  /**
   * The app's own directory on external storage (Android), without a trailing slash, in the
   * form the files seam takes; fails where there is none.
   */
  externalStorageDirectory(): Promise<string>;
}

const slot = seam<DeviceInfo>('device info');
export const deviceInfo = slot.get;
export const setDeviceInfo = slot.set;
