import type { AddressOpener } from './browser_history';
import type { NavigatorController } from './navigator';
import type { Route } from './route';
import { parseWebAddress } from './web_address';

/** What the app keeps in each history entry it makes: how many routes lie over the bottom one. */
interface EntryState {
  readonly quadrilyDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<EntryState> | null)?.quadrilyDepth;
  return typeof depth === 'number' && depth >= 0 ? depth : 0;
}

export type { AddressOpener } from './browser_history';

/** The address of a stack: its topmost page's that has one, else the home page's "/". */
function addressOf(routes: readonly Route[]): string {
  for (let i = routes.length - 1; i >= 0; i -= 1) {
    const address = routes[i].settings.address;
    if (address !== undefined) return address;
  }
  return '/';
}

/** What the topmost page that has a name is called, or undefined when none has one. */
function titleOf(routes: readonly Route[]): string | undefined {
  for (let i = routes.length - 1; i > 0; i -= 1) {
    const { title, address } = routes[i].settings;
    if (title !== undefined) return title;
    const named = address === undefined ? undefined : parseWebAddress(address);
    if (named?.kind === 'collage') return `@${named.userName} · ${named.year}`;
  }
  return undefined;
}

/**
 * One history entry per route over the bottom one: a push adds an entry, the browser's back
 * button pops the top route, a pop by the app (a close button) steps the history back with
 * it. Each entry carries the address of its page, so a reload or a shared link opens the page
 * again through `open`, and Forward opens again the page Back closed. An address nobody knows
 * shows the home page under "/". The document's title names the page too, so the browser's
 * tab and its list of history entries tell the pages apart.
 */
export function bindBrowserHistory(
  navigator: NavigatorController,
  open?: AddressOpener,
): () => void {
  const history = window.history;
  const appDepth = () => navigator.routes.length - 1;
  // The depth of the entry the browser shows, as far as this page has told it.
  let shown = 0;
  // A history.go in flight: the address bar belongs to the entry it leaves until it lands.
  let stepping = false;
  // The app's name: the last part of the title the page was loaded with, which under a
  // collage's address already names the collage ("@name · 2021 · Quadrily").
  const appTitle = document.title.split(' · ').pop() ?? document.title;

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
    const routes = navigator.routes;
    const depth = routes.length - 1;
    if (stepping) return;
    if (shown > depth) {
      // Its popstate then names the depth already set here, and is let pass.
      stepping = true;
      history.go(depth - shown);
      shown = depth;
      return;
    }
    // The entry shown names the page at its depth: a replaced page may have another address.
    const here = addressOf(routes.slice(0, shown + 1));
    if (window.location.pathname !== here) {
      history.replaceState({ quadrilyDepth: shown } satisfies EntryState, '', here);
    }
    // Each entry is titled after it is made: the browser gives an entry the title that the
    // document has while it is the current one.
    const title = (below: number) => {
      const name = titleOf(routes.slice(0, below + 1));
      document.title = name === undefined ? appTitle : `${name} · ${appTitle}`;
    };
    title(shown);
    while (shown < depth) {
      shown += 1;
      const address = addressOf(routes.slice(0, shown + 1));
      history.pushState({ quadrilyDepth: shown } satisfies EntryState, '', address);
      title(shown);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    stepping = false;
    const target = depthOf(event.state);
    if (target < shown) {
      shown = target;
      // Back: close routes down to the entry's depth; a route that may not close by going back
      // (a running search) stays, and its entries come back.
      while (appDepth() > target) {
        if (!navigator.currentRoute.closesOnBack || !navigator.pop()) break;
      }
    } else if (target > shown) {
      // Forward from the home page onto the page Back closed: opened again from its address.
      // Entries of dialogs, and of pages a later choice replaced, cannot come back: the
      // history returns to where the app is.
      const reopens =
        target === 1 && appDepth() === 0 && open?.(navigator, window.location.pathname);
      shown = reopens ? appDepth() : target;
    }
    followApp();
  };

  // The entry the page loads in: a reload of one the app made keeps its depth, and once the
  // address's pages are open again the history steps back to the entry of the topmost (a
  // dialog's entry cannot come back). A link opened afresh gets the home page's entry under
  // it, so Back leads there.
  const path = window.location.pathname;
  shown = depthOf(history.state);
  history.replaceState({ ...(history.state ?? {}), quadrilyDepth: shown } satisfies EntryState, '');
  if (path !== '/' && open !== undefined) open(navigator, path);

  window.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(followAppSoon);
  followApp();
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
  };
}
