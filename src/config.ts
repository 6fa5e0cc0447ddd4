/**
 * Every build-time setting of the app in one place. Host settings are full origins
 * (scheme, host, optional port) so tests and the demo can point them at loopback.
 * Expo inlines EXPO_PUBLIC_* in app builds; Node tools read them at call time.
 */

function env(name: string): string | undefined {
  // Written out per name below so Expo's inliner sees literal `process.env.X` reads.
  const value = typeof process !== 'undefined' ? process.env?.[name] : undefined;
  return value === '' ? undefined : value;
}

function trimOrigin(origin: string): string {
  return origin.replace(/\/+$/, '');
}

export function instagramOrigin(): string {
  return trimOrigin(
    process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN ||
      env('EXPO_PUBLIC_INSTAGRAM_ORIGIN') ||
      'https://www.instagram.com',
  );
}

export function catalogueOrigin(): string {
  return trimOrigin(
    process.env.EXPO_PUBLIC_CATALOGUE_ORIGIN ||
      env('EXPO_PUBLIC_CATALOGUE_ORIGIN') ||
      'https://api.quadrily.app',
  );
}

export function siteOrigin(): string {
  return trimOrigin(
    process.env.EXPO_PUBLIC_SITE_ORIGIN || env('EXPO_PUBLIC_SITE_ORIGIN') || 'https://quadrily.app',
  );
}

/** Store identifiers and the native channel name. */
export const appIds = {
  androidPackage: 'app.quadrily.android',
  iosBundleId: 'app.quadrily.ios',
  iosAppStoreId: '1595000000',
  nativeChannel: 'app.quadrily/native',
} as const;

/** The year the app is about; every text names it with this label. */
export const YEAR_LABEL = '2021';
