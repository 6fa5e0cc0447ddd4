import { isOfferedYear, reviewYear, yearBounds, yearsOffered } from '../collage_year';

describe('the collage year', () => {
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_COLLAGE_YEAR;
  });

  // Local times: the owner's calendar decides, wherever the device is.
  test.each([
    ['2027-01-04T09:00', 2026],
    ['2026-01-01T00:00', 2025],
    ['2026-11-30T23:59:59', 2025],
    ['2026-12-01T00:00', 2026],
    ['2026-12-15T12:00', 2026],
    ['2026-12-31T23:59:59', 2026],
  ])('on %s the year under review is %i', (local, year) => {
    expect(reviewYear(new Date(local))).toBe(year);
  });

  test.each([
    [undefined, 2026],
    ['2024', 2024],
    [' 2010 ', 2010],
    ['2021', 2021],
    ['2009', 2026],
    ['20.5', 2026],
    ['next', 2026],
    ['', 2026],
  ])('EXPO_PUBLIC_COLLAGE_YEAR=%p starts collages in %i on 4 January 2027', (value, year) => {
    if (value !== undefined) process.env.EXPO_PUBLIC_COLLAGE_YEAR = value;
    expect(reviewYear(new Date('2027-01-04T09:00'))).toBe(year);
  });

  test.each([
    [2021, 1609459200, 1640995200],
    [2024, 1704067200, 1735689600],
    [2010, 1262304000, 1293840000],
  ])('%i runs from %i to %i, both kept', (year, first, last) => {
    // Bounds are Unix seconds in UTC: 2021 spans 31,536,000 seconds (365 days), so `last` is
    // already midnight of 1 January 2022.
    expect(yearBounds(year)).toEqual({ first, last });
  });

  test('the years offered run from the clock’s year down to 2010', () => {
    const now = new Date('2026-06-01T12:00:00Z');
    expect(yearsOffered(2021, now)).toEqual([
      2026, 2025, 2024, 2023, 2022, 2021, 2020, 2019, 2018, 2017, 2016, 2015, 2014, 2013, 2012,
      2011, 2010,
    ]);
    // 2027 lies past the fixed clock, and 2021.5 is in range but not whole.
    expect([2009, 2010, 2026, 2027, 2021.5].map((y) => isOfferedYear(y, now))).toEqual([
      false,
      true,
      true,
      false,
      false,
    ]);
  });
});
