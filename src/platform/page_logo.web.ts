import type { ImageSourcePropType } from 'react-native';

/** The size the page draws its logo at, in points (public/index.html). */
const LOGO = { width: 240, height: 64 };

let found: string | null | undefined;

/**
 * The file the page's own logo was drawn from, as the browser picked it for the screen's
 * density. The Welcome screen shows that very file, already loaded, where the page drew it:
 * a copy of its own would be asked for only once the page's is taken away, and on a slow
 * first visit would leave a gap and then draw in strips. Read once, while the page's logo is
 * still there; undefined when the page drew none.
 */
export function pageLogo(): ImageSourcePropType | undefined {
  if (found === undefined) {
    const img =
      typeof document === 'undefined'
        ? null
        : document.querySelector<HTMLImageElement>('#first-paint img');
    found = img?.currentSrc || null;
  }
  return found ? { uri: found, ...LOGO } : undefined;
}
