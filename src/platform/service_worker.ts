import { Workbox } from 'workbox-window';

import { log } from '@/log';

import { ShellUpdate } from './shell_update';

const SCRIPT = '/sw.js';

/**
 * The web export's service worker (scripts/export_web.mjs) keeps the app's shell for the next
 * visit. It is registered once everything the first visit fetched is in, so the files it keeps
 * come from the browser's cache rather than a second download. The dev server has no worker.
 * A build served without a worker answers its script with 404: the worker this page was
 * served by is then let go, so the next visit loads that build instead of this kept shell.
 */
export function registerServiceWorker(after: Promise<void>): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  after
    .catch(() => undefined)
    .then(async () => {
      const worker = new Workbox(SCRIPT);
      // A newer build's worker waits rather than take over a page running the older shell
      // (whose later files it would no longer keep): the page says so, and its Reload lets
      // the new worker in and loads the new shell.
      worker.addEventListener('waiting', () =>
        ShellUpdate.announce(() => {
          worker.addEventListener('controlling', () => window.location.reload());
          worker.messageSkipWaiting();
        }),
      );
      const registration = await worker.register();
      // A worker already registered is not fetched again by the registration, and the
      // browser's own check keeps its failure to itself: this check reports it.
      await registration?.update();
    })
    .catch(async (error: unknown) => {
      log(`ServiceWorker: ${error instanceof Error ? error.message : String(error)}`);
      await unregisterIfGone();
    })
    .catch(() => undefined);
}

/** Only an answer that the script is not there: offline, the worker is what serves the app. */
async function unregisterIfGone(): Promise<void> {
  const answer = await fetch(SCRIPT, { method: 'HEAD', cache: 'no-store' });
  if (answer.status !== 404 && answer.status !== 410) return;
  const registration = await navigator.serviceWorker.getRegistration();
  if (registration && (await registration.unregister())) {
    log(`ServiceWorker: ${SCRIPT} is gone (${answer.status}); unregistered`);
  }
}
