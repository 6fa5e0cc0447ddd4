/**
 * Collage figures in Node on headless CanvasKit (the raster path web shares):
 * - saving: a nine-post Feed collage with stats and a theme, S = 390, exported at pixel
 *   ratio 4 through `exportCollagePng`, against the bare CanvasKit work of playing the same
 *   recording into a raster surface of the same size and encoding PNG; the sides' order is
 *   swapped every round, and both outputs are checked to be PNGs of the same size;
 * - one redraw after a theme change: layout and recording of the whole collage over the
 *   kept grid recording.
 * Prints, asserts nothing.
 */
import '@/platform/node/skia_alias';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { CanvasKit, SkPicture as CanvasKitPicture } from 'canvaskit-wasm';
import { PNG } from 'pngjs';

import { setLogSink } from '@/log';
import { setAssetBundle } from '@/platform/assets';
import { nodeAssets } from '@/platform/node/assets_node';
import { skiaFonts } from '@/platform/skia_fonts';
import { CaptureKey, exportCollagePng } from '@/widgets/capture_key';
import { loadHeartImage } from '@/widgets/collage_assets';
import { recordCollage, recordGrid, type CollageContent } from '@/widgets/collage_drawing';

import { installNodeSkia } from '../test-utils/skia_node';
import { alternate, spread, spreadText } from './support';

const ROUNDS = 9;
const REDRAWS = 200;
const SCREEN = 390;

/** A photo-like thumbnail: smooth colour fields with grain, so PNG has real work to do. */
function thumbnail(seed: number, side = 640): Buffer {
  const png = new PNG({ width: side, height: side });
  let state = seed * 2654435761;
  const noise = () => {
    state = (state * 1103515245 + 12345) >>> 0;
    return (state >>> 24) / 255;
  };
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const i = (y * side + x) * 4;
      const grain = noise() * 40;
      png.data[i] = ((x * (seed + 1)) / side) * 200 + grain;
      png.data[i + 1] = (y / side) * 220 + grain;
      png.data[i + 2] = 120 + Math.sin((x + y + seed * 50) / 40) * 100 + grain;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

function pngSize(bytes: Uint8Array): [number, number] {
  const view = Buffer.from(bytes);
  if (view.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  return [view.readUInt32BE(16), view.readUInt32BE(20)];
}

async function main() {
  setLogSink(() => undefined);
  const sources = new Map<string, Uint8Array>();
  for (let i = 1; i <= 9; i++) sources.set(`https://bench.invalid/${i}.jpg`, thumbnail(i));
  const themes = ['1_1.png', '3_4.png'];
  for (const name of themes) {
    sources.set(name, readFileSync(join(__dirname, '..', '_assets', 'themes', name)));
  }
  const cache = await installNodeSkia({
    readBytes: async (address) => {
      const bytes = sources.get(address);
      if (bytes === undefined) throw new Error(`no bench source ${address}`);
      return bytes;
    },
  });
  setAssetBundle(nodeAssets());

  const images = await Promise.all([...sources.keys()].slice(0, 9).map((a) => cache.load(a)));
  const artworks = await Promise.all(themes.map((t) => cache.load(t)));
  if (images.some((i) => i === undefined) || artworks.some((a) => a === undefined)) {
    throw new Error('bench images did not decode');
  }
  const side = SCREEN - 20;
  const grid = recordGrid(side, images);
  const content: CollageContent = {
    screenWidth: SCREEN,
    postCount: 9,
    story: false,
    stats: true,
    likesText: '1,234,567',
    postsText: '321',
    year: 2021,
    grid,
    artwork: artworks[0],
    heart: await loadHeartImage(),
    fonts: await skiaFonts(),
  };
  const { picture, layout } = recordCollage(content);
  const key = new CaptureKey();
  key.record(picture, layout.width, layout.height);

  const ck = (globalThis as unknown as { CanvasKit: CanvasKit }).CanvasKit;
  const bareWidth = Math.round(layout.width * 4);
  const bareHeight = Math.round(layout.height * 4);
  const rawPicture = (picture as unknown as { ref: CanvasKitPicture }).ref;
  const bare = (): Uint8Array => {
    const surface = ck.MakeSurface(bareWidth, bareHeight)!;
    const canvas = surface.getCanvas();
    canvas.scale(4, 4);
    canvas.drawPicture(rawPicture);
    surface.flush();
    const image = surface.makeImageSnapshot();
    const bytes = image.encodeToBytes(ck.ImageFormat.PNG, 100)!;
    image.delete();
    surface.delete();
    return bytes;
  };

  // One of each first, not timed: warms the wasm and checks both make the same picture.
  const ours0 = await exportCollagePng(key);
  const bare0 = bare();
  const [w, h] = pngSize(ours0);
  if (w !== 4 * side || String(pngSize(bare0)) !== String([w, h])) {
    throw new Error(`sizes differ: ours ${pngSize(ours0)}, bare ${pngSize(bare0)}`);
  }

  const checked = async (side: string, make: () => Uint8Array | Promise<Uint8Array>) => {
    if ((await make()).length < 1000) throw new Error(`${side} made no picture`);
  };
  const r = await alternate(
    ROUNDS,
    0,
    () => checked('ours', () => exportCollagePng(key)),
    () => checked('bare', bare),
  );
  console.log(
    `export ${w} × ${h} PNG (${Math.round(ours0.length / 1024)} KiB), min / median / max of ${ROUNDS}: ` +
      `exportCollagePng ${spreadText(r.subjectSpread, 'ms', 0)}, bare CanvasKit ${spreadText(r.floorSpread, 'ms', 0)}, ` +
      `ratio ${r.ratio.toFixed(2)}× (goal ≤ 1.2×)`,
  );

  // Theme change: the grid recording is kept; layout, texts and the outer recording are new.
  const redrawMs: number[] = [];
  for (let i = 0; i < REDRAWS; i++) {
    const start = performance.now();
    const recording = recordCollage({ ...content, artwork: artworks[i % 2] });
    redrawMs.push(performance.now() - start);
    if (recording.layout.cells.length !== 9) throw new Error('redraw lost its cells');
  }
  const sorted = [...redrawMs].sort((a, b) => a - b);
  console.log(
    `redraw after a theme change (layout + recording), ${REDRAWS} redraws: ` +
      `min / median / max ${spreadText(spread(redrawMs), 'ms', 2)}, p95 ${sorted[Math.floor(REDRAWS * 0.95)].toFixed(2)} ms`,
  );
  console.log(
    `image cache holds ${(cache.heldBytes() / 2 ** 20).toFixed(1)} MiB of decoded pixels`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
