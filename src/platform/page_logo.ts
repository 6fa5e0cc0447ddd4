import type { ImageSourcePropType } from 'react-native';

/**
 * The logo the web page drew before the app's script ran (page_logo.web.ts); a phone has
 * no such page, and the Welcome screen shows its own asset.
 */
export function pageLogo(): ImageSourcePropType | undefined {
  return undefined;
}

/** The Welcome screen's logo has loaded; only the web page has a logo of its own to hand over. */
export function appLogoLoaded(): void {}
