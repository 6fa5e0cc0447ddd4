import { Skia, type SkTypefaceFontProvider } from '@shopify/react-native-skia';
import { useEffect, useState } from 'react';

import { log } from '@/log';

import { seam } from './seam';

/** The family the canvas texts name; 400, 500 and 700 are registered under it. */
export const SKIA_TEXT_FAMILY = 'Roboto';
/** The colour emoji family every canvas text falls back to, bundled so "🎉" looks alike everywhere. */
export const SKIA_EMOJI_FAMILY = 'Twemoji';

/** The font files Skia paragraphs are built from, as bytes. */
export interface SkiaFontFiles {
  roboto400: Uint8Array;
  roboto500: Uint8Array;
  roboto700: Uint8Array;
  emoji: Uint8Array;
}

/** Where the font bytes come from: bundled assets on phone and web, node_modules in Node. */
export type SkiaFontSource = () => Promise<SkiaFontFiles>;

const slot = seam<SkiaFontSource>('skia fonts');
export const setSkiaFontSource = (source: SkiaFontSource): SkiaFontSource | undefined => {
  loading = undefined;
  loaded = undefined;
  warming = undefined;
  return slot.set(source);
};
export const isSkiaFontSourceInstalled = slot.isSet;

let loading: Promise<SkTypefaceFontProvider> | undefined;
let loaded: SkTypefaceFontProvider | undefined;

/** The font provider, built once per process; a failed load is tried again on the next call. */
export function skiaFonts(): Promise<SkTypefaceFontProvider> {
  loading ??= buildProvider().then(
    (provider) => {
      loaded = provider;
      return provider;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The provider if it has been built already. */
export function peekSkiaFonts(): SkTypefaceFontProvider | undefined {
  return loaded;
}

/** A fresh task, so that the page may draw and take taps between two pieces of work. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function buildProvider(): Promise<SkTypefaceFontProvider> {
  const bytes = await slot.get()();
  const provider = Skia.TypefaceFontProvider.Make();
  // One face per task: the emoji font alone (woff2, unpacked here) holds a browser's page
  // for tens of milliseconds.
  const register = async (data: Uint8Array, family: string) => {
    await nextTask();
    const face = Skia.Typeface.MakeFreeTypeFaceFromData(Skia.Data.fromBytes(data));
    if (face === null) throw new Error(`font of ${family} cannot be decoded`);
    provider.registerFont(face, family);
  };
  await register(bytes.roboto400, SKIA_TEXT_FAMILY);
  await register(bytes.roboto500, SKIA_TEXT_FAMILY);
  await register(bytes.roboto700, SKIA_TEXT_FAMILY);
  await register(bytes.emoji, SKIA_EMOJI_FAMILY);
  return provider;
}

let warming: Promise<void> | undefined;

/**
 * Builds the provider ahead of the first canvas text and lays out one line in every face it
 * holds, each in a task of its own: the first line set in a face reads that face's tables,
 * which would otherwise fall into the Create screen's first drawing (a tenth of a second in
 * a browser for the emoji font). Once per process; failures are left to the real use.
 */
export function warmSkiaFonts(): Promise<void> {
  if (!isSkiaFontSourceInstalled()) return Promise.resolve();
  warming ??= (async () => {
    const provider = await skiaFonts();
    for (const [weight, family] of [
      [400, SKIA_TEXT_FAMILY],
      [500, SKIA_TEXT_FAMILY],
      [700, SKIA_TEXT_FAMILY],
      [400, SKIA_EMOJI_FAMILY],
    ] as const) {
      await nextTask();
      const builder = Skia.ParagraphBuilder.Make({ maxLines: 1 }, provider);
      builder.pushStyle({
        color: Skia.Color('black'),
        fontFamilies: [family],
        fontSize: 13,
        fontStyle: { weight },
      });
      builder.addText(family === SKIA_EMOJI_FAMILY ? '🎉' : '0123456789, likes received on');
      builder.pop();
      const line = builder.build();
      line.layout(1e6);
      line.dispose();
      builder.dispose();
    }
  })().catch((error: unknown) => {
    warming = undefined;
    log(`SkiaFonts: ${error instanceof Error ? error.message : String(error)}`);
  });
  return warming;
}

/** The font provider for components: undefined until loaded (or when loading failed). */
export function useSkiaFonts(): SkTypefaceFontProvider | undefined {
  const [provider, setProvider] = useState(peekSkiaFonts);
  useEffect(() => {
    if (provider !== undefined || !isSkiaFontSourceInstalled()) return;
    let live = true;
    skiaFonts().then(
      (p) => {
        if (live) setProvider(p);
      },
      (error: unknown) =>
        log(`SkiaFonts: ${error instanceof Error ? error.message : String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [provider]);
  return provider;
}
