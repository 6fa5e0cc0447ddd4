import { isOfferedYear, reviewYear } from '@/models/collage_year';

/** What an address of the web build names: the Welcome screen, or one account's collage. */
export type WebAddress =
  | { readonly kind: 'welcome' }
  | { readonly kind: 'collage'; readonly userName: string; readonly year: number };

/** The shape of an Instagram user name, as the app cleans it (lower case). */
const USER_NAME = /^[a-z0-9._]{1,30}$/;

/** The path of a collage's address, "/@name/year"; the Welcome screen is "/". */
export function collagePath(userName: string, year: number): string {
  return `/@${encodeURIComponent(userName)}/${year}`;
}

/**
 * What a path names, or undefined for a path the app does not know. "/@name" alone is the
 * collage of the year under review; a year must be one the year sheet offers.
 */
export function parseWebAddress(path: string, now: Date = new Date()): WebAddress | undefined {
  if (path === '/' || path === '' || path === '/index.html') return { kind: 'welcome' };
  const match = /^\/@([^/]+)(?:\/(\d{4}))?\/?$/.exec(path);
  if (!match) return undefined;
  let userName: string;
  try {
    userName = decodeURIComponent(match[1]).toLowerCase();
  } catch {
    return undefined;
  }
  if (!USER_NAME.test(userName)) return undefined;
  const review = reviewYear(now);
  const year = match[2] === undefined ? review : Number(match[2]);
  if (!isOfferedYear(year, now) && year !== review) return undefined;
  return { kind: 'collage', userName, year };
}
