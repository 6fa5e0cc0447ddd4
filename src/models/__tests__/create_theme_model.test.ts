/*
 * Checks how a theme is read from a database row and written back, with one valid row that the
 * cases vary a field at a time.
 */
import { CreateTheme } from '../create_theme_model';

const row = { id: '7', title: 'Happy New Year', localUrl: '2_1.png', free: 0, index: 6 };

describe('CreateTheme.fromMap', () => {
  test('takes the position as index, not the stored sort key', () => {
    // The row stores index 6, yet the theme gets 3, the position passed in.
    expect(CreateTheme.fromMap(row, 3)).toEqual(
      new CreateTheme({
        id: '7',
        title: 'Happy New Year',
        localUrl: '2_1.png',
        free: false,
        index: 3,
      }),
    );
  });

  // Only a numeric or bigint 1 means free; an odd value reads as false and does not throw, unlike
  // the fields below.
  test.each([
    [1, true],
    [BigInt(1), true],
    [0, false],
    [2, false],
    [null, false],
    [undefined, false],
    [true, false],
    ['1', false],
  ])('free %p reads as %p', (free, expected) => {
    expect(CreateTheme.fromMap({ ...row, free }, 0).free).toBe(expected);
  });

  test.each([
    ['id', 7],
    ['id', null],
    ['id', undefined],
    ['title', 1],
    ['localUrl', undefined],
  ])('a wrong %s (%p) fails with a type error', (key, value) => {
    expect(() => CreateTheme.fromMap({ ...row, [key]: value }, 0)).toThrow(TypeError);
  });

  test('toMap writes free as 1 or 0 and the record index', () => {
    const theme = CreateTheme.fromMap({ ...row, free: 1 }, 4);
    // The index written is 4, from `fromMap`, not the row's 6.
    expect(theme.toMap()).toEqual({ ...row, free: 1, index: 4 });
    expect(new CreateTheme({ ...theme, free: false }).toMap().free).toBe(0);
  });
});
