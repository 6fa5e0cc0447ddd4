import { Workbox } from 'workbox-window';

import { log } from '@/log';

/**
 * The web export's service worker (scripts/export_web.mjs) keeps the app's shell for the next
 * visit. It is registered once everything the first visit fetched is in, so the files it keeps
 * come from the browser's cache rather than a second download. The dev server has no worker.
 */
export function registerServiceWorker(after: Promise<void>): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  after
    .catch(() => undefined)
    .then(() => new Workbox('/sw.js').register())
    .catch((error: unknown) => {
      log(`ServiceWorker: ${error instanceof Error ? error.message : String(error)}`);
    });
}
