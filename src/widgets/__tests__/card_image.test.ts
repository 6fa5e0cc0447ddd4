import { AlphaType, ColorType, Skia, type SkImage } from '@shopify/react-native-skia';

import { loadSkia } from '@/platform/node/skia_headless';
import { setAssetBundle } from '@/platform/assets';
import type { ImageCache } from '@/platform/image_cache';
import { nodeAssets } from '@/platform/node/assets_node';

import { artworkPlacement, CardImages, composeCardImage } from '../card_image';
import type { FrameYearLayers } from '../year_layers';

beforeAll(loadSkia);

type Rgba = readonly [number, number, number, number];
const RED: Rgba = [255, 0, 0, 255];
const GREEN: Rgba = [0, 255, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];
const NONE: Rgba = [0, 0, 0, 0];

/** An image of `width` × `height`, clear but for the given filled rectangles. */
function image(width: number, height: number, rects: [number, number, number, number, Rgba][]) {
  const surface = Skia.Surface.Make(width, height)!;
  const canvas = surface.getCanvas();
  for (const [x, y, w, h, [r, g, b, a]] of rects) {
    const paint = Skia.Paint();
    // Skia's colour string takes alpha from 0 to 1, while `Rgba` holds it from 0 to 255.
    paint.setColor(Skia.Color(`rgba(${r}, ${g}, ${b}, ${a / 255})`));
    canvas.drawRect(Skia.XYWHRect(x, y, w, h), paint);
  }
  surface.flush();
  return surface.makeImageSnapshot();
}

function pixel(picture: SkImage, x: number, y: number): Rgba {
  // Unpremultiplied RGBA, so the bytes compare directly with the constants above, whatever format
  // the picture itself has.
  const info = {
    width: 1,
    height: 1,
    colorType: ColorType.RGBA_8888,
    alphaType: AlphaType.Unpremul,
  };
  const [r, g, b, a] = picture.readPixels(x, y, info) as Uint8Array;
  return [r, g, b, a];
}

// A tall preview, green above red, so stretching shows at the box's far edges; a wide
// artwork, opaque blue on its left half and clear on its right.
const preview = () =>
  image(10, 30, [
    [0, 0, 10, 15, GREEN],
    [0, 15, 10, 15, RED],
  ]);
const artwork = () => image(200, 100, [[0, 0, 100, 100, BLUE]]);

describe('composeCardImage', () => {
  // The 10 × 30 preview is stretched to 80 × 80, so green fills y 0 to 40 and red the rest. The
  // 200 × 100 artwork is scaled by 0.4, and its blue half covers x 0 to 40, y 0 to 40. Hence (60,
  // 20) shows the preview through the clear half, and (20, 50) lies below the artwork.
  test.each([
    // Artwork fitted from the top-left: 80 × 40 at the top, its left half blue.
    [
      'preview and artwork',
      true,
      true,
      [
        [20, 20, BLUE],
        [60, 20, GREEN],
        [5, 60, RED],
        [20, 50, RED],
        [75, 75, RED],
      ],
    ],
    [
      'an unreadable artwork',
      true,
      false,
      [
        [20, 20, GREEN],
        [60, 20, GREEN],
        [5, 60, RED],
      ],
    ],
    [
      'an unreadable preview',
      false,
      true,
      [
        [20, 20, BLUE],
        [60, 20, NONE],
        [20, 50, NONE],
      ],
    ],
  ] as const)('with %s', (_name, withPreview, withArtwork, expected) => {
    const picture = composeCardImage(
      withPreview ? preview() : undefined,
      withArtwork ? artwork() : undefined,
      80,
    )!;
    // The card is the full square even when one of the two images is absent.
    expect([picture.width(), picture.height()]).toEqual([80, 80]);
    // The coordinates are part of the compared value, so a failure names the point that was wrong.
    for (const [x, y, colour] of expected)
      expect([x, y, pixel(picture, x, y)]).toEqual([x, y, colour]);
  });

  test('without either image there is no picture', () => {
    expect(composeCardImage(undefined, undefined, 80)).toBeUndefined();
  });

  // The longer side becomes 80 and the other follows: 540 × 1080 gives 40 × 80, 100 × 50 gives 80
  // × 40. A width of 0 must give an empty box in both directions, not a box 80 high and 0 wide.
  test.each([
    [1080, 1080, { x: 0, y: 0, width: 80, height: 80 }],
    [540, 1080, { x: 0, y: 0, width: 40, height: 80 }],
    [100, 50, { x: 0, y: 0, width: 80, height: 40 }],
    [0, 50, { x: 0, y: 0, width: 0, height: 0 }],
  ])('an artwork of %i × %i lands at %j', (width, height, expected) => {
    expect(artworkPlacement(width, height, 80)).toEqual(expected);
  });
});

/** A cache that hands out whatever image the test put under an address, at any size. */
function fakeCache(images: Map<string, SkImage>) {
  const listeners = new Set<() => void>();
  const loads: string[] = [];
  const released: string[] = [];
  // An unknown address loads as undefined instead of failing. `release` only notes the address and
  // leaves the image in the map, so a later build can load it again.
  const cache: ImageCache = {
    async load(address) {
      loads.push(address);
      return images.get(address);
    },
    peek: (address) => images.get(address),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    evict: (address) => images.delete(address),
    release: (address) => void released.push(address),
    clear: () => images.clear(),
    heldBytes: () => 0,
  };
  return { cache, loads, released, notify: () => listeners.forEach((l) => l()) };
}

function decode(uri: string): SkImage {
  const base64 = uri.replace(/^data:image\/png;base64,/, '');
  return Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(Buffer.from(base64, 'base64')))!;
}

describe('CardImages', () => {
  test("a frame that prints the year shows the collage's year on its card", async () => {
    setAssetBundle(nodeAssets());
    const layers: FrameYearLayers = {
      side: 200,
      layers: [
        {
          kind: 'text',
          text: '{year}',
          ...{ x: 100, y: 100, font: 'black', size: 80, color: '#000000', capHeight: 0.711 },
        },
      ],
    };
    const clear = image(200, 200, []);
    const card = async (year: number, frame?: FrameYearLayers) => {
      const { cache } = fakeCache(new Map([['frame.png', clear]]));
      const uri = await new CardImages(80, year, () => cache).picture('', 'frame.png', frame);
      const picture = decode(uri!);
      return Array.from({ length: 80 * 80 }, (_, i) => pixel(picture, i % 80, Math.floor(i / 80)));
    };
    const inked = (pixels: Rgba[]) => pixels.filter(([, , , a]) => a > 128).length;
    const [of2021, of2026, bare] = [
      await card(2021, layers),
      await card(2026, layers),
      await card(2026),
    ];
    expect(inked(bare)).toBe(0);
    expect(inked(of2026)).toBeGreaterThan(100);
    const differ = of2026.filter((p, i) => p.join() !== of2021[i]!.join()).length;
    expect(differ).toBeGreaterThan(20);
  });

  test('keeps a picture until the preview it was made from is replaced', async () => {
    const images = new Map([
      ['grid.png', preview()],
      ['frame.png', artwork()],
    ]);
    const { cache, released } = fakeCache(images);
    const cards = new CardImages(80, 2021, () => cache);

    const first = await cards.picture('grid.png', 'frame.png');
    expect(pixel(decode(first!), 60, 20)).toEqual(GREEN);
    // The card-sized artwork goes once it is in the picture; the preview, shared, stays.
    expect(released).toEqual(['frame.png']);
    expect(cards.isStale('grid.png', 'frame.png')).toBe(false);
    expect(await cards.picture('grid.png', 'frame.png')).toBe(first);

    // A new search wrote a new grid picture to the same path.
    images.set('grid.png', image(10, 10, [[0, 0, 10, 10, RED]]));
    expect(cards.isStale('grid.png', 'frame.png')).toBe(true);
    const second = await cards.picture('grid.png', 'frame.png');
    expect(pixel(decode(second!), 60, 20)).toEqual(RED);
    expect(cards.pictureBytes()).toBe(80 * 80 * 4);
  });

  test('overlapping requests for one card build it once', async () => {
    const { cache, loads } = fakeCache(new Map([['frame.png', artwork()]]));
    const cards = new CardImages(80, 2021, () => cache);
    const [a, b] = await Promise.all([
      cards.picture('', 'frame.png'),
      cards.picture('', 'frame.png'),
    ]);
    expect(a).toBe(b);
    expect(loads).toEqual(['frame.png']);
  });

  test('builds one card per task, in the order asked, and one that fails holds up none', async () => {
    const { cache, loads } = fakeCache(
      new Map([
        ['a.png', artwork()],
        ['c.png', artwork()],
      ]),
    );
    const failing: ImageCache = {
      ...cache,
      load: (address, side) =>
        address === 'b.png' ? Promise.reject(new Error('unreadable')) : cache.load(address, side),
    };
    const cards = new CardImages(80, 2021, () => failing);
    const done: string[] = [];
    const asked = ['a.png', 'b.png', 'c.png'].map((name) =>
      cards.picture('', name).then(
        () => done.push(name),
        () => done.push(`${name} failed`),
      ),
    );
    const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
    // Nothing in the task that asked: the strip's own drawing goes first.
    await Promise.resolve();
    expect(loads).toEqual([]);
    const seen: string[][] = [];
    for (let task = 0; task < 3; task++) {
      await nextTask();
      seen.push([...done]);
    }
    await Promise.all(asked);
    expect(seen).toEqual([
      ['a.png'],
      ['a.png', 'b.png failed'],
      ['a.png', 'b.png failed', 'c.png'],
    ]);
  });

  test('a card whose files cannot be read has no picture and is not rebuilt for nothing', async () => {
    const { cache } = fakeCache(new Map());
    const cards = new CardImages(80, 2021, () => cache);
    expect(await cards.picture('grid.png', 'gone.png')).toBeUndefined();
    expect(cards.isStale('grid.png', 'gone.png')).toBe(false);
  });
});
