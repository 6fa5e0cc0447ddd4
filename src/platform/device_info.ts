import { seam } from './seam';

/** What the save flow asks of the device beyond the files seam. */
export interface DeviceInfo {
  /** The Android API level; 0 elsewhere. */
  androidApiLevel(): Promise<number>;
}

const slot = seam<DeviceInfo>('device info');
export const deviceInfo = slot.get;
export const setDeviceInfo = slot.set;
