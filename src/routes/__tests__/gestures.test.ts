/*
 * Checks two release rules, one for swiping a page back and one for dragging a sheet down, as
 * plain functions without rendering anything.
 */
import { sheetDragCloses } from '../bottom_sheet_route';
import { backSwipeCommits } from '../platform_page_route';

describe('a back swipe from the left edge', () => {
  test.each([
    ['released past half way', 0.6, 0, true],
    ['released early', 0.3, 0, false],
    ['flung right early', 0.1, 0.8, true],
    ['pulled back left past half way', 0.7, -0.8, false],
  ])('%s: closes the page = %s', (_case, fraction, velocity, closes) => {
    expect(backSwipeCommits(fraction, velocity)).toBe(closes);
  });
});

describe('a bottom sheet dragged down', () => {
  test.each([
    ['a third of its height', 110, 0, true],
    ['a little', 40, 0, false],
    ['flung down', 20, 1.2, true],
    ['pushed back up after a long drag', 200, -1, false],
  ])('%s: closes = %s', (_case, dy, vy, closes) => {
    // At height 300 the distance limit is 100, so 110 closes; 200 at speed -1 stays open because
    // speed is judged first.
    expect(sheetDragCloses(dy, vy, 300)).toBe(closes);
  });
});
