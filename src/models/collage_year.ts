import { FIRST_YEAR, fixedCollageYear } from '@/config';

/** A year's posts in Unix seconds: from its first second to the next year's first, both kept. */
export interface YearBounds {
  readonly first: number;
  readonly last: number;
}

export function yearBounds(year: number): YearBounds {
  return { first: Date.UTC(year, 0, 1) / 1000, last: Date.UTC(year + 1, 0, 1) / 1000 };
}

/** The year on the device's own clock, as its owner reads the calendar. */
export function currentYear(now: Date = new Date()): number {
  return now.getFullYear();
}

/**
 * The year under review, the one every collage starts with: the year a build fixes, else by
 * the calendar the current year from 1 December on and the year before until then. People
 * look back on a year in the weeks around New Year, when the year just ended is the one they
 * mean; by December most of the current one has happened.
 */
export function reviewYear(now: Date = new Date()): number {
  return fixedCollageYear() ?? calendarReviewYear(now);
}

/** The year under review by the calendar alone, whatever a build fixes. */
export function calendarReviewYear(now: Date = new Date()): number {
  const year = currentYear(now);
  return now.getMonth() === 11 ? year : year - 1;
}

/**
 * The years the year sheet lists, newest first: the current one down to FIRST_YEAR. A chosen
 * year outside that run (a clock set back, a build's default ahead of it) is listed too, so
 * the sheet always shows which year the collage is of.
 */
export function yearsOffered(chosen: number, now: Date = new Date()): number[] {
  const newest = Math.max(currentYear(now), FIRST_YEAR);
  const years: number[] = [];
  for (let year = newest; year >= FIRST_YEAR; year -= 1) years.push(year);
  if (!years.includes(chosen)) {
    years.push(chosen);
    years.sort((a, b) => b - a);
  }
  return years;
}

/** Whether a collage can be made of this year: a whole year from FIRST_YEAR to now. */
export function isOfferedYear(year: number, now: Date = new Date()): boolean {
  return Number.isInteger(year) && year >= FIRST_YEAR && year <= currentYear(now);
}
