import type { NavigatorController } from './navigator';

/** Opens the pages an address names over the bottom route; false for an address it does not know. */
export type AddressOpener = (navigator: NavigatorController, path: string) => boolean;

/**
 * Ties the navigation stack to the browser's history and address in the web build
 * (browser_history.web.ts). The phones have neither: nothing to tie, nothing to undo.
 */
export function bindBrowserHistory(
  _navigator: NavigatorController,
  _open?: AddressOpener,
): () => void {
  return () => undefined;
}
