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
