/**
 * Every build-time setting of the app in one place. Host settings are full origins
 * (scheme, host, optional port) so tests and the demo can point them at loopback.
 * Expo inlines EXPO_PUBLIC_* in app builds; Node tools read them at call time.
 */

import ids from './app_ids.json';

function trimOrigin(origin: string): string {
  return origin.replace(/\/+$/, '');
}

export function instagramOrigin(): string {
  return trimOrigin(process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN || 'https://www.instagram.com');
}

const DEFAULT_INSTAGRAM_TIMEOUT_MS = 20_000;

/**
 * How long one Instagram request may take, answer and body, before it counts as
 * connection trouble. A server that never answers must not hold a search forever.
 */
export function instagramTimeoutMs(): number {
  const value = Number(process.env.EXPO_PUBLIC_INSTAGRAM_TIMEOUT_MS);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_INSTAGRAM_TIMEOUT_MS;
}

export type InstagramDialectSetting = 'auto' | 'web-api' | 'page';

/**
 * Which of Instagram's protocols the client speaks: today's web API, the older account
 * pages, or `auto` (the web API first, the pages only for a host that does not speak it).
 */
export function instagramDialect(): InstagramDialectSetting {
  const value = process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT?.trim().toLowerCase();
  return value === 'web-api' || value === 'page' ? value : 'auto';
}

const INSTAGRAM_PACE_MS = 1000;
/** Long enough to read as a wrong setting rather than a wish to crawl slowly. */
export const INSTAGRAM_PACE_MAX_MS = 60_000;

/**
 * The pause before each Instagram request after a search's first: instagram.com blocks
 * callers that ask quickly, other hosts (the stand-in) need none. A whole number of
 * milliseconds in `EXPO_PUBLIC_INSTAGRAM_PACE_MS` replaces the default.
 */
export function instagramPaceMs(origin: string = instagramOrigin()): number {
  const text = process.env.EXPO_PUBLIC_INSTAGRAM_PACE_MS?.trim() ?? '';
  if (/^\d+$/.test(text) && Number(text) <= INSTAGRAM_PACE_MAX_MS) return Number(text);
  return isInstagramHost(origin) ? INSTAGRAM_PACE_MS : 0;
}

/** Whether an origin is Instagram's own site. */
export function isInstagramHost(origin: string): boolean {
  try {
    const host = new URL(origin).hostname.toLowerCase();
    return host === 'instagram.com' || host.endsWith('.instagram.com');
  } catch {
    return false;
  }
}

export function catalogueOrigin(): string {
  return trimOrigin(process.env.EXPO_PUBLIC_CATALOGUE_ORIGIN || 'https://api.quadrily.app');
}

export function siteOrigin(): string {
  return trimOrigin(process.env.EXPO_PUBLIC_SITE_ORIGIN || 'https://quadrily.app');
}

/**
 * The Facebook App ID that Instagram asks a Story hand-over to name (`source_application`);
 * empty until the app is registered, and then the hand-over names our package instead.
 */
export function facebookAppId(): string {
  return (process.env.EXPO_PUBLIC_FACEBOOK_APP_ID || ids.facebookAppId).trim();
}

/**
 * Store identifiers and the native channel name. They live in a JSON file because the
 * build configuration (app.config.ts) needs the same values and cannot load app code.
 */
export const appIds: Readonly<typeof ids> = ids;

/** The oldest year the year sheet and the command offer. */
export const FIRST_YEAR = 2010;

/**
 * The year a build fixes for every collage to start with: `EXPO_PUBLIC_COLLAGE_YEAR` when it
 * names a whole year from FIRST_YEAR on, else none (the calendar decides, see `reviewYear`).
 * The variable is spelled out so that Expo inlines it.
 */
export function fixedCollageYear(): number | undefined {
  const text = process.env.EXPO_PUBLIC_COLLAGE_YEAR?.trim() ?? '';
  const year = /^\d{4}$/.test(text) ? Number(text) : NaN;
  return year >= FIRST_YEAR ? year : undefined;
}
