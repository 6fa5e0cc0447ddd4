import {
  AlphaType,
  ColorType,
  Skia,
  type SkCanvas,
  type SkImage,
} from '@shopify/react-native-skia';
import { PNG } from 'pngjs';

import { installNodeSkia } from '../../../test-utils/skia_node';
import { CaptureKey, exportPng } from '@/widgets/capture_key';
import { loadHeartImage } from '@/widgets/collage_assets';
import { recordCollage, recordGrid, type CollageContent } from '@/widgets/collage_drawing';
import { setAssetBundle } from '../assets';
import { nodeAssets } from '../node/assets_node';
import { BAND_BUDGET_MS, firstBandRows, nextBandRows } from '../picture_bands';
import { withSrgbChunk } from '../picture_png.web';
import { drawInBands, makeRasterSurface, skiaPng } from '../picture_raster';
import { skiaFonts } from '../skia_fonts';

beforeAll(installNodeSkia);

/** The same collage at four pixels per point: drawn in one go, and a band of rows per task. */
async function bothWays(content: CollageContent) {
  const { picture, layout } = recordCollage(content);
  const [width, height] = [Math.round(layout.width * 4), Math.round(layout.height * 4)];
  const pixels = async (draw: (canvas: SkCanvas) => Promise<void> | void) => {
    const surface = makeRasterSurface(width, height);
    await draw(surface.getCanvas());
    surface.flush();
    return Buffer.from(
      surface.makeImageSnapshot().readPixels(0, 0, {
        width,
        height,
        colorType: ColorType.RGBA_8888,
        alphaType: AlphaType.Unpremul,
      }) as Uint8Array,
    );
  };
  const oneDraw = await pixels((canvas) => {
    canvas.scale(4, 4);
    canvas.drawPicture(picture);
  });
  let tasks = 0;
  const banded = await pixels((canvas) =>
    drawInBands(canvas, picture, width, height, 4, async () => void tasks++),
  );
  const key = new CaptureKey();
  key.record(picture, layout.width, layout.height);
  const png = PNG.sync.read(Buffer.from(await exportPng(key, 4)));
  return { oneDraw, banded, tasks, width, height, png };
}

/** A picture of 16 columns of colours, each shorter than the one before. */
function steps(size: number, alpha = 1): SkImage {
  const surface = Skia.Surface.Make(size, size)!;
  for (let i = 0; i < 16; i++) {
    const paint = Skia.Paint();
    paint.setColor(Skia.Color(`rgba(${i * 16}, ${255 - i * 16}, ${(i * 97) % 256}, ${alpha})`));
    surface.getCanvas().drawRect(Skia.XYWHRect((i * size) / 16, 0, size / 16, size - i), paint);
  }
  surface.flush();
  return surface.makeImageSnapshot();
}

describe('drawInBands', () => {
  let base: CollageContent;
  beforeAll(async () => {
    setAssetBundle(nodeAssets());
    const grid = recordGrid(
      220,
      [40, 300, 17, 640, 90, 33, 128, 500, 64].map((size) => steps(size)),
    );
    base = {
      screenWidth: 240,
      postCount: 9,
      story: false,
      stats: true,
      likesText: '12,345',
      postsText: '87',
      year: 2021,
      grid,
      artwork: steps(1000, 0.4),
      heart: await loadHeartImage(3),
      fonts: await skiaFonts(),
    };
  });

  // Rectangles, pictures enlarged and shrunk with cubic sampling, texts and the emoji come out
  // exactly as in one draw (an antialiased curve would not quite: Skia picks how it draws
  // its edges by the clip, and the collage has none).
  test.each([
    ['Feed post with stats', {}],
    ['Story with stats', { story: true }],
  ])('%s: the pixels of one draw, a band of rows per task', async (_, choice) => {
    const { oneDraw, banded, tasks, width, height, png } = await bothWays({ ...base, ...choice });
    expect(tasks).toBeGreaterThanOrEqual(Math.floor(height / firstBandRows(width) / 2));
    expect(banded.equals(oneDraw)).toBe(true);
    // What the phone encodes in one go is that picture too.
    expect(Buffer.from(png.data).equals(oneDraw)).toBe(true);
  });

  test('a band of cheap rows does not promise a band of costly ones many times the budget', () => {
    // 1,480 wide: 300 white rows almost free, then the grid at half a millisecond a row.
    const width = 1480;
    const costOf = (top: number, rows: number) => {
      let ms = 0;
      for (let y = top; y < top + rows; y++) ms += y < 300 ? 0.005 : 0.5;
      return ms;
    };
    let top = 0;
    let rows = firstBandRows(width);
    const costs: number[] = [];
    while (top < 1650) {
      const band = Math.min(rows, 1650 - top);
      costs.push(costOf(top, band));
      rows = nextBandRows(width, band, costs[costs.length - 1]);
      top += band;
    }
    expect(Math.max(...costs)).toBeLessThanOrEqual(2.5 * BAND_BUDGET_MS);
    // Once the cost is known the bands hold to it.
    expect(Math.max(...costs.slice(-4))).toBeLessThanOrEqual(1.1 * BAND_BUDGET_MS);
  });
});

describe('withSrgbChunk', () => {
  const png = (options: object = {}) => {
    const image = new PNG({ width: 3, height: 2, ...options });
    image.data.fill(200);
    return new Uint8Array(PNG.sync.write(image));
  };
  const chunks = (bytes: Uint8Array) => {
    const names: string[] = [];
    const view = Buffer.from(bytes);
    for (let at = 8; at < view.length; at += 12 + view.readUInt32BE(at)) {
      names.push(view.toString('latin1', at + 4, at + 8));
    }
    return names;
  };

  test('tags an untagged PNG as sRGB right after its header, pixels unchanged', () => {
    const plain = png();
    const tagged = withSrgbChunk(plain);
    expect(chunks(tagged).slice(0, 3)).toEqual(['IHDR', 'sRGB', 'IDAT']);
    // pngjs checks every chunk's CRC as it reads.
    expect(PNG.sync.read(Buffer.from(tagged)).data).toEqual(PNG.sync.read(Buffer.from(plain)).data);
  });

  test.each([
    ['tagged already', async () => withSrgbChunk(png())],
    ['Skia wrote', async () => skiaPng(steps(16))],
    ['not a PNG', async () => new Uint8Array([1, 2, 3])],
  ])('leaves a file %s as it is', async (_, make) => {
    const bytes = await make();
    expect(withSrgbChunk(bytes)).toBe(bytes);
  });
});
