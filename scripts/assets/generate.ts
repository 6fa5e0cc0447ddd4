/**
 * Draws the app's images into _assets/images at 1x, 2x and 3x: `npm run assets`.
 * Output is deterministic, so rerunning without drawing changes leaves git clean.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { SkCanvas, SkTypefaceFontProvider } from '@shopify/react-native-skia';

import { AlphaType, ColorType, loadSkia, Skia } from '../../src/platform/node/skia_headless';
import { encodeGif, type Rgb } from './gif';
import {
  ACCENT,
  APP_ICONS,
  drawSquareFrame,
  GREY_SEPARATOR,
  IMAGES,
  SQUARE_DELAY_CS,
  SQUARE_FRAMES,
  SQUARE_SIZE,
  WEB_ICONS,
  WHITE,
  type DrawContext,
  type ImageAsset,
} from './icons';

const ROOT = resolve(__dirname, '..', '..');
export const OUT_DIR = join(ROOT, '_assets', 'images');
/** The phone icons and the splash, which app.config.ts names. */
export const APP_ICON_DIR = join(ROOT, '_assets', 'app');
/** The web app's icons, which the page's manifest names; public/ is served as it is. */
export const WEB_ICON_DIR = join(ROOT, 'public', 'icons');
export const DENSITIES = [1, 2, 3] as const;

export function densityName(name: string, density: number, ext = 'png'): string {
  return density === 1 ? `${name}.${ext}` : `${name}@${density}x.${ext}`;
}

/**
 * Both weights are registered under one family name, so a drawing asks for Roboto and the weight
 * picks the face. Reading them from node_modules keeps the text independent of the fonts installed
 * on the machine.
 */
function loadFonts(): SkTypefaceFontProvider {
  const fonts = Skia.TypefaceFontProvider.Make();
  const dir = join(ROOT, 'node_modules', '@expo-google-fonts', 'roboto');
  for (const file of ['400Regular/Roboto_400Regular.ttf', '700Bold/Roboto_700Bold.ttf']) {
    const face = Skia.Typeface.MakeFreeTypeFaceFromData(
      Skia.Data.fromBytes(new Uint8Array(readFileSync(join(dir, file)))),
    );
    if (!face) throw new Error(`cannot load ${file}`);
    fonts.registerFont(face, 'Roboto');
  }
  return fonts;
}

/**
 * Draws on a fresh transparent surface of density times the logical size. The scale lets `draw`
 * keep working in points: a 24-point icon at density 3 fills 72 pixels. The PNG goes to files as
 * it is; the raw pixels are there for the GIF frames.
 */
function render(
  width: number,
  height: number,
  density: number,
  draw: (c: SkCanvas) => void,
): { png: Uint8Array; rgba: Uint8Array } {
  const surface = Skia.Surface.MakeOffscreen(width * density, height * density);
  if (!surface) throw new Error('no offscreen surface');
  const canvas = surface.getCanvas();
  canvas.clear(Skia.Color(0));
  canvas.save();
  canvas.scale(density, density);
  draw(canvas);
  canvas.restore();
  surface.flush();
  const image = surface.makeImageSnapshot();
  const rgba = image.readPixels(0, 0, {
    width: width * density,
    height: height * density,
    colorType: ColorType.RGBA_8888,
    alphaType: AlphaType.Unpremul,
  });
  // readPixels may also give null or floats; quantize needs four bytes per pixel.
  if (!(rgba instanceof Uint8Array)) throw new Error('cannot read pixels');
  return { png: image.encodeToBytes(), rgba };
}

/**
 * Takes 0xAARRGGBB and drops the alpha: 0xff007aff becomes [0, 122, 255].
 */
const rgb = (c: number): Rgb => [(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff];

/**
 * The square animation only ever mixes white, the cell grey and the accent, so a palette
 * spanning that triangle (16 cell tones × 16 steps from white) holds every pixel closely.
 */
function squarePalette(): Rgb[] {
  const [w, g, a] = [rgb(WHITE), rgb(GREY_SEPARATOR), rgb(ACCENT)];
  const out: Rgb[] = [];
  for (let tone = 0; tone < 16; tone++) {
    // Tone 0 is the grey and 15 the accent; cover 0 is white and 15 the full cell colour. The
    // entry for a pair lands at tone * 16 + cover, and the 256 entries just fill the largest
    // palette encodeGif accepts. Rounding waits for the inner step, so it happens once.
    const cell = g.map((v, k) => v + ((a[k] - v) * tone) / 15);
    for (let cover = 0; cover < 16; cover++) {
      const c = cell.map((v, k) => Math.round(w[k] + ((v - w[k]) * cover) / 15));
      out.push([c[0], c[1], c[2]]);
    }
  }
  return out;
}

/**
 * Maps each pixel to the nearest palette entry by squared RGB distance, ignoring alpha. A tie
 * keeps the lower index, so white, which the palette repeats for every tone, always becomes 0.
 * Equal colours thus get equal indices, which encodeGif relies on to merge repeated frames. The
 * cache is keyed by colour alone, so it must not be shared between palettes.
 */
function quantize(rgba: Uint8Array, palette: Rgb[], cache: Map<number, number>): Uint8Array {
  const out = new Uint8Array(rgba.length / 4);
  for (let p = 0; p < out.length; p++) {
    const r = rgba[4 * p];
    const g = rgba[4 * p + 1];
    const b = rgba[4 * p + 2];
    const key = (r << 16) | (g << 8) | b;
    let best = cache.get(key);
    if (best === undefined) {
      let bestD = Infinity;
      for (let i = 0; i < palette.length; i++) {
        const [pr, pg, pb] = palette[i];
        const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
        if (d < bestD) [bestD, best] = [d, i];
      }
      cache.set(key, best!);
    }
    out[p] = best!;
  }
  return out;
}

function writeAtOwnSize(assets: ImageAsset[], dir: string, ctx: DrawContext): string[] {
  mkdirSync(dir, { recursive: true });
  return assets.map((asset) => {
    const { png } = render(asset.width, asset.height, 1, (c) => asset.draw(c, ctx));
    writeFileSync(join(dir, `${asset.name}.png`), png);
    return `${asset.name}.png`;
  });
}

export async function generate(
  outDir = OUT_DIR,
  iconDirs = { app: APP_ICON_DIR, web: WEB_ICON_DIR },
): Promise<string[]> {
  await loadSkia();
  mkdirSync(outDir, { recursive: true });
  const ctx: DrawContext = { fonts: loadFonts() };
  const written: string[] = [];
  written.push(...writeAtOwnSize(APP_ICONS, iconDirs.app, ctx));
  written.push(...writeAtOwnSize(WEB_ICONS, iconDirs.web, ctx));
  // The page draws the Welcome screen's logo and grid from its own HTML before the script has
  // loaded (public/index.html); the screen then shows these same files.
  for (const name of ['quadrily_logo', 'background_grid']) {
    const asset = IMAGES.find((a) => a.name === name)!;
    for (const d of DENSITIES) {
      const { png } = render(asset.width, asset.height, d, (c) => asset.draw(c, ctx));
      writeFileSync(join(iconDirs.web, densityName(asset.name, d)), png);
      written.push(densityName(asset.name, d));
    }
  }
  for (const asset of IMAGES) {
    for (const d of DENSITIES) {
      const { png } = render(asset.width, asset.height, d, (c) => asset.draw(c, ctx));
      const file = densityName(asset.name, d);
      writeFileSync(join(outDir, file), png);
      written.push(file);
    }
  }
  const palette = squarePalette();
  for (const d of DENSITIES) {
    const cache = new Map<number, number>();
    const frames = [];
    for (let f = 0; f < SQUARE_FRAMES; f++) {
      const { rgba } = render(SQUARE_SIZE, SQUARE_SIZE, d, (c) => drawSquareFrame(c, f));
      frames.push({ indices: quantize(rgba, palette, cache), delayCs: SQUARE_DELAY_CS });
    }
    const file = densityName('square', d, 'gif');
    writeFileSync(join(outDir, file), encodeGif(SQUARE_SIZE * d, SQUARE_SIZE * d, palette, frames));
    written.push(file);
  }
  return written;
}

// Importing the module draws nothing; only running it directly does. A path argument sends
// everything below that folder, icons included, while without one `undefined` lets generate's
// default icon folders apply.
if (require.main === module) {
  const out = process.argv[2] ? resolve(process.argv[2]) : undefined;
  generate(
    out ?? OUT_DIR,
    out ? { app: join(out, 'app'), web: join(out, 'icons') } : undefined,
  ).then(
    (files) => console.log(`wrote ${files.length} files`),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
