import { wantAppParts } from './app_parts';

/** What tells that the visitor is about to use the page: a touch, a click, a key, a focus. */
const INTENT = ['pointerdown', 'touchstart', 'keydown', 'focusin'] as const;

/**
 * The web build's later parts are megabytes (the drawing library's wasm alone is 2.8 MB) and
 * seconds of main-thread work to start: fetched while a phone on a slow link is still
 * drawing the first screen, they take its link and its main thread. They are wanted at the
 * visitor's first touch or key instead (typing a name and tapping Create takes longer than
 * they need on any usual link, and a tap that comes first searches under the progress page),
 * or once the page has sat idle `idleMs` after its first screen, so a visitor who only reads
 * still gets the theme sync and the kept shell.
 */
export function wantAppPartsOnIntent(shown: Promise<void>, idleMs: number): void {
  if (typeof document === 'undefined') return wantAppParts();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const want = () => {
    for (const type of INTENT) document.removeEventListener(type, want, true);
    clearTimeout(timer);
    wantAppParts();
  };
  for (const type of INTENT)
    document.addEventListener(type, want, { capture: true, passive: true });
  void shown.then(() => (timer = setTimeout(want, idleMs)));
}
