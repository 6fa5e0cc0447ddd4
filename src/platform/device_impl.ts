/*
 * Implements `DeviceUi` with Expo's orientation and status bar modules; the platform name is read
 * once, as the module loads.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

import type { DeviceUi } from './device';

function platformName(): DeviceUi['platform'] {
  switch (Platform.OS) {
    case 'android':
    case 'ios':
    case 'web':
    case 'macos':
      return Platform.OS;
    // Any other system, such as "windows", becomes 'other', keeping the result within the declared
    // union.
    default:
      return 'other';
  }
}

export const expoDeviceUi: DeviceUi = {
  async lockPortrait() {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  },
  setStatusBarStyle(style) {
    setStatusBarStyle(style);
  },
  platform: platformName(),
};
