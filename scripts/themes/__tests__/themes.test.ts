import { readFileSync } from 'fs';
import { join } from 'path';
import { PNG } from 'pngjs';

import { SHORT_LIST_IDS } from '@/database/database_theme';
import { SEED_THEMES } from '@/database/seed_themes';

import { checkCoverage, IMAGES_DIR, THEMES_DIR } from '../generate';
import { FRAME, gridCells, inShortPaintArea } from '../geometry';
import { capHeight, FONT_FILES } from '../kit';
import { renderTheme } from '../render';
import { THEMES } from '../themes';

/** Width, height and colour type straight from the IHDR chunk. */
function header(bytes: Buffer) {
  // A PNG opens with eight fixed signature bytes, then the IHDR chunk: its length at 8, type at
  // 12, width at 16, height at 20, bit depth at 24 and colour type at 25. Colour type 6 is RGB
  // with alpha.
  const signature = bytes.subarray(0, 8).toString('hex');
  return {
    png: signature === '89504e470d0a1a0a' && bytes.subarray(12, 16).toString('latin1') === 'IHDR',
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    colorType: bytes[25],
  };
}

describe('built-in frame files', () => {
  test('the descriptions name exactly the built-in themes', () => {
    expect(() => checkCoverage()).not.toThrow();
  });

  // The file moves to the front of each row because test.each passes columns in order, and the
  // callback takes just the first.
  test.each(SEED_THEMES.map(([id, title, file]) => [file, id, title]))(
    '%s (%s %s) is a 1080 × 1080 PNG with an alpha channel',
    (file) => {
      const h = header(readFileSync(join(THEMES_DIR, file)));
      expect(h).toEqual({ png: true, width: FRAME, height: FRAME, colorType: 6 });
    },
  );

  test.each([
    ['options.png', 80],
    ['options@2x.png', 160],
    ['options@3x.png', 240],
  ])('%s is %i pixels square with alpha', (file, side) => {
    const h = header(readFileSync(join(IMAGES_DIR, file)));
    expect(h).toEqual({ png: true, width: side, height: side, colorType: 6 });
  });

  test('the 55 frames stay under 8 MB together', () => {
    const total = SEED_THEMES.reduce(
      (n, [, , file]) => n + readFileSync(join(THEMES_DIR, file)).length,
      0,
    );
    expect(total).toBeLessThan(8 * 1024 * 1024);
  });
});

describe('caption text', () => {
  test('every face is readable and reports a plausible cap height', () => {
    const fonts = join(__dirname, '..', '..', '..', 'node_modules', '@expo-google-fonts');
    const caps = Object.entries(FONT_FILES).map(([name, file]) => [
      name,
      capHeight(readFileSync(join(fonts, file))),
    ]);
    // The exact figure shows the font tables were parsed, since capHeight answers 0.7 when it
    // cannot use them.
    expect(Object.fromEntries(caps)).toMatchObject({ regular: 0.711, black: 0.711 });
    for (const [, cap] of caps) expect(cap).toBeGreaterThan(0.5);
    for (const [, cap] of caps) expect(cap).toBeLessThan(0.9);
  });

  test('no caption names a year of its own: the year is a placeholder the app fills in', () => {
    const texts = THEMES.flatMap((t) => t.layers.flatMap((l) => ('text' in l ? [l.text] : [])));
    expect(texts.filter((text) => /\b(19|20)\d\d\b/.test(text))).toEqual([]);
    expect(texts.filter((text) => text.includes('{year}')).length).toBeGreaterThan(20);
  });
});

describe('grid shapes', () => {
  const r = (x: number, y: number, w: number, h: number) => ({ x, y, w, h });
  // At side 1080, four posts make three rows 360 high. Five posts make rows 360 and 720 high, so
  // the lower two cells are 540 × 720.
  test.each([
    [1, [r(0, 0, 1080, 1080)]],
    [2, [r(0, 0, 1080, 540), r(0, 540, 1080, 540)]],
    [4, [r(0, 0, 540, 360), r(540, 0, 540, 360), r(0, 360, 1080, 360), r(0, 720, 1080, 360)]],
    [
      5,
      [
        r(0, 0, 360, 360),
        r(360, 0, 360, 360),
        r(720, 0, 360, 360),
        r(0, 360, 540, 720),
        r(540, 360, 540, 720),
      ],
    ],
    [
      6,
      [
        r(0, 0, 360, 360),
        r(360, 0, 360, 360),
        r(720, 0, 360, 360),
        r(0, 360, 540, 360),
        r(540, 360, 540, 360),
        r(0, 720, 1080, 360),
      ],
    ],
  ])('%i posts', (posts, cells) => {
    expect(gridCells(posts, FRAME)).toEqual(cells);
  });

  test.each([0, 10])('%i posts place no cell', (posts) => {
    expect(gridCells(posts, FRAME)).toEqual([]);
  });

  test('every grid from one to nine posts covers the square exactly once', () => {
    for (let posts = 1; posts <= 9; posts++) {
      const cells = gridCells(posts, FRAME);
      expect(cells).toHaveLength(posts);
      // Seven posts, for example: 3 × 360 × 360 plus 4 × 540 × 360 is 1,166,400, or 1080². The
      // tolerance absorbs rounding in the thirds.
      expect(cells.reduce((a, c) => a + c.w * c.h, 0)).toBeCloseTo(FRAME * FRAME);
    }
  });
});

describe('short-list frames leave every cell interior transparent', () => {
  const short = THEMES.filter((t) => t.caption);

  test('exactly the short-list themes carry a caption side', () => {
    // The ids are spread into a new array because sort works in place and would reorder the shared
    // list.
    expect(short.map((t) => t.id).sort()).toEqual([...SHORT_LIST_IDS].sort());
  });

  test.each(short.map((t) => [t.id, t.title, t]))('%s %s', (_id, _title, theme) => {
    const png = PNG.sync.read(readFileSync(join(THEMES_DIR, theme.file)));
    const caption = theme.caption ?? 'none';
    // Summed-area table of pixels painted outside the margin band, so that each cell of
    // each grid is counted in constant time.
    const W = FRAME + 1;
    // Entry y * W + x counts the stray pixels left of x and above y. The extra row and column stay
    // zero, so cells touching the top or left edge need no special case.
    const sat = new Uint32Array(W * W);
    for (let y = 0; y < FRAME; y++) {
      let row = 0;
      for (let x = 0; x < FRAME; x++) {
        if (png.data[(y * FRAME + x) * 4 + 3] !== 0 && !inShortPaintArea(x, y, caption)) row++;
        sat[(y + 1) * W + x + 1] = sat[y * W + x + 1] + row;
      }
    }
    // Takes the corners as half-open, [x0, x1) by [y0, y1). The last term adds back the top-left
    // block, which the two subtractions removed twice.
    const painted = (x0: number, y0: number, x1: number, y1: number) =>
      sat[y1 * W + x1] - sat[y0 * W + x1] - sat[y1 * W + x0] + sat[y0 * W + x0];
    const faults: string[] = [];
    for (let posts = 1; posts <= 9; posts++) {
      gridCells(posts, FRAME).forEach((cell, i) => {
        // Rounding outwards counts a pixel that a cell only partly covers.
        const n = painted(
          Math.floor(cell.x),
          Math.floor(cell.y),
          Math.ceil(cell.x + cell.w),
          Math.ceil(cell.y + cell.h),
        );
        if (n) faults.push(`${posts} posts, cell ${i + 1}: ${n} px`);
      });
    }
    expect(faults).toEqual([]);
    // The margin band is really used: the frame is not blank.
    let opaque = 0;
    for (let i = 3; i < png.data.length; i += 4) if (png.data[i] > 0) opaque++;
    // Counts pixels with any alpha at all and asks for more than 21,600, the area of 20 full rows.
    expect(opaque).toBeGreaterThan(FRAME * 20);
  });
});

/**
 * The see-through run of the line through `at` along `axis` that holds `centre`, as
 * [start, end), or undefined where the frame paints over that point.
 */
function openRun(
  alpha: (x: number, y: number) => number,
  axis: 'x' | 'y',
  at: number,
  centre: number,
) {
  // A glow's faint tail (under 6 % cover) is no edge: the eye finds the window inside it.
  const clear = (v: number) => (axis === 'x' ? alpha(v, at) : alpha(at, v)) < 16;
  if (!clear(centre)) return undefined;
  // Widens from the centre until a covered pixel or the image edge stops it. With pixels 40 to 319
  // clear around 180, the result is [40, 320).
  let start = centre;
  while (start > 0 && clear(start - 1)) start--;
  let end = centre + 1;
  while (end < FRAME && clear(end)) end++;
  return [start, end] as const;
}

describe("the cells of a frame sit over the grid's equal thirds", () => {
  const centres = [FRAME / 6, FRAME / 2, (5 * FRAME) / 6];
  test.each(SEED_THEMES.map(([id, title, file]) => [id, title, file]))(
    '%s %s',
    (_id, _title, file) => {
      const png = PNG.sync.read(readFileSync(join(THEMES_DIR, file)));
      const alpha = (x: number, y: number) => png.data[(y * FRAME + x) * 4 + 3];
      const faults: string[] = [];
      // The columns' openings across the middle row. Rows may give height to a caption strip,
      // a print's chin or a stagger; columns never do. Where two thirds share one opening the
      // frame draws no cells.
      for (const axis of ['x'] as const) {
        const runs = centres.map((c) => openRun(alpha, axis, FRAME / 2, c));
        // A covered centre yields undefined, which counts as one value of its own. The check
        // therefore goes on with one covered third, but stops when two are covered or two share an
        // opening.
        const distinct = new Set(runs.map((r) => r?.join('-')));
        if (distinct.size < 3) continue;
        runs.forEach((run, i) => {
          if (!run) return;
          // The centres are 180, 540 and 900. An opening [40, 322) has its middle at 181 and
          // passes; [40, 324) is 2 off and is reported.
          const off = (run[0] + run[1]) / 2 - centres[i];
          if (Math.abs(off) > 1) faults.push(`${axis} third ${i + 1}: ${run.join('-')}`);
        });
      }
      expect(faults).toEqual([]);
    },
  );
});

describe('generator', () => {
  jest.setTimeout(60_000);

  // Seeded confetti, sparkles, torn edges and text: the parts most likely to drift.
  test.each(['8', '7', '55'])(
    'theme %s renders the same bytes twice, equal to the committed file',
    async (id) => {
      const theme = THEMES.find((t) => t.id === id)!;
      const first = Buffer.from(await renderTheme(theme));
      const second = Buffer.from(await renderTheme(theme));
      // Random state carried over from the first render to the second would show up here.
      expect(second.equals(first)).toBe(true);
      // A deliberate change to how these themes look needs the generator run again, or this
      // comparison fails.
      expect(first.equals(readFileSync(join(THEMES_DIR, theme.file)))).toBe(true);
    },
  );
});
