import { registerRootComponent } from 'expo';

import { AppHost, showRoot } from '@/app_host';
import { log } from '@/log';
import { main } from '@/main';
import { installPlatform } from '@/platform/install';
import { installDrawingPlatform } from '@/platform/install_drawing';

installPlatform();
installDrawingPlatform();
registerRootComponent(AppHost);
main(showRoot).catch((error: unknown) => {
  log(`main: ${error instanceof Error ? error.message : String(error)}`);
});
