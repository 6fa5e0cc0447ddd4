import { collagePath, parseWebAddress } from '../web_address';

/**
 * A fixed date keeps the year limits stable: 2026 is accepted and 2027 refused, with 2010 the
 * earliest year accepted below.
 */
const now = new Date('2026-12-20T12:00:00Z');

describe('web addresses', () => {
  test.each([
    ['/', { kind: 'welcome' }],
    ['/index.html', { kind: 'welcome' }],
    ['/@northwind.studio/2021', { kind: 'collage', userName: 'northwind.studio', year: 2021 }],
    ['/@many.years/2026/', { kind: 'collage', userName: 'many.years', year: 2026 }],
    ['/@Many.Years/2010', { kind: 'collage', userName: 'many.years', year: 2010 }],
    ['/@five.frames', { kind: 'collage', userName: 'five.frames', year: 2026 }],
    ['/@under_score%2E/2024', { kind: 'collage', userName: 'under_score.', year: 2024 }],
  ])('%s names %o', (path, address) => {
    expect(parseWebAddress(path, now)).toEqual(address);
  });

  // Escapes are decoded before the name is checked, so an encoded slash is refused, and a
  // malformed escape gives undefined rather than an exception.
  test.each([
    '/help',
    '/northwind.studio/2021',
    '/@/2021',
    '/@northwind.studio/2009',
    '/@northwind.studio/2027',
    '/@northwind.studio/21',
    '/@northwind.studio/2021/extra',
    '/@a%2Fb/2021',
    '/@bad%ZZ/2021',
    `/@${'a'.repeat(31)}/2021`,
    '/@sp ace/2021',
  ])('%s is not an address of the app', (path) => {
    expect(parseWebAddress(path, now)).toBeUndefined();
  });

  test('/@NAME alone is the year under review by the calendar, or the year a build fixes', () => {
    const january = new Date('2027-01-04T09:00');
    const november = new Date('2026-11-30T09:00');
    expect(parseWebAddress('/@five.frames', january)).toMatchObject({ year: 2026 });
    expect(parseWebAddress('/@five.frames', november)).toMatchObject({ year: 2025 });
    process.env.EXPO_PUBLIC_COLLAGE_YEAR = '2021';
    try {
      expect(parseWebAddress('/@five.frames', january)).toMatchObject({ year: 2021 });
    } finally {
      delete process.env.EXPO_PUBLIC_COLLAGE_YEAR;
    }
  });

  test('a collage path reads back as the collage it was made for', () => {
    expect(collagePath('northwind.studio', 2024)).toBe('/@northwind.studio/2024');
    expect(parseWebAddress(collagePath('a_b.c', 2019), now)).toEqual({
      kind: 'collage',
      userName: 'a_b.c',
      year: 2019,
    });
  });
});
