/*
 * Checks the year a collage covers: the configured default, its bounds in time and the years on
 * offer.
 */
import { defaultYear } from '@/config';

import { isOfferedYear, yearBounds, yearsOffered } from '../collage_year';

describe('the collage year', () => {
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_COLLAGE_YEAR;
  });

  test.each([
    [undefined, 2021],
    ['2024', 2024],
    [' 2010 ', 2010],
    ['2009', 2021],
    ['20.5', 2021],
    ['next', 2021],
    ['', 2021],
  ])('EXPO_PUBLIC_COLLAGE_YEAR=%p starts collages in %i', (value, year) => {
    // `defaultYear` is imported before this is set, so it has to read the variable when called.
    if (value !== undefined) process.env.EXPO_PUBLIC_COLLAGE_YEAR = value;
    expect(defaultYear()).toBe(year);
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
