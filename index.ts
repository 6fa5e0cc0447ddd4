/*
 * Installs the platform, registers the root component, then runs main with showRoot and logs a
 * failure instead of leaving the rejection unhandled.
 */
import { registerRootComponent } from 'expo';

import { AppHost, showRoot } from '@/app_host';
import { log } from '@/log';
import { main } from '@/main';
import { installPlatform } from '@/platform/install';

installPlatform();
registerRootComponent(AppHost);
main(showRoot).catch((error: unknown) => {
  log(`main: ${error instanceof Error ? error.message : String(error)}`);
});
