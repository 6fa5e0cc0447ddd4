/**
 * The parts of the app the Welcome screen does without: the drawing library, the emoji font
 * and the database. The phone has them all before the first screen, so this is settled from
 * the start there; the web build fetches them once the Welcome screen is drawn and the
 * visitor shows they mean to use it (`wantAppParts`), and whatever needs one of them (the
 * search, the theme sync) waits here first.
 */
let ready: Promise<void> = Promise.resolve();

export const appPartsReady = (): Promise<void> => ready;

export function setAppPartsReady(loading: Promise<void>): void {
  // Nobody may be left with an unhandled rejection: each waiter sees the failure itself.
  loading.catch(() => undefined);
  ready = loading;
}

let want: () => void = () => undefined;
const wanted = new Promise<void>((resolve) => (want = resolve));

/**
 * Something will soon need the later parts: the visitor touched or typed on the page, a
 * search started, the page sat idle long enough. Until then the web build leaves the link
 * and the main thread to the first screen. Calling it again does nothing.
 */
export function wantAppParts(): void {
  want();
}

/** Settled at the first `wantAppParts`. */
export const appPartsWanted = (): Promise<void> => wanted;
