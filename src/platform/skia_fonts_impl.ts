import { assetBundle } from './assets';
import type { SkiaFontSource } from './skia_fonts';

/** Repository paths of the font files the canvas draws with; bundled_assets.ts ships them. */
export const SKIA_FONT_ASSETS = {
  roboto400: 'node_modules/@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
  roboto500: 'node_modules/@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf',
  roboto700: 'node_modules/@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf',
  emoji: 'node_modules/twemoji-colr-font/twemoji.woff2',
} as const;

/** Phone and web: the font files travel with the app as assets and are read as bytes. */
export const bundledSkiaFonts: SkiaFontSource = async () => {
  const [roboto400, roboto500, roboto700, emoji] = await Promise.all([
    assetBundle().loadBytes(SKIA_FONT_ASSETS.roboto400),
    assetBundle().loadBytes(SKIA_FONT_ASSETS.roboto500),
    assetBundle().loadBytes(SKIA_FONT_ASSETS.roboto700),
    assetBundle().loadBytes(SKIA_FONT_ASSETS.emoji),
  ]);
  return { roboto400, roboto500, roboto700, emoji };
};
