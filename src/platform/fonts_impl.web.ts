import { FontDisplay, loadAsync } from 'expo-font';

import type { FontLoader } from './fonts';

/** The family that draws emoji in the app's texts on web (see `robotoFamily`). */
export const WEB_EMOJI_FAMILY = 'Twemoji';

/** The page's own faces (public/index.html), which it starts fetching before the script runs. */
const PAGE_FACES = ['Roboto_400Regular', 'Roboto_500Medium', 'Roboto_700Bold'];
/** As long as expo-font waits for a face; after that the first screen draws without it. */
const FACE_WAIT_MS = 12000;

/**
 * Roboto is declared by the page with its files named there, so the fonts come in beside the
 * script rather than once it runs; this waits until the browser has them.
 */
export const expoFontLoader: FontLoader = async () => {
  if (typeof document === 'undefined' || !document.fonts) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((done) => (timer = setTimeout(done, FACE_WAIT_MS)));
  try {
    await Promise.race([
      Promise.all(PAGE_FACES.map((family) => document.fonts.load(`16px "${family}"`))),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
};

// Phones draw emoji from the system's font; a browser may have none (Linux often has
// none), so the web build brings the same colour face the collage canvas uses. The Welcome
// screen shows no emoji, so its half a megabyte comes after that screen.
export const loadEmojiFont = (): Promise<void> =>
  loadAsync({
    [WEB_EMOJI_FAMILY]: {
      // A font asset module; there is no typed import for a woff2 file.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      uri: require('twemoji-colr-font/twemoji.woff2'),
      // Text goes on being drawn while the face loads; emoji then take their colours.
      display: FontDisplay.SWAP,
    },
  }).catch(() => undefined);
