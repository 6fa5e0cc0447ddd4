import { Skia } from '@shopify/react-native-skia';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import { installNodeSkia } from '../../../test-utils/skia_node';
import { SEED_THEMES } from '@/database/seed_themes';
import { setAssetBundle } from '@/platform/assets';
import { nodeAssets } from '@/platform/node/assets_node';

import { loadYearFaces, yearLayersOf } from '../frame_year_layers';
import { drawFrameYearLayers } from '../year_layers';

const REPO = join(__dirname, '..', '..', '..');
/** The 25 frames as they were shipped with "2021" painted in, before their year was drawn live. */
const BEFORE = join(REPO, 'scripts', 'themes', '__tests__', 'artwork_2021');

/** The frame's artwork as shipped now, with its year layers drawn over it for `year`. */
async function drawnFor(file: string, year: number): Promise<PNG> {
  const bytes = readFileSync(join(REPO, '_assets', 'themes', file));
  const artwork = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(new Uint8Array(bytes)))!;
  const side = artwork.width();
  const surface = Skia.Surface.Make(side, side)!;
  const canvas = surface.getCanvas();
  canvas.clear(Skia.Color('transparent'));
  canvas.drawImage(artwork, 0, 0);
  const frame = yearLayersOf(file)!;
  const faces = await loadYearFaces(frame);
  drawFrameYearLayers(canvas, frame, { x: 0, y: 0, width: side, height: side }, year, faces);
  surface.flush();
  return PNG.sync.read(Buffer.from(surface.makeImageSnapshot().encodeToBytes()));
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where two pictures differ at all, grown by `margin`; undefined where they are equal. */
function differingBox(a: PNG, b: PNG, margin: number): Box | undefined {
  let box: Box | undefined;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      if (a.data.readUInt32BE(i) === b.data.readUInt32BE(i)) continue;
      box ??= { left: x, top: y, right: x, bottom: y };
      box.left = Math.min(box.left, x);
      box.top = Math.min(box.top, y);
      box.right = Math.max(box.right, x);
      box.bottom = Math.max(box.bottom, y);
    }
  }
  if (box === undefined) return undefined;
  return {
    left: Math.max(0, box.left - margin),
    top: Math.max(0, box.top - margin),
    right: Math.min(a.width - 1, box.right + margin),
    bottom: Math.min(a.height - 1, box.bottom + margin),
  };
}

/** The mean absolute difference of each channel inside the box, and how many pixels differ outside it. */
function compare(a: PNG, b: PNG, box: Box) {
  const sums = [0, 0, 0, 0];
  let inside = 0;
  let outside = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      const within = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
      if (within) {
        inside++;
        for (let c = 0; c < 4; c++) sums[c] += Math.abs(a.data[i + c] - b.data[i + c]);
      } else if (a.data.readUInt32BE(i) !== b.data.readUInt32BE(i)) outside++;
    }
  }
  return { means: sums.map((sum) => sum / inside), outside };
}

/** The box of a frame's year texts: where its artwork differs from the one shipped before. */
function textBox(file: string): Box {
  const before = PNG.sync.read(readFileSync(join(BEFORE, file)));
  const bare = PNG.sync.read(readFileSync(join(REPO, '_assets', 'themes', file)));
  return differingBox(before, bare, 2)!;
}

const YEAR_FRAMES = readdirSync(BEFORE).sort();

beforeAll(async () => {
  await installNodeSkia();
  setAssetBundle(nodeAssets());
});

test('the 25 frames that printed 2021 ship without it, and each has its year layers', () => {
  const printed = SEED_THEMES.filter(([, , file]) => YEAR_FRAMES.includes(file));
  expect(printed).toHaveLength(25);
  for (const file of YEAR_FRAMES) {
    expect(yearLayersOf(file)?.layers.length).toBeGreaterThan(0);
    // The shipped artwork no longer holds the text: it differs from the old one there.
    expect(textBox(file)).toBeDefined();
  }
  const others = SEED_THEMES.filter(([, , file]) => !YEAR_FRAMES.includes(file));
  expect(others.filter(([, , file]) => yearLayersOf(file) !== undefined)).toEqual([]);
});

describe('drawn live for 2021, a frame looks as its old artwork did', () => {
  jest.setTimeout(60_000);
  test.each(YEAR_FRAMES)('%s', async (file) => {
    const before = PNG.sync.read(readFileSync(join(BEFORE, file)));
    const live = await drawnFor(file, 2021);
    const { means, outside } = compare(before, live, textBox(file));
    expect(outside).toBe(0);
    for (const mean of means) expect(mean).toBeLessThanOrEqual(1);
  });
});

describe('drawn for another year, only the text changes', () => {
  jest.setTimeout(60_000);
  test.each(YEAR_FRAMES)('%s', async (file) => {
    const [of2021, of2026] = await Promise.all([drawnFor(file, 2021), drawnFor(file, 2026)]);
    const changed = differingBox(of2021, of2026, 0);
    expect(changed).toBeDefined();
    const box = textBox(file);
    // The digits change within the text's place (a centred line may shift by part of a digit).
    const slack = 40;
    expect(changed!.left).toBeGreaterThanOrEqual(box.left - slack);
    expect(changed!.right).toBeLessThanOrEqual(box.right + slack);
    expect(changed!.top).toBeGreaterThanOrEqual(box.top - slack);
    expect(changed!.bottom).toBeLessThanOrEqual(box.bottom + slack);
  });
});
