// The web build's entry. The Welcome screen needs only the page, the bundle, Roboto and a few
// images; the drawing library, the emoji font, the database and the code of every other
// screen are fetched once it is drawn, side by side, and what needs them waits for
// `appPartsReady`. The forwarder must be in place before Skia's modules are evaluated, hence
// the first import.
import { loadCanvasKit } from './src/platform/canvaskit_later';

import { registerRootComponent } from 'expo';

import { AppHost, showRoot } from '@/app_host';
import { installDrawingWithLaterParts, laterParts } from '@/later_parts';
import { log } from '@/log';
import { main } from '@/main';
import { appPartsReady } from '@/platform/app_parts';
import { loadEmojiFont } from '@/platform/fonts_impl';
import { handOverPageLogo } from '@/platform/page_logo.web';
import { installPlatform } from '@/platform/install';
import { registerServiceWorker } from '@/platform/service_worker';

installPlatform();
installDrawingWithLaterParts();
registerRootComponent(AppHost);
const loadLaterParts = () => laterParts().then(() => undefined);
// The page's own logo (public/index.html) stands in for the Welcome screen until it is drawn.
const logoGives = () => void handOverPageLogo();
main(showRoot, { later: [loadCanvasKit, loadEmojiFont, loadLaterParts], shown: logoGives }).catch(
  (error: unknown) => {
    log(`main: ${error instanceof Error ? error.message : String(error)}`);
  },
);
registerServiceWorker(appPartsReady());
