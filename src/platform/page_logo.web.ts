import { Image, type ImageSourcePropType } from 'react-native';

/** The pictures the page draws before its script runs, at their size in points (public/index.html). */
const PICTURES = {
  logo: { selector: '#first-paint img.logo', width: 240, height: 64 },
  grid: { selector: '#first-paint img.grid', width: 375, height: 300 },
} as const;

type Picture = keyof typeof PICTURES;

/**
 * The file each of the page's pictures was drawn from, as the browser picked it for the
 * screen's density; read as the bundle starts, while the page's own are still there.
 */
const found: Record<Picture, string> = { logo: '', grid: '' };
for (const picture of Object.keys(PICTURES) as Picture[]) {
  found[picture] =
    typeof document === 'undefined'
      ? ''
      : (document.querySelector<HTMLImageElement>(PICTURES[picture].selector)?.currentSrc ?? '');
  // Known to the image loader before the Welcome screen's first drawing, which then shows it
  // in that same drawing: the page's picture goes in the frame the app's comes.
  if (found[picture]) Image.prefetch(found[picture]).catch(() => undefined);
}

function pagePicture(picture: Picture): ImageSourcePropType | undefined {
  const { width, height } = PICTURES[picture];
  return found[picture] ? { uri: found[picture], width, height } : undefined;
}

/**
 * The Welcome screen shows the page's logo file, already loaded, where the page drew it: a
 * copy of its own would be asked for only once the page's was taken away, and on a slow
 * first visit left a gap and then drew in strips. Undefined when the page drew none.
 */
export function pageLogo(): ImageSourcePropType | undefined {
  return pagePicture('logo');
}

/**
 * The same for the grid behind the logo, the largest picture of the first screen: the page
 * asks for it first, so it is there long before the script.
 */
export function pageGrid(): ImageSourcePropType | undefined {
  return pagePicture('grid');
}

function loadedSignal(): [Promise<void>, () => void] {
  let loaded: () => void = () => undefined;
  const signal = new Promise<void>((resolve) => (loaded = resolve));
  return [signal, loaded];
}

const [appLogoDrawn, logoLoaded] = loadedSignal();
const [appGridDrawn, gridLoaded] = loadedSignal();

/** The Welcome screen's logo has loaded: its next frame shows it. */
export function appLogoLoaded(): void {
  logoLoaded();
}

/** The Welcome screen's grid has loaded: its next frame shows it. */
export function appGridLoaded(): void {
  gridLoaded();
}

/**
 * Takes the page's pictures away once the app's, the same files, are drawn in their place:
 * the frame after the app's logo and grid loaded, or after `waitMs` at most, so a picture
 * that never loads does not keep the page's over the app.
 */
export async function handOverPageLogo(waitMs = 3000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all([appLogoDrawn, appGridDrawn]),
    new Promise<void>((done) => (timer = setTimeout(done, waitMs))),
  ]);
  clearTimeout(timer);
  await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  document.getElementById('first-paint')?.remove();
}
