/**
 * Review sheets of the committed frames: every frame over a sample nine-post grid, and
 * every short-list frame over one-post and five-post grids. Run with `npm run themes:sheet`.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'fs';
import { join } from 'path';

import { makeOffscreenSurface, Skia } from '@/platform/node/skia_headless';
import type { SkCanvas, SkImage } from '@shopify/react-native-skia/lib/commonjs/skia/types';

import { THEMES_DIR } from './generate';
import { FRAME, gridCells } from './geometry';
import { drawText, loadKit, paint, rect, type Kit } from './kit';
import { THEMES, type ThemeArt } from './themes';

/**
 * Resolved from this script's own folder, so the working directory doesn't matter.
 */
const DOCS = join(__dirname, '..', '..', 'docs');
const GAP = 16;
const LABEL = 46;

/** Stand-in photos: mid-tone colours that show white, black and coloured frames alike. */
const SAMPLE = [
  '#7FA7C9',
  '#D99A7A',
  '#8DBF8B',
  '#C9A0D6',
  '#E0C070',
  '#6FB8B0',
  '#D77F9A',
  '#9C9C9C',
  '#A08870',
];

/**
 * Reads the PNG on disk instead of calling renderTheme, so a sheet shows the frames as last
 * written. A missing file throws from readFileSync; one that can't be decoded throws below with
 * its name.
 */
function loadFrame(theme: ThemeArt): SkImage {
  const bytes = new Uint8Array(readFileSync(join(THEMES_DIR, theme.file)));
  const img = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(bytes));
  if (!img) throw new Error(`cannot decode ${theme.file}`);
  return img;
}

/**
 * Paints the sample cells first and the frame over them, because the photos must show through the
 * frame's transparent parts. The label goes in the LABEL strip under the tile.
 */
function drawTile(
  c: SkCanvas,
  k: Kit,
  x: number,
  y: number,
  TILE: number,
  posts: number,
  frame: SkImage,
  label: string,
) {
  for (const [i, cell] of gridCells(posts, TILE).entries()) {
    // SAMPLE holds nine colours, so `posts` must not go above nine.
    c.drawRect(rect(x + cell.x, y + cell.y, cell.w, cell.h), paint(SAMPLE[i]));
    drawText(c, k, String(i + 1), x + cell.x + cell.w / 2, y + cell.y + cell.h / 2, {
      font: 'bold',
      size: 22,
      color: '#FFFFFF',
    });
  }
  // The app draws the frame from the grid's top-left, scaled down to the grid's width.
  const p = paint('#000000');
  c.drawImageRect(frame, rect(0, 0, FRAME, FRAME), rect(x, y, TILE, TILE), p);
  drawText(c, k, label, x, y + TILE + LABEL / 2, {
    font: 'medium',
    size: 17,
    color: '#1B1B1F',
    align: 'left',
    maxWidth: TILE,
  });
}

export async function sheet(
  file: string,
  columns: number,
  tiles: { posts: number; theme: ThemeArt; label: string }[],
  k: Kit,
  { dir = DOCS, tile: TILE = 240 } = {},
) {
  // With 55 themes in 8 columns and 240-pixel tiles: 7 rows, w = 16 + 8 * 256 = 2064, h = 16 + 7 *
  // 302 = 2130.
  const rows = Math.ceil(tiles.length / columns);
  const w = GAP + columns * (TILE + GAP);
  const h = GAP + rows * (TILE + LABEL + GAP);
  const surface = makeOffscreenSurface(w, h);
  if (!surface) throw new Error('no surface');
  const c = surface.getCanvas();
  c.clear(Skia.Color('#F2F2F5'));
  tiles.forEach((t, i) => {
    // For i = 10 in 8 columns: column 2, row 1, so x = 16 + 2 * 256 = 528 and y = 16 + 302 = 318.
    const x = GAP + (i % columns) * (TILE + GAP);
    const y = GAP + Math.floor(i / columns) * (TILE + LABEL + GAP);
    drawTile(c, k, x, y, TILE, t.posts, loadFrame(t.theme), t.label);
  });
  surface.flush();
  const png = surface.makeImageSnapshot().encodeToBytes();
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, file), png);
  console.log(`${join(dir, file)} ${w}x${h} ${png.length} bytes`);
}

async function main() {
  const k = await loadKit();
  const only = process.argv.slice(2);
  // Ids given on the command line narrow both sheets; with none given, the whole set passes.
  const pick = (t: ThemeArt) => !only.length || only.includes(t.id);
  await sheet(
    'themes-sheet.png',
    8,
    THEMES.filter(pick).map((theme) => ({
      posts: 9,
      theme,
      label: `${theme.id} · ${theme.title}`,
    })),
    k,
  );
  // 'none' is a non-empty string, so short-list frames without a caption strip pass this test too.
  const short = THEMES.filter((t) => t.caption && pick(t));
  // Two tiles per theme and an even column count keep each pair side by side in one row.
  await sheet(
    'themes-short.png',
    8,
    short.flatMap((theme) => [
      { posts: 1, theme, label: `${theme.id} · ${theme.title} (1)` },
      { posts: 5, theme, label: `${theme.id} · ${theme.title} (5)` },
    ]),
    k,
  );
}

// Importing `sheet` from another module must not write the sheets, so main runs only when this
// script is the entry point.
if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
