/**
 * Every rectangle of the collage: canvas size, grid cells, bands, and where each text run
 * and icon sits. The drawing, the screen and the export all read this one function, so the
 * picture on screen and the saved PNG can never disagree about geometry.
 *
 * Text sizes depend on the fonts, which a pure function cannot measure; the caller passes
 * the measured runs in and gets their positions back. Without measures every run has zero
 * size but is still anchored where it belongs, which is all the grid and bands need.
 */

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type TextRunKind =
  /** Stats row: likes, " likes ", "received on ", posts + " posts", cut with an ellipsis. */
  | 'statsText'
  | 'statsYear'
  | 'statsEmoji'
  /** Story top band: the year and "🎉". */
  | 'storyTitle'
  /** Story top band: "Thanks for a great year!". */
  | 'storySubtitle'
  /** Story bottom band: likes + " Total Likes". */
  | 'totalLikes';

export interface TextRunBox extends Rect {
  readonly kind: TextRunKind;
}

export interface IconBox extends Rect {
  readonly kind: 'heart';
}

/** Measured size of a text run laid out on one line at its natural width. */
export interface RunSize {
  readonly width: number;
  readonly height: number;
}

export type TextMeasures = Readonly<Partial<Record<TextRunKind, RunSize>>>;

export interface CollageLayoutInput {
  /** The screen width S in logical pixels. */
  readonly screenWidth: number;
  readonly postCount: number;
  readonly story: boolean;
  readonly stats: boolean;
}

export interface CollageLayout {
  /** Wc = S − 20. */
  readonly width: number;
  readonly height: number;
  readonly topBand: Rect;
  readonly grid: Rect;
  /** One per post in rank order (most liked first); empty for 0 or more than 9 posts. */
  readonly cells: readonly Rect[];
  /** The white row under the grid; only in the Feed post layout with stats on. */
  readonly statsRow: Rect | undefined;
  readonly bottomBand: Rect;
  readonly texts: readonly TextRunBox[];
  readonly icons: readonly IconBox[];
}

/** The heart icon's logical size (the 1x asset is 24 × 24). */
export const HEART_SIZE = 24;
export const STATS_ROW_HEIGHT = 40;
/** The Create screen keeps this much free on each side of the canvas. */
export const CANVAS_SIDE_MARGIN = 10;

const HEART_LEFT_GAP = 10;
const EMOJI_LEFT_GAP = 5;
const EMOJI_RIGHT_GAP = 10;
/** Story texts keep this far from the grid's edge of their band. */
const STORY_TEXT_GAP = 25;

/**
 * Posts per row, top to bottom, and each row's share of the square's height. Five posts is
 * the one shape whose rows are not equal: a row of three small cells over two tall ones.
 */
const GRID_SHAPES: Readonly<Record<number, { rows: number[]; heights: number[] }>> = {
  1: { rows: [1], heights: [1] },
  2: { rows: [1, 1], heights: [1 / 2, 1 / 2] },
  3: { rows: [1, 1, 1], heights: [1 / 3, 1 / 3, 1 / 3] },
  4: { rows: [2, 1, 1], heights: [1 / 3, 1 / 3, 1 / 3] },
  5: { rows: [3, 2], heights: [1 / 3, 2 / 3] },
  6: { rows: [3, 2, 1], heights: [1 / 3, 1 / 3, 1 / 3] },
  7: { rows: [3, 2, 2], heights: [1 / 3, 1 / 3, 1 / 3] },
  8: { rows: [3, 3, 2], heights: [1 / 3, 1 / 3, 1 / 3] },
  9: { rows: [3, 3, 3], heights: [1 / 3, 1 / 3, 1 / 3] },
};

/** The cells of a grid of `postCount` posts in a square of `side` at the origin, by rank. */
export function gridLayout(side: number, postCount: number): Rect[] {
  const shape = GRID_SHAPES[postCount];
  if (shape === undefined || !(side > 0)) return [];
  const cells: Rect[] = [];
  let y = 0;
  shape.rows.forEach((count, row) => {
    const height = side * shape.heights[row];
    const width = side / count;
    for (let i = 0; i < count; i++) cells.push({ x: width * i, y, width, height });
    y += height;
  });
  return cells;
}

/** The canvas height for a layout: Story 1:2, Feed post with stats (S − 40) : S, else square. */
export function canvasHeight(screenWidth: number, story: boolean, stats: boolean): number {
  const width = canvasWidth(screenWidth);
  if (story) return 2 * width;
  // Below S = 40 the ratio has no meaning; the middle block alone is the honest height.
  if (stats) return screenWidth > 40 ? (width * screenWidth) / (screenWidth - 40) : width + 40;
  return width;
}

export function canvasWidth(screenWidth: number): number {
  return Math.max(0, screenWidth - 2 * CANVAS_SIDE_MARGIN);
}

export function collageLayout(
  input: CollageLayoutInput,
  measures: TextMeasures = {},
): CollageLayout {
  const { screenWidth, postCount, story, stats } = input;
  const width = canvasWidth(screenWidth);
  const height = canvasHeight(screenWidth, story, stats);
  const hasStatsRow = !story && stats;
  const middle = width + (hasStatsRow ? STATS_ROW_HEIGHT : 0);
  const band = Math.max(0, (height - middle) / 2);

  const topBand: Rect = { x: 0, y: 0, width, height: band };
  const grid: Rect = { x: 0, y: band, width, height: width };
  const statsRow: Rect | undefined = hasStatsRow
    ? { x: 0, y: band + width, width, height: STATS_ROW_HEIGHT }
    : undefined;
  const bottomBand: Rect = { x: 0, y: band + middle, width, height: height - band - middle };
  const cells = gridLayout(width, postCount).map((c) => ({ ...c, y: c.y + grid.y }));

  const texts: TextRunBox[] = [];
  const icons: IconBox[] = [];
  const size = (kind: TextRunKind): RunSize => measures[kind] ?? { width: 0, height: 0 };

  if (statsRow !== undefined) {
    const centreY = statsRow.y + statsRow.height / 2;
    icons.push(heartAt(HEART_LEFT_GAP, centreY));
    const emoji = size('statsEmoji');
    const year = size('statsYear');
    const emojiX = width - EMOJI_RIGHT_GAP - emoji.width;
    const yearX = emojiX - EMOJI_LEFT_GAP - year.width;
    const textX = HEART_LEFT_GAP + HEART_SIZE;
    texts.push(
      centredRun('statsText', textX, Math.max(0, yearX - textX), size('statsText').height, centreY),
      centredRun('statsYear', yearX, year.width, year.height, centreY),
      centredRun('statsEmoji', emojiX, emoji.width, emoji.height, centreY),
    );
  }

  if (story) {
    const title = size('storyTitle');
    const subtitle = size('storySubtitle');
    const subtitleY = topBand.y + topBand.height - STORY_TEXT_GAP - subtitle.height;
    const titleY = subtitleY - title.height;
    texts.push(
      { kind: 'storyTitle', x: (width - title.width) / 2, y: titleY, ...title },
      { kind: 'storySubtitle', x: (width - subtitle.width) / 2, y: subtitleY, ...subtitle },
    );
    if (stats) {
      // Heart and text form one row, centred as a whole, its items centred on one line.
      const likes = size('totalLikes');
      const rowHeight = Math.max(HEART_SIZE, likes.height);
      const rowWidth = HEART_LEFT_GAP + HEART_SIZE + likes.width;
      const left = (width - rowWidth) / 2;
      const centreY = bottomBand.y + STORY_TEXT_GAP + rowHeight / 2;
      icons.push(heartAt(left + HEART_LEFT_GAP, centreY));
      texts.push(
        centredRun(
          'totalLikes',
          left + HEART_LEFT_GAP + HEART_SIZE,
          likes.width,
          likes.height,
          centreY,
        ),
      );
    }
  }

  return { width, height, topBand, grid, cells, statsRow, bottomBand, texts, icons };
}

function heartAt(x: number, centreY: number): IconBox {
  return { kind: 'heart', x, y: centreY - HEART_SIZE / 2, width: HEART_SIZE, height: HEART_SIZE };
}

function centredRun(
  kind: TextRunKind,
  x: number,
  width: number,
  height: number,
  centreY: number,
): TextRunBox {
  return { kind, x, y: centreY - height / 2, width, height };
}
