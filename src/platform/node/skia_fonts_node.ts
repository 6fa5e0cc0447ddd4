import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import type { SkiaFontSource } from '../skia_fonts';

/** A file inside an installed package, found from its package.json (test runners map font modules). */
function packageFile(name: string, file: string): string {
  return join(dirname(require.resolve(`${name}/package.json`)), file);
}

/** Node tests and tools: the same font files, straight from node_modules. */
export const nodeSkiaFonts: SkiaFontSource = async () => {
  const read = async (path: string) => new Uint8Array(await readFile(path));
  const roboto = (file: string) => read(packageFile('@expo-google-fonts/roboto', file));
  const [roboto400, roboto500, roboto700, emoji] = await Promise.all([
    roboto('400Regular/Roboto_400Regular.ttf'),
    roboto('500Medium/Roboto_500Medium.ttf'),
    roboto('700Bold/Roboto_700Bold.ttf'),
    read(packageFile('twemoji-colr-font', 'twemoji.woff2')),
  ]);
  return { roboto400, roboto500, roboto700, emoji };
};
