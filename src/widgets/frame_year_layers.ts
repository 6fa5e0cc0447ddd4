import { Skia, type SkTypeface } from '@shopify/react-native-skia';
import { useEffect, useState } from 'react';

import BUILT_IN from '../../_assets/themes/year_layers.json';

import { log } from '@/log';
import { assetBundle } from '@/platform/assets';

import { fontsOf, YEAR_FONT_FILES, type FrameYearLayers, type YearFaces } from './year_layers';

/** The built-in frames' year layers, by artwork file name, as the theme generator wrote them. */
const BUILT_IN_LAYERS = BUILT_IN as unknown as Readonly<Record<string, FrameYearLayers>>;

/** Catalogue themes' year layers, by image file name, as the theme sync keeps them. */
const catalogueLayers = new Map<string, FrameYearLayers>();

/** Whether a file name is a built-in frame's that prints a year: its own layers hold. */
export function isBuiltInYearFrame(localUrl: string): boolean {
  return Object.prototype.hasOwnProperty.call(BUILT_IN_LAYERS, localUrl);
}

/** Sets (or, with undefined, takes away) a catalogue theme's year layers. */
export function setCatalogueYearLayers(file: string, layers: FrameYearLayers | undefined): void {
  if (layers === undefined) catalogueLayers.delete(file);
  else catalogueLayers.set(file, layers);
}

/**
 * The year layers drawn over a theme's artwork, by its file name: the built-in frames' (a
 * catalogue copy of one has the same file and the same artwork), else those a catalogue
 * entry carried. None for an artwork that prints no year.
 */
export function yearLayersOf(localUrl: string): FrameYearLayers | undefined {
  return isBuiltInYearFrame(localUrl) ? BUILT_IN_LAYERS[localUrl] : catalogueLayers.get(localUrl);
}

const faces = new Map<string, SkTypeface>();
const loads = new Map<string, Promise<SkTypeface | undefined>>();

/** A face the year layers name, read once from the app's assets; undefined if it cannot be. */
function loadFace(font: string): Promise<SkTypeface | undefined> {
  let loading = loads.get(font);
  if (loading === undefined) {
    const file = Object.prototype.hasOwnProperty.call(YEAR_FONT_FILES, font)
      ? YEAR_FONT_FILES[font]
      : undefined;
    loading =
      file === undefined
        ? Promise.resolve(undefined)
        : Promise.resolve()
            .then(() => assetBundle().loadBytes(file))
            .then((bytes) => {
              const face = Skia.Typeface.MakeFreeTypeFaceFromData(Skia.Data.fromBytes(bytes));
              if (face === null) throw new Error(`font ${font} cannot be decoded`);
              faces.set(font, face);
              return face;
            })
            .catch((error: unknown) => {
              loads.delete(font);
              log(`YearLayers: ${error instanceof Error ? error.message : String(error)}`);
              return undefined;
            });
    loads.set(font, loading);
  }
  return loading;
}

/** The faces loaded so far. */
export const loadedYearFaces: YearFaces = (font) => faces.get(font);

/** Loads the faces a frame's year layers are set in; the layers of a face that fails are left out. */
export async function loadYearFaces(frame: FrameYearLayers | undefined): Promise<YearFaces> {
  await Promise.all(fontsOf(frame).map(loadFace));
  return loadedYearFaces;
}

/**
 * Reads every face the built-in frames' year layers use, after the canvas's own: started
 * once the Welcome screen is drawn, so a frame's year is there in the Create screen's first
 * drawing. Failures are left to the real use.
 */
export async function warmYearFaces(): Promise<void> {
  const all = [...new Set(Object.values(BUILT_IN_LAYERS).flatMap((frame) => fontsOf(frame)))];
  for (const font of all) await loadFace(font);
}

/** Whether every face of the frame has loaded (or there is none to load). */
function facesReady(frame: FrameYearLayers | undefined): boolean {
  return fontsOf(frame).every((font) => faces.has(font));
}

/**
 * The faces for drawing a frame's year layers: undefined until those of `frame` have
 * loaded (the caller draws the frame without its year meanwhile, then again).
 */
export function useYearFaces(frame: FrameYearLayers | undefined): YearFaces | undefined {
  const [, arrived] = useState(0);
  const ready = facesReady(frame);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void loadYearFaces(frame).then(() => {
      if (live) arrived((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [frame, ready]);
  return ready ? loadedYearFaces : undefined;
}
