import type { NavigatorController } from './navigator';

/** What the app keeps in each history entry it makes: how many routes lie over the bottom one. */
interface EntryState {
  readonly quadrilyDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<EntryState> | null)?.quadrilyDepth;
  return typeof depth === 'number' && depth >= 0 ? depth : 0;
}

/**
 * One history entry per route over the bottom one: a push adds an entry, the browser's back
 * button pops the top route, a pop by the app (a close button) steps the history back with
 * it. The stack lives in memory only, so a reload starts on the bottom route: the entry the
 * page loads in is made the bottom one, whatever it was before.
 */
export function bindBrowserHistory(navigator: NavigatorController): () => void {
  const history = window.history;
  const appDepth = () => navigator.routes.length - 1;
  // The depth of the entry the browser shows, as far as this page has told it.
  let shown = 0;
  history.replaceState({ ...(history.state ?? {}), quadrilyDepth: 0 } satisfies EntryState, '');

  // A close and an open in one turn (a dialog that ends by showing the next) leave the depth
  // as it was; settling once the turn is over keeps history.go, which acts later, from
  // stepping back over the entry of the route just opened.
  let settling = false;
  const followAppSoon = () => {
    if (settling) return;
    settling = true;
    queueMicrotask(() => {
      settling = false;
      followApp();
    });
  };

  const followApp = () => {
    const depth = appDepth();
    while (shown < depth) {
      shown += 1;
      history.pushState({ quadrilyDepth: shown } satisfies EntryState, '');
    }
    if (shown > depth) {
      // Its popstate then names the depth already set here, and is let pass.
      history.go(depth - shown);
      shown = depth;
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const target = depthOf(event.state);
    if (target === shown) return;
    shown = target;
    // Back: close routes down to the entry's depth; a route that may not close by going back
    // (a running search) stays, and its entries come back.
    while (appDepth() > target) {
      if (!navigator.currentRoute.closesOnBack || !navigator.pop()) break;
    }
    // Forward, or a route that stayed: the history returns to where the app is.
    followApp();
  };

  window.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(followAppSoon);
  followApp();
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
  };
}
