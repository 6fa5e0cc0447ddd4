import { AlphaType, ColorType, type SkImage } from '@shopify/react-native-skia';

import type { Rect } from './collage_layout';

/**
 * The side of the squares, in the artwork's own pixels, that are kept or left out whole. Smaller
 * squares leave out more of a frame's clear middle and its gaps, and make more rectangles.
 */
const TILE = 16;

/**
 * How far, in the artwork's pixels, an inked pixel reaches: the cubic filter reads two pixels
 * on either side of the point it samples, and one more covers rounding in where a screen
 * pixel's centre falls in the artwork.
 */
const REACH = 3;

const areasOf = new WeakMap<SkImage, readonly Rect[] | null>();

/**
 * The parts of `image` (in its own pixels) outside which any drawing of it, with a filter
 * that reads no further than two pixels, adds nothing: everything else is fully transparent
 * however it is sampled. A frame's artwork is mostly its clear middle, and its cubic sampling
 * there was half the cost of saving the collage; drawing only inside these leaves every
 * pixel as it was. Whole when the pixels cannot be read. Kept per image, which stays the same
 * for as long as its theme is shown.
 */
export function inkedAreas(image: SkImage): readonly Rect[] {
  const whole = [{ x: 0, y: 0, width: image.width(), height: image.height() }];
  let areas = areasOf.get(image);
  if (areas === undefined) {
    areas = readInkedAreas(image);
    areasOf.set(image, areas);
  }
  return areas ?? whole;
}

function readInkedAreas(image: SkImage): readonly Rect[] | null {
  const width = image.width();
  const height = image.height();
  if (!(width > 0 && height > 0)) return [];
  // CanvasKit reads no alpha-only pixels: every fourth byte of these is the alpha.
  let rgba: unknown;
  try {
    rgba = image.readPixels(0, 0, {
      width,
      height,
      colorType: ColorType.RGBA_8888,
      alphaType: AlphaType.Premul,
    });
  } catch {
    return null;
  }
  if (!(rgba instanceof Uint8Array) || rgba.length !== width * height * 4) return null;

  const columns = Math.ceil(width / TILE);
  const rows = Math.ceil(height / TILE);
  // Per pixel row, the columns of squares an inked pixel of that row reaches into.
  const rowReach = new Uint8Array(height * columns);
  for (let y = 0; y < height; y++) {
    const line = y * width * 4 + 3;
    const marks = y * columns;
    let marked = -1;
    for (let x = 0; x < width; x++) {
      if (rgba[line + 4 * x] === 0) continue;
      const last = Math.min(columns - 1, Math.floor((x + REACH) / TILE));
      for (let c = Math.max(marked + 1, Math.floor((x - REACH) / TILE)); c <= last; c++) {
        rowReach[marks + Math.max(0, c)] = 1;
      }
      marked = Math.max(marked, last);
    }
  }
  const inked = new Uint8Array(rows * columns);
  for (let row = 0; row < rows; row++) {
    const from = Math.max(0, row * TILE - REACH);
    const to = Math.min(height, (row + 1) * TILE + REACH);
    for (let y = from; y < to; y++) {
      for (let c = 0; c < columns; c++) inked[row * columns + c] |= rowReach[y * columns + c];
    }
  }

  // Runs of inked squares along each row of squares; a row whose runs are those of the row
  // above lengthens that row's rectangles.
  type Area = { -readonly [K in keyof Rect]: Rect[K] };
  const areas: Area[] = [];
  let open: Area[] = [];
  let openRuns = '';
  for (let row = 0; row < rows; row++) {
    const runs: [number, number][] = [];
    for (let c = 0; c < columns; c++) {
      if (inked[row * columns + c] === 0) continue;
      const start = c;
      while (c + 1 < columns && inked[row * columns + c + 1] === 1) c++;
      runs.push([start, c + 1]);
    }
    const key = runs.join(' ');
    const top = row * TILE;
    const bottom = Math.min(height, top + TILE);
    if (key === openRuns && open.length > 0) {
      for (const area of open) area.height = bottom - area.y;
      continue;
    }
    areas.push(...open);
    openRuns = key;
    open = runs.map(([a, b]) => ({
      x: a * TILE,
      y: top,
      width: Math.min(width, b * TILE) - a * TILE,
      height: bottom - top,
    }));
  }
  areas.push(...open);
  return areas;
}
