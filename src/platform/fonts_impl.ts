import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { loadAsync } from 'expo-font';

import type { FontLoader } from './fonts';

// Android has no weight axis for loaded fonts, so each weight is its own family name.
// Only the weights the app uses are imported, so only they are bundled.
export const expoFontLoader: FontLoader = () =>
  loadAsync({ Roboto_400Regular, Roboto_500Medium, Roboto_700Bold });

/** Phones draw emoji with the system's own font. */
export const loadEmojiFont = async (): Promise<void> => undefined;
