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

/** The grid behind the logo: the web page's own, like the logo (page_logo.web.ts). */
export function pageGrid(): ImageSourcePropType | undefined {
  return undefined;
}

/** The Welcome screen's grid has loaded. */
export function appGridLoaded(): void {}
