/**
 * The parts of the app the Welcome screen does without: the drawing library, the emoji font
 * and the database. The phone has them all before the first screen, so this is settled from
 * the start there; the web build fetches them after the Welcome screen is drawn, and whatever
 * needs one of them (the search, the theme sync) waits here first.
 */
let ready: Promise<void> = Promise.resolve();

export const appPartsReady = (): Promise<void> => ready;

export function setAppPartsReady(loading: Promise<void>): void {
  // Nobody may be left with an unhandled rejection: each waiter sees the failure itself.
  loading.catch(() => undefined);
  ready = loading;
}
