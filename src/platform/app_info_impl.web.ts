import Constants from 'expo-constants';

import { setAppInfo } from './app_info';

export function installAppInfo(): void {
  setAppInfo({
    // A browser has no package information; the build's own configuration holds the version.
    versionName: async () => Constants.expoConfig?.version ?? '',
    launchUrl: async (url) => {
      window.open(url, '_blank', 'noopener');
    },
    // The frames of a page are the browser's: there is no store of ours to clear.
    clearWebViewData: async () => undefined,
  });
}
