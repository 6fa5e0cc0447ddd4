// The web build's entry. The Welcome screen needs only the page, the bundle, Roboto and a few
// images; the drawing library, the emoji font, the database and the code of every other
// screen are fetched once it is drawn and the visitor shows they mean to use it, side by
// side, and what needs them waits for `appPartsReady`. The forwarder must be in place before
// Skia's modules are evaluated, hence the first import.
import { loadCanvasKit } from './src/platform/canvaskit_later';

import { registerRootComponent } from 'expo';

import { AppHost, showRoot } from '@/app_host';
import { installDrawingWithLaterParts, laterParts } from '@/later_parts';
import { log } from '@/log';
import { main } from '@/main';
import { appPartsReady, appPartsWanted } from '@/platform/app_parts';
import { loadEmojiFont } from '@/platform/fonts_impl';
import { handOverPageLogo } from '@/platform/page_logo.web';
import { installPlatform } from '@/platform/install';
import { wantAppPartsOnIntent } from '@/platform/parts_on_intent';
import { registerServiceWorker } from '@/platform/service_worker';

const IDLE_MS = 5000;

installPlatform();
installDrawingWithLaterParts();
registerRootComponent(AppHost);
const loadLaterParts = () => laterParts().then(() => undefined);
let drawn: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (drawn = resolve));
// A visitor who only looks gets them once the page has been still this long.
wantAppPartsOnIntent(shown, IDLE_MS);
main(showRoot, {
  later: [loadCanvasKit, loadEmojiFont, loadLaterParts],
  wanted: appPartsWanted(),
  shown: () => {
    // The page's own logo and grid (public/index.html) stand in until the screen is drawn.
    void handOverPageLogo();
    drawn();
  },
}).catch((error: unknown) => {
  log(`main: ${error instanceof Error ? error.message : String(error)}`);
});
registerServiceWorker(appPartsReady());
