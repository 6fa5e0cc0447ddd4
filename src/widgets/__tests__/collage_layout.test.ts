/*
 * Checks the collage's geometry with numbers alone; nothing is drawn. `SHAPES` gives the cells for
 * one to nine posts as fractions of a square, and `expectRects` scales them to a side, so one
 * table serves both the bare grid and the grid inside a collage. The later tests pass measured
 * text sizes as the second argument and check where the texts and the heart land.
 */
import { collageLayout, gridLayout, type Rect } from '../collage_layout';

const third = 1 / 3;

// Cells as fractions of the square's side: [x, y, width, height].
const SHAPES: [number, number[][]][] = [
  [1, [[0, 0, 1, 1]]],
  [
    2,
    [
      [0, 0, 1, 0.5],
      [0, 0.5, 1, 0.5],
    ],
  ],
  [
    3,
    [
      [0, 0, 1, third],
      [0, third, 1, third],
      [0, 2 * third, 1, third],
    ],
  ],
  [
    4,
    [
      [0, 0, 0.5, third],
      [0.5, 0, 0.5, third],
      [0, third, 1, third],
      [0, 2 * third, 1, third],
    ],
  ],
  [
    5,
    [
      [0, 0, third, third],
      [third, 0, third, third],
      [2 * third, 0, third, third],
      [0, third, 0.5, 2 * third],
      [0.5, third, 0.5, 2 * third],
    ],
  ],
  [
    6,
    [
      [0, 0, third, third],
      [third, 0, third, third],
      [2 * third, 0, third, third],
      [0, third, 0.5, third],
      [0.5, third, 0.5, third],
      [0, 2 * third, 1, third],
    ],
  ],
  [
    7,
    [
      [0, 0, third, third],
      [third, 0, third, third],
      [2 * third, 0, third, third],
      [0, third, 0.5, third],
      [0.5, third, 0.5, third],
      [0, 2 * third, 0.5, third],
      [0.5, 2 * third, 0.5, third],
    ],
  ],
  [
    8,
    [
      [0, 0, third, third],
      [third, 0, third, third],
      [2 * third, 0, third, third],
      [0, third, third, third],
      [third, third, third, third],
      [2 * third, third, third, third],
      [0, 2 * third, 0.5, third],
      [0.5, 2 * third, 0.5, third],
    ],
  ],
  [9, [0, 1, 2].flatMap((r) => [0, 1, 2].map((c) => [c * third, r * third, third, third]))],
];

/**
 * Order counts: the cell at index i must match the fractions at index i. `top` shifts only y, for
 * a grid below a band. The fourth of five cells at side 380 is [0, 1/3, 0.5, 2/3], so x 0, y
 * 126.67, width 190 and height 253.33. The comparison allows for rounding, since thirds are not
 * exact.
 */
function expectRects(actual: readonly Rect[], fractions: number[][], side: number, top = 0) {
  expect(actual).toHaveLength(fractions.length);
  actual.forEach((rect, i) => {
    const [x, y, w, h] = fractions[i];
    expect(rect.x).toBeCloseTo(x * side, 9);
    expect(rect.y).toBeCloseTo(top + y * side, 9);
    expect(rect.width).toBeCloseTo(w * side, 9);
    expect(rect.height).toBeCloseTo(h * side, 9);
  });
}

describe('gridLayout', () => {
  describe.each([380, 1080])('in a square of %d', (side) => {
    test.each(SHAPES)('%d posts', (count, fractions) => {
      expectRects(gridLayout(side, count), fractions, side);
    });
  });

  // Only whole counts from 1 to 9 have a shape; others give an empty list instead of an error.
  test.each([0, 10, -1, 2.5])('%d posts place no cell', (count) => {
    expect(gridLayout(380, count)).toEqual([]);
  });
});

describe('collageLayout', () => {
  // The band is half of what the middle block leaves. A Feed post with stats is 422.22 high around
  // 380 + 40 = 420, which leaves 1.11 on each side; a Story is 760 high around 380, which leaves
  // 190.
  test.each([
    // story, stats, height, band
    [false, true, (380 * 400) / 360, (380 * 400) / 360 / 2 - 210],
    [true, true, 760, 190],
    [true, false, 760, 190],
    [false, false, 380, 0],
  ])('S = 400, story %s, stats %s', (story, stats, height, band) => {
    const layout = collageLayout({ screenWidth: 400, postCount: 9, story, stats });
    // The collage is 20 narrower than the screen: 400 gives 380, and the 390 used further down
    // gives 370.
    expect(layout.width).toBe(380);
    expect(layout.height).toBeCloseTo(height, 9);
    expect(layout.topBand.height).toBeCloseTo(band, 9);
    expect(layout.bottomBand.height).toBeCloseTo(band, 9);
    expect(layout.grid).toEqual({ x: 0, y: layout.topBand.height, width: 380, height: 380 });
    // The bottom band ends exactly at the collage's height, so no strip is left over.
    expect(layout.bottomBand.y + layout.bottomBand.height).toBeCloseTo(height, 9);
    expect(layout.statsRow !== undefined).toBe(!story && stats);
    // Index 8 holds the shape for nine posts; its cells start at the grid's y, not at 0.
    expectRects(layout.cells, SHAPES[8][1], 380, layout.grid.y);
  });

  test('Feed post with stats at S = 400: middle block 420 with bands of 1.1', () => {
    const layout = collageLayout({ screenWidth: 400, postCount: 3, story: false, stats: true });
    expect(layout.height).toBeCloseTo(422.22, 2);
    expect(layout.statsRow).toEqual({ x: 0, y: layout.grid.y + 380, width: 380, height: 40 });
    expect(layout.topBand.height).toBeCloseTo(1.11, 2);
  });

  test('Story without stats keeps its empty bottom band and the title above the grid', () => {
    const layout = collageLayout(
      { screenWidth: 390, postCount: 5, story: true, stats: false },
      { storyTitle: { width: 80, height: 33 }, storySubtitle: { width: 170, height: 16 } },
    );
    // 370 wide and 740 high, so each band is (740 - 370) / 2 = 185.
    expect(layout.width / layout.height).toBe(0.5);
    expect(layout.bottomBand.height).toBe(185);
    // Only texts that belong to this kind of collage are placed, so there is no likes line and no
    // heart.
    expect(layout.texts.map((t) => t.kind)).toEqual(['storyTitle', 'storySubtitle']);
    expect(layout.icons).toEqual([]);
    const [title, subtitle] = layout.texts;
    // Stacked upwards from the grid: the subtitle ends 25 above it and the title ends where the
    // subtitle starts.
    expect(subtitle.y + subtitle.height).toBe(layout.grid.y - 25);
    expect(title.y + title.height).toBe(subtitle.y);
    expect(title.x + title.width / 2).toBe(185);
  });

  test('stats row: heart at 10, year and emoji pushed right, the flexible text between', () => {
    // Worked from the right: the emoji takes x 350 to 370, a gap of 5 follows, and the year takes
    // 315 to 345.
    const layout = collageLayout(
      { screenWidth: 400, postCount: 9, story: false, stats: true },
      {
        statsText: { width: 500, height: 15 },
        statsYear: { width: 30, height: 15 },
        statsEmoji: { width: 20, height: 23 },
      },
    );
    const row = layout.statsRow!;
    // The row is 40 high; the heart (24) and the emoji (23) are both centred on its middle, so
    // they start 12 and 11.5 above it.
    const centre = row.y + 20;
    expect(layout.icons).toEqual([{ kind: 'heart', x: 10, y: centre - 12, width: 24, height: 24 }]);
    const byKind = Object.fromEntries(layout.texts.map((t) => [t.kind, t]));
    expect(byKind.statsEmoji).toMatchObject({ x: 380 - 10 - 20, width: 20, y: centre - 11.5 });
    expect(byKind.statsYear).toMatchObject({ x: 350 - 5 - 30, width: 30 });
    // The text gets the room that is left, not its natural width, so it is cut.
    expect(byKind.statsText).toMatchObject({ x: 34, width: 315 - 34 });
  });

  test('Story with stats centres heart and Total Likes as one row 25 under the grid', () => {
    const layout = collageLayout(
      { screenWidth: 400, postCount: 1, story: true, stats: true },
      { totalLikes: { width: 100, height: 15 } },
    );
    const top = layout.bottomBand.y + 25;
    // The row is 10 + 24 + 100 = 134 wide, so it starts at 123, with the heart at 133 and the text
    // at 157.
    const left = (380 - 134) / 2;
    expect(layout.icons).toEqual([{ kind: 'heart', x: left + 10, y: top, width: 24, height: 24 }]);
    // Half of the text's height of 15 is taken from the heart's centre, top + 12, so both share
    // one middle line.
    expect(layout.texts.find((t) => t.kind === 'totalLikes')).toMatchObject({
      x: left + 34,
      y: top + 12 - 7.5,
    });
  });
});
