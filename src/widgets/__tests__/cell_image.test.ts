/*
 * Checks which of two pictures a cell is drawn from: the thumbnail while it covers the drawn size
 * in both directions, otherwise the larger one, and whichever has arrived if one is missing.
 */
import { cellImage } from '../collage_drawing';

const picture = (name: string, width: number, height = width) => ({
  name,
  width: () => width,
  height: () => height,
});
/**
 * At 320 a side it covers 123 × 1, but not 123 × 3 = 369; 160 × 2 = 320 still counts as covered.
 */
const thumbnail = picture('thumbnail', 320);
const display = picture('display', 1080, 1350);

// A cell's drawn size is its logical size times the pixel ratio it is played at.
test.each([
  ['a nine-post cell at 1x', thumbnail, display, 123, 123, 1, 'thumbnail'],
  ['a nine-post cell on a 3x screen', thumbnail, display, 123, 123, 3, 'display'],
  ['a nine-post cell in the saved picture', thumbnail, display, 123, 123, 4, 'display'],
  [
    'a five-post lower cell at 1x, taller than the thumbnail',
    thumbnail,
    display,
    185,
    330,
    1,
    'display',
  ],
  ['exactly the thumbnail size', thumbnail, display, 160, 160, 2, 'thumbnail'],
  ['the larger picture not arrived', thumbnail, undefined, 370, 370, 4, 'thumbnail'],
  ['the thumbnail failed', undefined, display, 123, 123, 1, 'display'],
  ['neither arrived', undefined, undefined, 123, 123, 4, undefined],
  [
    'a "larger" picture that is smaller',
    thumbnail,
    picture('small', 150),
    370,
    370,
    4,
    'thumbnail',
  ],
])('%s', (_, thumb, large, width, height, ratio, drawn) => {
  // With neither picture there, `?.` yields undefined, which the table expects.
  expect(cellImage(thumb, large, { width, height }, ratio)?.name).toBe(drawn);
});
