import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { loadAsync } from 'expo-font';

import type { FontLoader } from './fonts';

/** The family that draws emoji in the app's texts on web (see `robotoFamily`). */
export const WEB_EMOJI_FAMILY = 'Twemoji';

export const expoFontLoader: FontLoader = () =>
  loadAsync({ Roboto_400Regular, Roboto_500Medium, Roboto_700Bold });

// Phones draw emoji from the system's font; a browser may have none (Linux often has
// none), so the web build brings the same colour face the collage canvas uses. The Welcome
// screen shows no emoji, so its half a megabyte comes after that screen.
export const loadEmojiFont = (): Promise<void> =>
  loadAsync({
    // A font asset module; there is no typed import for a woff2 file.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    [WEB_EMOJI_FAMILY]: require('twemoji-colr-font/twemoji.woff2'),
  }).catch(() => undefined);
