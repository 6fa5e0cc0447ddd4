/*
 * Checks how a theme entry with a download address is read and written back, each case changing
 * one field of a valid entry.
 */
import { CreateThemeSync } from '../create_theme_sync_model';

const entry = { id: 'c1', title: 'Confetti', url: 'http://127.0.0.1/c1.png', free: 1, index: 60 };

describe('CreateThemeSync.fromMap', () => {
  test('reads every field and round-trips through toMap', () => {
    const sync = CreateThemeSync.fromMap(entry);
    expect(sync).toEqual(
      new CreateThemeSync({ id: 'c1', title: 'Confetti', url: entry.url, free: true, index: 60 }),
    );
    // The index comes from the entry itself here, so 60 survives the round trip; `CreateTheme`
    // takes a position instead.
    expect(sync.toMap()).toEqual(entry);
  });

  test.each([[true], ['1'], [0], [null]])('free %p reads as false', (free) => {
    expect(CreateThemeSync.fromMap({ ...entry, free }).free).toBe(false);
  });

  test('an index stored as bigint is read as a number', () => {
    expect(CreateThemeSync.fromMap({ ...entry, index: BigInt(60) }).index).toBe(60);
  });

  // Unlike `free`, the index is strict: text '60' and the fraction 1.5 throw and are not
  // converted.
  test.each([
    ['id', 1],
    ['title', null],
    ['url', undefined],
    ['index', '60'],
    ['index', 1.5],
    ['index', null],
    ['index', undefined],
  ])('a wrong %s (%p) fails with a type error', (key, value) => {
    expect(() => CreateThemeSync.fromMap({ ...entry, [key]: value })).toThrow(TypeError);
  });
});
