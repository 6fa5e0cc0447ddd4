/**
 * How a recording is drawn a band of rows at a time, so that no one task of the page holds
 * the whole draw: each band aims at `BAND_BUDGET_MS`, sized from what the band before cost.
 * Pure numbers, so a benchmark's bare side can plan its bands the same way.
 */

/** What one band aims to cost: a page that yields this often still answers taps at once. */
export const BAND_BUDGET_MS = 40;

/**
 * The first band's pixels, and the most any band may cover: a band of cheap rows (the white
 * band above the grid) must not promise a band of costly ones many times its size.
 */
export const FIRST_BAND_PIXELS = 128 * 1024;
export const MAX_BAND_PIXELS = 256 * 1024;

/** Fewer rows than this cost more in playing the recording again than they draw. */
export const MIN_BAND_ROWS = 8;

export function firstBandRows(width: number): number {
  return Math.max(MIN_BAND_ROWS, Math.floor(FIRST_BAND_PIXELS / Math.max(1, width)));
}

/** The rows of the next band, from the rows of the last one and what they took. */
export function nextBandRows(width: number, rows: number, spentMs: number): number {
  const most = Math.max(MIN_BAND_ROWS, Math.floor(MAX_BAND_PIXELS / Math.max(1, width)));
  const fitting = Math.round((rows * BAND_BUDGET_MS) / Math.max(spentMs, 1));
  return Math.max(MIN_BAND_ROWS, Math.min(most, 2 * rows, fitting));
}
