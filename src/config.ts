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

export function catalogueOrigin(): string {
  return trimOrigin(process.env.EXPO_PUBLIC_CATALOGUE_ORIGIN || 'https://api.quadrily.app');
}

export function siteOrigin(): string {
  return trimOrigin(process.env.EXPO_PUBLIC_SITE_ORIGIN || 'https://quadrily.app');
}

/**
 * Store identifiers and the native channel name. They live in a JSON file because the
 * build configuration (app.config.ts) needs the same values and cannot load app code.
 */
export const appIds: Readonly<typeof ids> = ids;

/** The year the app is about; every text names it with this label. */
export const YEAR_LABEL = '2021';
