import {
  AlphaType,
  BlurStyle,
  ColorType,
  Skia,
  type SkCanvas,
  type SkImage,
  type SkPicture,
} from '@shopify/react-native-skia';

import { installNodeSkia } from '../../../test-utils/skia_node';
import { postImage } from '../../../dev/instagram/thumbnails';
import { setAssetBundle } from '@/platform/assets';
import { nodeAssets } from '@/platform/node/assets_node';
import { makeRasterSurface } from '@/platform/picture_raster';
import { skiaFonts } from '@/platform/skia_fonts';

import { inkedAreas } from '../artwork_ink';
import { loadHeartImage } from '../collage_assets';
import { recordCollage, recordGrid, type CollageContent } from '../collage_drawing';
import { canvasWidth } from '../collage_layout';

/** The unpremultiplied pixels of `picture` played at `ratio` into width × height. */
function pixels(picture: SkPicture, width: number, height: number, ratio: number): Uint8Array {
  const surface = makeRasterSurface(width, height);
  const canvas = surface.getCanvas();
  canvas.scale(ratio, ratio);
  canvas.drawPicture(picture);
  surface.flush();
  const out = surface.makeImageSnapshot().readPixels(0, 0, {
    width,
    height,
    colorType: ColorType.RGBA_8888,
    alphaType: AlphaType.Unpremul,
  }) as Uint8Array;
  surface.dispose();
  return out;
}

/** A picture `width` × `height` of whatever `draw` paints on a clear canvas. */
function painted(width: number, height: number, draw: (canvas: SkCanvas) => void): SkImage {
  const surface = Skia.Surface.Make(width, height)!;
  draw(surface.getCanvas());
  surface.flush();
  const image = surface.makeImageSnapshot();
  return image.makeNonTextureImage() ?? image;
}

function paint(colour: string, blur = 0) {
  const p = Skia.Paint();
  p.setAntiAlias(true);
  p.setColor(Skia.Color(colour));
  if (blur > 0) p.setMaskFilter(Skia.MaskFilter.MakeBlur(BlurStyle.Normal, blur, true));
  return p;
}

/**
 * A photograph's kind of picture: detail at every scale (smooth noise, an octave at a time)
 * and grain from pixel to pixel.
 */
function photo(size: number, seed: number): SkImage {
  let state = seed;
  const random = () => (state = (state * 1103515245 + 12345) >>> 0) / 2 ** 32;
  const field = new Float32Array(size * size * 3);
  for (let octave = 1; octave <= 7; octave++) {
    const n = 2 ** octave;
    const knots = Float32Array.from({ length: (n + 1) * (n + 1) * 3 }, () => random() - 0.5);
    const knot = (i: number, j: number, c: number) => knots[(j * (n + 1) + i) * 3 + c];
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const [fx, fy] = [(x / size) * n, (y / size) * n];
        const [i, j] = [Math.floor(fx), Math.floor(fy)];
        const [tx, ty] = [fx - i, fy - j];
        for (let c = 0; c < 3; c++) {
          const top = knot(i, j, c) * (1 - tx) + knot(i + 1, j, c) * tx;
          const bottom = knot(i, j + 1, c) * (1 - tx) + knot(i + 1, j + 1, c) * tx;
          field[(y * size + x) * 3 + c] += (top * (1 - ty) + bottom * ty) / 2 ** (octave / 2);
        }
      }
    }
  }
  const rgba = new Uint8Array(size * size * 4);
  for (let p = 0; p < size * size; p++) {
    for (let c = 0; c < 3; c++)
      rgba[p * 4 + c] = 128 + 170 * field[p * 3 + c] + 24 * (random() - 0.5);
    rgba[p * 4 + 3] = 255;
  }
  const info = {
    width: size,
    height: size,
    colorType: ColorType.RGBA_8888,
    alphaType: AlphaType.Unpremul,
  };
  return Skia.Image.MakeImage(info, Skia.Data.fromBytes(rgba), size * 4)!;
}

/** One of the Instagram stand-in's post pictures: flat colours, hard edges, a strip of bits. */
function standInPost(index: number, size: number): SkImage {
  return Skia.Image.MakeImageFromEncoded(
    Skia.Data.fromBytes(postImage('saved', index, size, 320)),
  )!;
}

/** A theme's kind of frame: an opaque border with a clear middle, a badge, a soft glow. */
function frame(size: number): SkImage {
  return painted(size, size, (canvas) => {
    const border = size / 23.2;
    const ink = paint('#c0392b');
    canvas.drawRect(Skia.XYWHRect(0, 0, size, border), ink);
    canvas.drawRect(Skia.XYWHRect(0, size - border, size, border), ink);
    canvas.drawRect(Skia.XYWHRect(0, 0, border, size), ink);
    canvas.drawRect(Skia.XYWHRect(size - border, 0, border, size), ink);
    canvas.drawCircle(size * 0.8, size * 0.2, size / 14, paint('rgba(255, 215, 0, 0.9)'));
    canvas.drawCircle(size * 0.3, size * 0.75, size / 20, paint('rgba(255, 255, 255, 0.6)', 6));
  });
}

/**
 * Single dots in a line that crosses the squares left out at every offset from their edges,
 * and at the picture's own edges.
 */
function dots(size: number): SkImage {
  return painted(size, size, (canvas) => {
    const ink = paint('rgba(20, 80, 200, 0.8)');
    for (let k = 0; k < 15; k++) canvas.drawCircle(3 + 23.3 * k, 5 + 19.7 * k, 0.6, ink);
    for (const [x, y] of [
      [0.5, size / 2],
      [size - 1, 47.5],
      [size / 2, size - 0.5],
    ]) {
      canvas.drawCircle(x, y, 0.7, ink);
    }
  });
}

const ARTWORKS: [string, () => SkImage][] = [
  ['a frame larger than the grid, shrunk to it', () => frame(1080)],
  ['a frame smaller than the grid, drawn pixel for pixel', () => frame(300)],
  ['single dots on the edges of the squares left out', () => dots(333)],
  ['ink everywhere', () => painted(200, 260, (c) => c.drawColor(Skia.Color('#336699')))],
  ['no ink at all', () => painted(400, 400, () => undefined)],
];

let base: CollageContent;
const SIDE = canvasWidth(390);

beforeAll(async () => {
  await installNodeSkia();
  setAssetBundle(nodeAssets());
  base = {
    screenWidth: 390,
    postCount: 9,
    story: false,
    stats: true,
    likesText: '12,345',
    postsText: '87',
    year: 2021,
    grid: undefined,
    artwork: undefined,
    heart: await loadHeartImage(4),
    fonts: await skiaFonts(),
  };
});

describe('the saved picture drawn at less cost', () => {
  test.each(ARTWORKS)(
    'artwork, %s: drawn only where it has ink, every pixel as one whole draw makes it',
    (_, make) => {
      const artwork = make();
      const posts = Array.from({ length: 9 }, (_unused, i) => standInPost(i, 160));
      const content = { ...base, artwork, grid: recordGrid(SIDE, posts) };
      const recording = recordCollage(content);
      const saved = recording.redraw({ grid: content.grid, heart: content.heart });
      for (const ratio of [4, 3, 1]) {
        const [width, height] = [
          Math.round(recording.layout.width * ratio),
          Math.round(recording.layout.height * ratio),
        ];
        const whole = pixels(recording.picture, width, height, ratio);
        expect(Buffer.from(pixels(saved, width, height, ratio)).equals(whole)).toBe(true);
      }
    },
  );

  test('a frame is drawn over a small part of itself', () => {
    const areas = inkedAreas(frame(1080));
    const inked = areas.reduce((sum, a) => sum + a.width * a.height, 0);
    expect(inked / 1080 ** 2).toBeLessThan(0.3);
    expect(inkedAreas(painted(400, 400, () => undefined))).toEqual([]);
  });

  test("bilinear cells keep hard edges: each pixel of the grid is one cell's colour", () => {
    // Nine cells of 123⅓ points: at three and four pixels a point their edges fall inside
    // pixels, which a softened edge would share between two colours.
    const colours = [
      '#ff0000',
      '#00ff00',
      '#0000ff',
      '#ffff00',
      '#00ffff',
      '#ff00ff',
      '#808080',
      '#000000',
      '#ffffff',
    ];
    const cells = colours.map((c) => painted(64, 64, (canvas) => canvas.drawColor(Skia.Color(c))));
    const grid = recordGrid(SIDE, cells, { pixelRatio: 4, filter: 'bilinear' });
    const kinds = new Set(colours.map((c) => `${parseInt(c.slice(1), 16)}`));
    for (const ratio of [3, 4]) {
      const side = SIDE * ratio;
      const rgba = pixels(grid, side, side, ratio);
      const seen = new Set<string>();
      for (let i = 0; i < rgba.length; i += 4) {
        seen.add(`${(rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2]}`);
      }
      expect([...seen].filter((c) => !kinds.has(c))).toEqual([]);
    }
  });

  // Today's saved picture samples the cells with the cubic filter; bilinear must leave it
  // within one level in 255 on average, channel by channel.
  test.each([
    ['photographs shrunk from 1080 pixels', () => Array(9).fill(photo(1080, 7))],
    ['photographs shrunk from 640 pixels', () => Array(9).fill(photo(640, 7))],
    ['photographs enlarged from 320 pixels', () => Array(9).fill(photo(320, 7))],
    [
      "the stand-in's pictures shrunk from 640 pixels",
      () => Array.from({ length: 9 }, (_unused, i) => standInPost(i, 640)),
    ],
    [
      "the stand-in's pictures enlarged from 160 pixels",
      () => Array.from({ length: 9 }, (_unused, i) => standInPost(i, 160)),
    ],
  ])('cells of %s: bilinear within a level of cubic', (_, make) => {
    const posts = make();
    const ratio = 4;
    const content = { ...base, artwork: frame(1080), grid: recordGrid(SIDE, posts) };
    const recording = recordCollage(content);
    const saved = recording.redraw({
      grid: recordGrid(SIDE, posts, { pixelRatio: ratio, filter: 'bilinear' }),
      heart: content.heart,
    });
    const [width, height] = [
      Math.round(recording.layout.width * ratio),
      Math.round(recording.layout.height * ratio),
    ];
    const today = pixels(recording.picture, width, height, ratio);
    const now = pixels(saved, width, height, ratio);
    const sums = [0, 0, 0, 0];
    for (let i = 0; i < today.length; i++) sums[i % 4] += Math.abs(today[i] - now[i]);
    const means = sums.map((sum) => sum / (width * height));
    expect(Math.max(...means)).toBeLessThanOrEqual(1);
    // The cells are drawn another way indeed, not the same way twice.
    expect(Math.max(...means)).toBeGreaterThan(0);
  });
});
