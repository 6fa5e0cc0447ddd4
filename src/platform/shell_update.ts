/**
 * A newer build's shell that the web build's service worker holds ready while this page
 * runs the older one, told to whatever shows it (the new-version bar). Nothing announces one
 * on the phones, where the stores bring new builds.
 */
type Listener = () => void;

let loadNew: (() => void) | undefined;
const listeners = new Set<Listener>();

export const ShellUpdate = {
  /** Whether a newer shell is ready to be loaded. */
  waiting: (): boolean => loadNew !== undefined,

  /** The service worker has a newer shell; `load` lets it take over and reloads the page. */
  announce(load: () => void): void {
    loadNew = load;
    for (const listener of [...listeners]) listener();
  },

  load(): void {
    loadNew?.();
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
