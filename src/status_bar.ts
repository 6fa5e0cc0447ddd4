import { deviceUi } from '@/platform/device';

/** Transparent status bar with dark icons and text, for the whole app. */
export function setStatusBar(): void {
  deviceUi().setStatusBarStyle('dark');
}
