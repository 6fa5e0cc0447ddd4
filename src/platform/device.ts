import { seam } from './seam';

/** The system UI the app steers: orientation lock and status bar style. */
export interface DeviceUi {
  /** Allows one orientation only: portrait, upright. */
  lockPortrait(): Promise<void>;
  setStatusBarStyle(style: 'dark' | 'light'): void;
  /** The running platform, as the app branches on it. */
  readonly platform: 'android' | 'ios' | 'web' | 'macos' | 'other';
}

const slot = seam<DeviceUi>('device');
export const deviceUi = slot.get;
export const setDeviceUi = slot.set;
