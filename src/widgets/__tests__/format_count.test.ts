/*
 * Pins the text of formatCount: comma grouping, rounding to whole numbers, '0' for missing values.
 */
import { formatCount } from '../format_count';

test.each([
  [0, '0'],
  [7, '7'],
  [999, '999'],
  [1000, '1,000'],
  [12345, '12,345'],
  [1234567, '1,234,567'],
  [1234567.6, '1,234,568'],
  [-4321, '-4,321'],
  [undefined, '0'],
  [Number.NaN, '0'],
])('%p reads %p', (value, text) => {
  expect(formatCount(value)).toBe(text);
});
