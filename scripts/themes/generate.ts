/**
 * Draws every built-in frame into _assets/themes and the Options card image into
 * _assets/images. Run with `npm run themes`; the output is committed. A frame that prints
 * the year is drawn without those layers, and their data goes to year_layers.json beside
 * the frames, by file name: the app draws them for the collage's year.
 */
import '@/platform/node/skia_alias';

import { mkdirSync, readFileSync, writeFileSync } from 'fs';
import { join } from 'path';

import { SEED_THEMES } from '@/database/seed_themes';

import type { FrameYearLayers } from '@/widgets/year_layers';

import { renderOptions, renderTheme, yearLayersOf } from './render';
import { THEMES } from './themes';

const ROOT = join(__dirname, '..', '..');
export const THEMES_DIR = join(ROOT, '_assets', 'themes');
export const IMAGES_DIR = join(ROOT, '_assets', 'images');
export const YEAR_LAYERS_FILE = join(THEMES_DIR, 'year_layers.json');

/** Every built-in frame's year layers that has any, by file name. */
export async function builtInYearLayers(): Promise<Record<string, FrameYearLayers>> {
  const all: Record<string, FrameYearLayers> = {};
  for (const theme of THEMES) {
    const frame = await yearLayersOf(theme);
    if (frame.layers.length > 0) all[theme.file] = frame;
  }
  return all;
}

/** Fails unless the descriptions name exactly the built-in themes, ids and files alike. */
export function checkCoverage() {
  // Joining id, title and file into one string makes a mismatch in any of them count; the order of
  // the themes does not matter.
  const want = SEED_THEMES.map(([id, title, file]) => `${id}|${title}|${file}`);
  const have = THEMES.map((t) => `${t.id}|${t.title}|${t.file}`);
  const missing = want.filter((w) => !have.includes(w));
  const extra = have.filter((h) => !want.includes(h));
  // The length comparison catches a theme described twice, which is neither missing nor extra.
  if (missing.length || extra.length || have.length !== want.length) {
    throw new Error(
      `theme descriptions differ from the built-in table: missing ${missing} extra ${extra}`,
    );
  }
}

async function main() {
  checkCoverage();
  mkdirSync(THEMES_DIR, { recursive: true });
  let total = 0;
  const only = process.argv.slice(2);
  // Written whole every run, also when only some frames are drawn again.
  const layers = `${JSON.stringify(await builtInYearLayers(), null, 1)}\n`;
  const before = (() => {
    try {
      return readFileSync(YEAR_LAYERS_FILE, 'utf8');
    } catch {
      return '';
    }
  })();
  if (layers !== before) writeFileSync(YEAR_LAYERS_FILE, layers);
  for (const theme of THEMES) {
    if (only.length && !only.includes(theme.file) && !only.includes(theme.id)) continue;
    const png = await renderTheme(theme);
    writeFileSync(join(THEMES_DIR, theme.file), png);
    total += png.length;
    console.log(`${theme.file.padEnd(10)} ${String(png.length).padStart(8)}  ${theme.title}`);
  }
  for (const [scale, suffix] of [
    [1, ''],
    [2, '@2x'],
    [3, '@3x'],
  ] as const) {
    writeFileSync(join(IMAGES_DIR, `options${suffix}.png`), await renderOptions(scale));
  }
  console.log(`frames total ${total} bytes (${(total / 1024 / 1024).toFixed(2)} MB)`);
}

// Tests import the paths and checkCoverage from here, and that must not start a render.
if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
