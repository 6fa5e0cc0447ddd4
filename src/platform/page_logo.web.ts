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

let drawn: () => void = () => undefined;
const appLogoDrawn = new Promise<void>((resolve) => (drawn = resolve));

/** The Welcome screen's logo has loaded: its next frame shows it. */
export function appLogoLoaded(): void {
  drawn();
}

/**
 * Takes the page's logo away once the app's, the same file, is drawn in its place: the frame
 * after the app's logo loaded, or after `waitMs` at most, so a logo that never loads does not
 * keep the page's over the app.
 */
export async function handOverPageLogo(waitMs = 3000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    appLogoDrawn,
    new Promise<void>((done) => (timer = setTimeout(done, waitMs))),
  ]);
  clearTimeout(timer);
  await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  document.getElementById('first-paint')?.remove();
}
