import * as Application from 'expo-application';
import { Linking } from 'react-native';

import { setAppInfo } from './app_info';
import { bridgeNative } from './bridge_native';

export function installAppInfo(): void {
  setAppInfo({
    versionName: async () => Application.nativeApplicationVersion ?? '',
    launchUrl: async (url) => {
      // The outcome is not ours to report: a URL the system cannot open is simply not opened.
      Linking.openURL(url).catch(() => undefined);
    },
    // The web view package can clear its cache but not the shared cookie store: the module can.
    clearWebViewData: () => bridgeNative().clearWebViewData(),
  });
}
