import { PlatformClient } from '@/clients/platform_client';
import { instagramOrigin } from '@/config';
import { log } from '@/log';
import { AndroidIntent } from '@/models/android_intent';
import { appAvailability, INSTAGRAM_APP } from '@/platform/app_availability';
import { appInfo } from '@/platform/app_info';
import { deviceUi } from '@/platform/device';
import type { Route } from '@/routes/route';
import { alertErrorRoute } from '@/screens/alerts/alert_error';
import { helpScreenRoute } from '@/screens/help_screen';

/** The product's own Instagram account. */
export const INSTAGRAM_HANDLE = 'quadrily_app';

export const INSTAGRAM_MISSING_TITLE = 'Instagram app';
export const INSTAGRAM_MISSING_MESSAGE =
  'This requires the instagram app\nto be installed on your device';

/** The part of the navigation stack the helpers use. */
export interface Pusher {
  push(route: Route): void;
}

export { setStatusBar } from './status_bar';

/** Pushes the help page once the version name has arrived; nothing shows before. */
export async function openHelp(navigator: Pusher): Promise<void> {
  const version = await appInfo().versionName();
  navigator.push(helpScreenRoute(version));
}

/** The product's profile in the Instagram app; in a browser, on Instagram's site. */
export async function openFollow(navigator: Pusher): Promise<void> {
  const platform = deviceUi().platform;
  if (platform === 'web') {
    await appInfo().launchUrl(`${instagramOrigin()}/${INSTAGRAM_HANDLE}/`);
    return;
  }
  try {
    await appAvailability().checkInstalled(INSTAGRAM_APP);
  } catch (error) {
    log(String(error));
    navigator.push(
      alertErrorRoute({ title: INSTAGRAM_MISSING_TITLE, message: INSTAGRAM_MISSING_MESSAGE }),
    );
    return;
  }
  if (platform === 'ios') {
    void appInfo().launchUrl(`instagram://user?username=${INSTAGRAM_HANDLE}`);
    return;
  }
  // The view action for Instagram's own profile address, which the installed app takes.
  await PlatformClient.instance().sendIntent(
    new AndroidIntent({ type: 2, path: `${instagramOrigin()}/_u/${INSTAGRAM_HANDLE}` }),
  );
}
