import type { NavigatorController, RouteEntry } from './navigator';

import { routeHostId } from './route_host_id';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

const onStack = (e: RouteEntry) => e.phase === 'entering' || e.phase === 'present';

function hostOf(entry: RouteEntry): HTMLElement | null {
  return document.getElementById(routeHostId(entry.key));
}

/** The controls of a route's page, in tab order; the dim barrier behind a dialog is none. */
function focusables(host: HTMLElement): HTMLElement[] {
  return [...host.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.dataset.testid !== 'modal-barrier' &&
      el.tabIndex >= 0 &&
      (el.offsetParent !== null || el === document.activeElement),
  );
}

/**
 * What a keyboard user needs of dialogs and sheets: focus moves into one when it opens,
 * Tab and Shift-Tab stay inside it while it is the top route, and focus goes back to the
 * control that opened it when it closes. Escape closes the top route where the back key
 * would (a dialog that must be answered stays).
 */
export function bindKeyboardFocus(navigator: NavigatorController): () => void {
  // The element that had focus when each modal entry opened, by entry key.
  const openers = new Map<number, Element | null>();
  let known = new Set<number>();
  let frame = 0;

  const topModal = (): RouteEntry | undefined => {
    const top = navigator.getSnapshot().filter(onStack).at(-1);
    return top?.route.modal ? top : undefined;
  };

  const focusWhenDrawn = (entry: RouteEntry, framesLeft: number) => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      const host = hostOf(entry);
      const first = host ? focusables(host)[0] : undefined;
      if (first) first.focus();
      else if (framesLeft > 0) focusWhenDrawn(entry, framesLeft - 1);
    });
  };

  const settle = () => {
    const entries = navigator.getSnapshot();
    const now = new Set(entries.filter(onStack).map((e) => e.key));
    // The route that is now on top leaves inertness with the next drawing; focus cannot
    // wait for it, so its host is let go of here already.
    const top = entries.filter(onStack).at(-1);
    const topHost = top && hostOf(top);
    if (topHost) topHost.inert = false;
    // Closed modals hand focus back to their opener.
    for (const [key, opener] of [...openers]) {
      if (now.has(key)) continue;
      openers.delete(key);
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    }
    for (const entry of entries) {
      if (!onStack(entry) || known.has(entry.key) || !entry.route.modal) continue;
      openers.set(entry.key, document.activeElement);
      // The dialog's page is drawn a frame or two later; focus its first control then.
      focusWhenDrawn(entry, 30);
    }
    known = now;
  };

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      const top = navigator.currentRoute;
      if (navigator.canPop() && top.closesOnBack) {
        event.preventDefault();
        navigator.pop();
      }
      return;
    }
    if (event.key !== 'Tab') return;
    const modal = topModal();
    const host = modal && hostOf(modal);
    if (!host) return;
    const inside = focusables(host);
    if (inside.length === 0) {
      event.preventDefault();
      return;
    }
    const at = inside.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? inside.length - 1
        : at - 1
      : at === -1 || at === inside.length - 1
        ? 0
        : at + 1;
    event.preventDefault();
    inside[next].focus();
  };

  known = new Set(
    navigator
      .getSnapshot()
      .filter(onStack)
      .map((e) => e.key),
  );
  const unsubscribe = navigator.subscribe(settle);
  document.addEventListener('keydown', onKey);
  return () => {
    cancelAnimationFrame(frame);
    unsubscribe();
    document.removeEventListener('keydown', onKey);
  };
}
