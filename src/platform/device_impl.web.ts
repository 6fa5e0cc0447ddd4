import type { DeviceUi } from './device';

/** A browser has no orientation lock the app may take, nor a status bar. */
export const expoDeviceUi: DeviceUi = {
  async lockPortrait() {},
  setStatusBarStyle() {},
  platform: 'web',
};
