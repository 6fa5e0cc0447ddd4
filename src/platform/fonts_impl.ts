import { Roboto_400Regular, Roboto_500Medium, Roboto_700Bold } from '@expo-google-fonts/roboto';
import { loadAsync } from 'expo-font';

import type { FontLoader } from './fonts';

// Android has no weight axis for loaded fonts, so each weight is its own family name.
export const expoFontLoader: FontLoader = () =>
  loadAsync({ Roboto_400Regular, Roboto_500Medium, Roboto_700Bold });
