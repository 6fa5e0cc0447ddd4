import { Image, type ImageSourcePropType } from 'react-native';

/** The size the page draws its logo at, in points (public/index.html). */
const LOGO = { width: 240, height: 64 };

/**
 * The file the page's own logo was drawn from, as the browser picked it for the screen's
 * density; read as the bundle starts, while the page's logo is still there.
 */
const found =
  typeof document === 'undefined'
    ? ''
    : (document.querySelector<HTMLImageElement>('#first-paint img')?.currentSrc ?? '');
// Known to the image loader before the Welcome screen's first drawing, which then shows it
// in that same drawing: the page's logo goes in the frame the app's comes.
if (found) Image.prefetch(found).catch(() => undefined);

/**
 * The Welcome screen shows the page's logo file, already loaded, where the page drew it: a
 * copy of its own would be asked for only once the page's was taken away, and on a slow
 * first visit left a gap and then drew in strips. Undefined when the page drew none.
 */
export function pageLogo(): ImageSourcePropType | undefined {
  return found ? { uri: found, ...LOGO } : undefined;
}
