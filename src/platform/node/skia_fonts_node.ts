import { readFile } from 'node:fs/promises';

import type { SkiaFontSource } from '../skia_fonts';

/** Node tests and tools: the same font files, straight from node_modules. */
export const nodeSkiaFonts: SkiaFontSource = async () => {
  const read = async (module: string) => new Uint8Array(await readFile(require.resolve(module)));
  const [roboto400, roboto500, roboto700, emoji] = await Promise.all([
    read('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'),
    read('@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf'),
    read('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf'),
    read('twemoji-colr-font/twemoji.woff2'),
  ]);
  return { roboto400, roboto500, roboto700, emoji };
};
