import type { NavigatorController } from './navigator';

/**
 * Ties the navigation stack to the browser's history in the web build (browser_history.web.ts).
 * The phones have no such history: nothing to tie, nothing to undo.
 */
export function bindBrowserHistory(_navigator: NavigatorController): () => void {
  return () => undefined;
}
