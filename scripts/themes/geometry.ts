/** Pixel geometry shared by the frame generator, the review sheet and the checks. */

/** Every frame is a square of this side, drawn one image pixel per logical pixel. */
export const FRAME = 1080;

/** Side of one cell of the nine-post grid, which frames drawing on the cells follow. */
export const CELL = FRAME / 3;

/**
 * Frames offered to accounts with fewer than nine posts may paint only this outer
 * band plus one caption strip, because those grids put cell edges anywhere.
 */
export const SHORT_BAND = 56;

/** Height of the caption strip along the top or bottom edge of a short-list frame. */
export const CAPTION_STRIP = 150;

export type CaptionSide = 'top' | 'bottom' | 'none';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Cells of the collage grid for a post count, scaled to a square of `side`: rows
 * stacked top to bottom, an empty row takes no height, five posts put three cells in
 * a top third and two in the remaining two thirds. Ranks run left to right, top down.
 */
export function gridCells(posts: number, side: number): Rect[] {
  const rows = ROWS[posts];
  if (!rows) return [];
  const heights = posts === 5 ? [1 / 3, 2 / 3] : rows.map(() => 1 / rows.length);
  const cells: Rect[] = [];
  let y = 0;
  rows.forEach((count, r) => {
    const h = heights[r] * side;
    for (let c = 0; c < count; c++) {
      cells.push({ x: (c * side) / count, y, w: side / count, h });
    }
    y += h;
  });
  return cells;
}

/** Cells per non-empty row, by post count. */
const ROWS: Record<number, number[]> = {
  1: [1],
  2: [1, 1],
  3: [1, 1, 1],
  4: [2, 1, 1],
  5: [3, 2],
  6: [3, 2, 1],
  7: [3, 2, 2],
  8: [3, 3, 2],
  9: [3, 3, 3],
};

/** Whether a frame pixel lies where a short-list frame may paint. */
export function inShortPaintArea(x: number, y: number, caption: CaptionSide): boolean {
  if (x < SHORT_BAND || y < SHORT_BAND || x >= FRAME - SHORT_BAND || y >= FRAME - SHORT_BAND) {
    return true;
  }
  if (caption === 'top') return y < CAPTION_STRIP;
  if (caption === 'bottom') return y >= FRAME - CAPTION_STRIP;
  return false;
}
