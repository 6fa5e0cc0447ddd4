/*
 * Draws whole collages with real fonts and images in Node, exports them as PNG and checks pixels
 * against the layout that came with the recording. Most tests go through `exported`, which lays
 * the given content over the shared `base`, records it, exports it at a pixel ratio and decodes
 * the result. Layout boxes are in logical pixels and must be multiplied by that ratio before a
 * pixel is read. `base` is filled in `beforeAll`, so content can only be exported inside a test.
 */
import { Skia, type SkImage } from '@shopify/react-native-skia';
import { PNG } from 'pngjs';

import { installNodeSkia } from '../../../test-utils/skia_node';
import { setAssetBundle } from '@/platform/assets';
import { nodeAssets } from '@/platform/node/assets_node';
import { skiaFonts } from '@/platform/skia_fonts';

import { CaptureKey, NothingRecordedError, exportCollagePng, exportPng } from '../capture_key';
import { loadHeartImage } from '../collage_assets';
import { collageTexts, recordCollage, recordGrid, type CollageContent } from '../collage_drawing';
import { formatCount } from '../format_count';

type Rgba = [number, number, number, number];
const RED: Rgba = [255, 0, 0, 255];
const GREEN: Rgba = [0, 255, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** A picture of vertical stripes (width share, colour), left to right. */
function stripes(width: number, height: number, parts: [number, Rgba][]): SkImage {
  const surface = Skia.Surface.Make(width, height)!;
  const canvas = surface.getCanvas();
  let x = 0;
  for (const [share, [r, g, b, a]] of parts) {
    const paint = Skia.Paint();
    paint.setColor(Skia.Color(`rgba(${r}, ${g}, ${b}, ${a / 255})`));
    // Each stripe starts where the last one ended, so shares that add up to 1 fill the width.
    canvas.drawRect(Skia.XYWHRect(x, 0, share * width, height), paint);
    x += share * width;
  }
  surface.flush();
  return surface.makeImageSnapshot();
}

const solid = (colour: Rgba, width = 64, height = 64) => stripes(width, height, [[1, colour]]);

/**
 * Records at logical size; the ratio applies only on export, so a 380 wide collage comes out 1520
 * wide at 4. The layout is returned unscaled, with the ratio beside it.
 */
async function exported(content: Partial<CollageContent>, ratio = 4) {
  const { picture, layout } = recordCollage({ ...base, ...content });
  const key = new CaptureKey();
  key.record(picture, layout.width, layout.height);
  return { png: PNG.sync.read(Buffer.from(await exportPng(key, ratio))), layout, ratio };
}

function pixel(png: PNG, x: number, y: number): Rgba {
  // Four bytes per pixel, row by row: (4, 1) in a picture 1520 wide starts at byte (1520 + 4) × 4
  // = 6096. Both coordinates are floored, so callers may pass fractional layout positions.
  const i = (png.width * Math.floor(y) + Math.floor(x)) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]];
}

let base: CollageContent;

beforeAll(async () => {
  // Skia is installed and the asset bundle set before the heart and the fonts are loaded.
  await installNodeSkia();
  setAssetBundle(nodeAssets());
  base = {
    screenWidth: 400,
    postCount: 0,
    story: false,
    stats: true,
    likesText: '12,345',
    postsText: '87',
    year: 2021,
    grid: undefined,
    artwork: undefined,
    heart: await loadHeartImage(),
    fonts: await skiaFonts(),
  };
});

test('a thumbnail covers its cell: centred, proportions kept, overflow cut', async () => {
  // Wide picture in the tall bottom-left cell of five (190 × 253): only its middle shows.
  const wide = stripes(400, 100, [
    [0.3, RED],
    [0.4, GREEN],
    [0.3, BLUE],
  ]);
  // Index 3 is the bottom-left cell; the other four have no picture.
  const images = [undefined, undefined, undefined, wide, undefined];
  const { png, layout, ratio } = await exported({
    postCount: 5,
    grid: recordGrid(380, images),
    stats: false,
  });
  const cell = layout.cells[3];
  // Covering a height of 253 scales the picture to about 1013 wide, of which the cell shows 190,
  // the share from 0.41 to 0.59. That lies inside the green stripe (0.3 to 0.7), so points near
  // the cell's edges are green too. A picture squeezed to fit would show red at the left edge.
  for (const [fx, fy] of [
    [0.02, 0.02],
    [0.98, 0.5],
    [0.5, 0.98],
  ]) {
    expect(
      pixel(png, (cell.x + fx * cell.width) * ratio, (cell.y + fy * cell.height) * ratio),
    ).toEqual(GREEN);
  }
  // Its neighbours have nothing yet: transparent.
  const other = layout.cells[4];
  expect(pixel(png, (other.x + other.width / 2) * ratio, (other.y + 10) * ratio)).toEqual(CLEAR);
});

describe('export at pixel ratio 4', () => {
  // The logical heights times 4: 422.2 gives 1689 after rounding, 760 gives 3040 and 380 gives
  // 1520.
  test.each([
    // story, stats, expected height in pixels
    [false, true, Math.round(((380 * 400) / 360) * 4)],
    [true, true, 3040],
    [true, false, 3040],
    [false, false, 1520],
  ])(
    'story %s, stats %s: 1520 wide, bands white, empty cells clear',
    async (story, stats, height) => {
      // The first, third and ninth cells get a colour and the rest stay empty, so a picture drawn
      // in the wrong cell is noticed.
      const images = [
        solid(RED),
        undefined,
        solid(BLUE),
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        solid(GREEN),
      ];
      const { png, layout } = await exported({
        story,
        stats,
        postCount: 9,
        grid: recordGrid(380, images),
      });
      expect([png.width, png.height]).toEqual([1520, height]);
      const at = (x: number, y: number) => pixel(png, x * 4, y * 4);
      const [first, second, , , , , , , ninth] = layout.cells;
      expect(at(first.x + 5, first.y + 5)).toEqual(RED);
      // A cell is about 127 wide, so an offset of 60 is close to its middle.
      expect(at(second.x + 60, second.y + 60)).toEqual(CLEAR);
      expect(at(ninth.x + 60, ninth.y + 60)).toEqual(GREEN);
      // Bands and the stats row, at their corners and along the last row of the picture.
      expect(pixel(png, 0, 0)).toEqual(layout.topBand.height > 0 ? WHITE : RED);
      // The last pixel belongs to a band or the stats row if there is one, and otherwise to the
      // ninth cell.
      expect(pixel(png, 1519, png.height - 1)).toEqual(
        layout.bottomBand.height > 0 || layout.statsRow ? WHITE : GREEN,
      );
      if (layout.statsRow) expect(at(370, layout.statsRow.y + 2)).toEqual(WHITE);
      if (story) expect(at(190, layout.bottomBand.y + layout.bottomBand.height - 5)).toEqual(WHITE);
    },
  );

  test('nothing recorded yet is an error, not an empty picture', async () => {
    // The key is new and has had no `record` call, so the export must reject.
    await expect(exportCollagePng(new CaptureKey())).rejects.toBeInstanceOf(NothingRecordedError);
  });
});

describe('frame artwork over the grid', () => {
  const grid = () => recordGrid(380, [solid(BLUE)]);

  test('larger than the grid: scaled down to its width from the top-left corner', async () => {
    // 760 wide with a clear right half: at half size its opaque half covers x 0–190.
    const artwork = stripes(760, 760, [
      [0.5, RED],
      [0.5, CLEAR],
    ]);
    // At ratio 1 one picture pixel is one logical pixel, so the points below are grid coordinates.
    const { png } = await exported({ postCount: 1, stats: false, grid: grid(), artwork }, 1);
    // Close to the bottom edge, so this also shows that the height was scaled to 380 along with
    // the width.
    expect(pixel(png, 185, 375)).toEqual(RED);
    expect(pixel(png, 195, 10)).toEqual(BLUE);
  });

  test('smaller than the grid: one image pixel per logical pixel, never scaled up', async () => {
    const artwork = solid(RED, 100, 50);
    const { png, layout } = await exported({ postCount: 1, story: true, grid: grid(), artwork }, 4);
    // Artwork starts at the grid's corner, which in a Story lies below the top band, so the grid's
    // offset is added before scaling.
    const at = (x: number, y: number) => pixel(png, x * 4, (layout.grid.y + y) * 4);
    // 100 × 50 logical pixels are covered: (98, 48) is just inside, (102, 25) just right of it and
    // (50, 52) just below.
    expect(at(98, 48)).toEqual(RED);
    expect(at(102, 25)).toEqual(BLUE);
    expect(at(50, 52)).toEqual(BLUE);
  });
});

describe('texts', () => {
  test('1234567 likes read 1,234,567 in the stats row and the Total Likes line', () => {
    const likesText = formatCount(1234567);
    // A text is a list of runs, each with its string first; joining them gives the line as it
    // reads.
    const line = (story: boolean, kind: 'statsText' | 'totalLikes' | 'storySubtitle') =>
      collageTexts({ story, stats: true, likesText, postsText: formatCount(87), year: 2021 })
        .get(kind)!
        .map(([text]) => text)
        .join('');
    expect(line(false, 'statsText')).toBe('1,234,567 likes received on 87 posts');
    expect(line(true, 'totalLikes')).toBe('1,234,567 Total Likes');
    expect(line(true, 'storySubtitle')).toBe('Thanks for a great year!');
  });

  test.each([
    [2021, '2021', '2021 🎉'],
    [2026, '2026', '2026 🎉'],
    [2010, '2010', '2010 🎉'],
  ])('the stats row and the Story title name the year %i', (year, row, title) => {
    // The Story title carries its emoji in the same text, while the stats row's year is the number
    // alone.
    const text = (story: boolean, kind: 'statsYear' | 'storyTitle') =>
      collageTexts({ story, stats: true, likesText: '1', postsText: '1', year })
        .get(kind)!
        .map(([t]) => t)
        .join('');
    expect(text(false, 'statsYear')).toBe(row);
    expect(text(true, 'storyTitle')).toBe(title);
  });

  /** Pixels of a box whose colour is far from grey (the emoji's colours, not black text). */
  function colouredPixels(
    png: PNG,
    box: { x: number; y: number; width: number; height: number },
    ratio: number,
  ) {
    let count = 0;
    for (let y = box.y * ratio; y < (box.y + box.height) * ratio; y++) {
      for (let x = box.x * ratio; x < (box.x + box.width) * ratio; x++) {
        const [r, g, b] = pixel(png, x, y);
        // Black text on white smooths to greys whose three channels are nearly equal, so the
        // spread stays near 0; pure red has a spread of 255.
        if (Math.max(r, g, b) - Math.min(r, g, b) > 80) count++;
      }
    }
    return count;
  }

  test('the stats row draws heart, text, year and a colour emoji, an over-long text stays in its box', async () => {
    // Eighty digits are far wider than the row, so the text has to be cut.
    const { png, layout, ratio } = await exported({ postCount: 0, postsText: '9'.repeat(80) }, 2);
    const box = (kind: string) => layout.texts.find((t) => t.kind === kind)!;
    const emoji = box('statsEmoji');
    const year = box('statsYear');
    const text = box('statsText');
    expect(emoji.width).toBeGreaterThan(10);
    // The row is 380 wide with a margin of 10 on the right. The boxes are then checked leftwards
    // from the emoji: a gap of 5, the year, and the text ending where the year begins.
    expect(emoji.x + emoji.width).toBeCloseTo(370, 5);
    expect(year.x + year.width).toBeCloseTo(emoji.x - 5, 5);
    expect(text.x + text.width).toBeCloseTo(year.x, 5);
    expect(colouredPixels(png, emoji, ratio)).toBeGreaterThan(20);
    expect(colouredPixels(png, layout.icons[0], ratio)).toBeGreaterThan(20);
    // The cut text leaves the year's box untouched but for the year itself: the gap
    // between them is white.
    const gapX = (text.x + text.width + 0.5) * ratio;
    // Half way down the 40 high row, where an uncut text would leave ink.
    const rowY = layout.statsRow!.y + 20;
    expect(pixel(png, gapX, rowY * ratio)).toEqual(WHITE);
  });

  test.each([
    ['Feed post with stats', 2, false],
    ['Feed post with stats', 3, false],
    ['Story with stats', 2, true],
  ])(
    'on screen (%s, pixel ratio %i) the texts set ahead land on the pixels painting them would',
    async (_, ratio, story) => {
      const content = { story, stats: true, likesText: '1,234,567' };
      // The two exports differ only in `screenPixelRatio`, so a pixel difference comes from how
      // the texts were set.
      const painted = await exported(content, ratio);
      const set = await exported({ ...content, screenPixelRatio: ratio }, ratio);
      expect(set.layout).toEqual(painted.layout);
      for (const box of painted.layout.texts) {
        let worst = 0;
        let inked = 0;
        // Starts at the whole pixel below the box's edge, so pixels the box covers only in part
        // are compared as well.
        for (let y = Math.floor(box.y * ratio); y < (box.y + box.height) * ratio; y++) {
          for (let x = Math.floor(box.x * ratio); x < (box.x + box.width) * ratio; x++) {
            const a = pixel(painted.png, x, y);
            const b = pixel(set.png, x, y);
            // Keeps the largest difference of any channel, alpha included; up to 4 of 255 is
            // accepted.
            for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs(a[c] - b[c]));
            if (a[0] < 128) inked++;
          }
        }
        // The ink count keeps two blank boxes from passing as equal, and `kind` in the compared
        // value names the text that failed.
        expect({ kind: box.kind, inked: inked > 10, worst: worst <= 4 }).toEqual({
          kind: box.kind,
          inked: true,
          worst: true,
        });
      }
    },
  );

  test('Story: title and line above the grid, heart and Total Likes below it', async () => {
    const { png, layout, ratio } = await exported({ story: true, stats: true }, 1);
    const box = (kind: string) => layout.texts.find((t) => t.kind === kind)!;
    const title = box('storyTitle');
    expect(title.height).toBeGreaterThan(28);
    expect(box('storySubtitle').y + box('storySubtitle').height).toBeCloseTo(layout.grid.y - 25, 5);
    expect(colouredPixels(png, title, ratio)).toBeGreaterThan(20);
    const likes = box('totalLikes');
    expect(likes.y).toBeGreaterThan(layout.bottomBand.y + 25 - 1);
    // Counts dark pixels to show that the line was painted and not only given a box.
    const dark = (() => {
      let n = 0;
      for (let x = likes.x; x < likes.x + likes.width; x++) {
        for (let y = likes.y; y < likes.y + likes.height; y++) if (pixel(png, x, y)[0] < 128) n++;
      }
      return n;
    })();
    expect(dark).toBeGreaterThan(30);
  });
});
