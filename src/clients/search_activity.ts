/**
 * Whether a search is running. Background downloads (the first start's theme images, the
 * catalogue's) give way to it: on a slow link they would share it with the search's pages
 * and thumbnails, which the user is waiting for.
 */
let running = 0;
let waiting: (() => void)[] = [];

/** Marks a search as running; the returned call marks it over (calling it again is harmless). */
export function searchStarted(): () => void {
  running += 1;
  let over = false;
  return () => {
    if (over) return;
    over = true;
    running -= 1;
    if (running > 0) return;
    const release = waiting;
    waiting = [];
    for (const go of release) go();
  };
}

/** Settles at once when no search runs, else when the last one is over. */
export function noSearchRunning(): Promise<void> {
  if (running === 0) return Promise.resolve();
  return new Promise((go) => waiting.push(go));
}
