import type { NavigatorController, RouteEntry } from './navigator';

import { routeHostId } from './route_host_id';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

const onStack = (e: RouteEntry) => e.phase === 'entering' || e.phase === 'present';

function hostOf(entry: RouteEntry): HTMLElement | null {
  return document.getElementById(routeHostId(entry.key));
}

/** Inside something taken out of use: a covered page, a strip page slid out of view. */
const outOfUse = (el: Element) => el.closest('[inert]') !== null;

/** The controls of a route's page, in tab order; the dim barrier behind a dialog is none. */
function focusables(host: HTMLElement): HTMLElement[] {
  return [...host.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.dataset.testid !== 'modal-barrier' &&
      el.tabIndex >= 0 &&
      !outOfUse(el) &&
      (el.offsetParent !== null || el === document.activeElement),
  );
}

const typedInto = (el: HTMLElement) =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;

const scrolls = (value: string) => value === 'auto' || value === 'scroll';

/**
 * Scrolls the scroll area around `el` (a list, not the page nor a clipped frame) by the
 * least that shows it whole; one longer than the area shows from its start.
 */
function showWhole(el: HTMLElement): void {
  let area = el.parentElement;
  while (area && area !== document.body) {
    const style = getComputedStyle(area);
    if (scrolls(style.overflowX) || scrolls(style.overflowY)) break;
    area = area.parentElement;
  }
  if (!area || area === document.body) return;
  const box = el.getBoundingClientRect();
  const view = area.getBoundingClientRect();
  const by = (start: number, end: number, viewStart: number, viewEnd: number) =>
    start < viewStart
      ? start - viewStart
      : end > viewEnd
        ? Math.min(end - viewEnd, start - viewStart)
        : 0;
  area.scrollLeft += by(box.left, box.right, view.left, view.right);
  area.scrollTop += by(box.top, box.bottom, view.top, view.bottom);
}

/**
 * Arrow keys in a radio group (the year sheet) move among its choices, Home and End to its
 * ends, as screen-reader users expect of one; Space or Enter takes the focused choice. Here
 * a choice runs at once (another year is another search), so moving does not choose.
 */
function moveInRadioGroup(event: KeyboardEvent): boolean {
  const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
  const toEnd = event.key === 'Home' ? 'first' : event.key === 'End' ? 'last' : undefined;
  if (step === undefined && toEnd === undefined) return false;
  const current = document.activeElement;
  const group = current?.matches('[role="radio"]') ? current.closest('[role="radiogroup"]') : null;
  if (!group || !(current instanceof HTMLElement)) return false;
  const radios = [...group.querySelectorAll<HTMLElement>('[role="radio"]')].filter(
    (el) => !outOfUse(el),
  );
  const at = radios.indexOf(current);
  const next =
    toEnd === 'first'
      ? radios[0]
      : toEnd === 'last'
        ? radios.at(-1)
        : radios[Math.min(radios.length - 1, Math.max(0, at + (step ?? 0)))];
  event.preventDefault();
  next?.focus();
  return true;
}

/**
 * What a keyboard user needs of the stack: focus moves into a dialog or sheet when it opens,
 * Tab and Shift-Tab stay inside it while it is the top route, and focus goes back to the
 * control that opened a route, dialog or page, when it closes (the page's first control when
 * nothing had focus). Escape closes the top route where the back key would, and answers a
 * dialog that must be answered with its own way out.
 */
export function bindKeyboardFocus(navigator: NavigatorController): () => void {
  // The element that had focus when each entry opened, by entry key. A route put in place of
  // another takes over that one's opener: the search's own page is gone by the time Back
  // leaves the Create screen that replaced it, and the Create button is where it began.
  const openers = new Map<number, Element | null>();
  // The entries of those that are dialogs or sheets.
  const dialogs = new Set<number>();
  let known = new Set<number>();
  let opening = 0;
  let returning = 0;
  // Whether the last input was a finger on a touch screen rather than a key or a mouse.
  let tapped = false;
  // Whether the last input was a pointer of any kind rather than a key.
  let pointing = false;

  const stackTop = () => navigator.getSnapshot().filter(onStack).at(-1);

  const topModal = (): RouteEntry | undefined => {
    const top = stackTop();
    return top?.route.modal ? top : undefined;
  };

  const focusWhenDrawn = (entry: RouteEntry, framesLeft: number) => {
    cancelAnimationFrame(opening);
    opening = requestAnimationFrame(() => {
      const host = hostOf(entry);
      const controls = host ? focusables(host) : [];
      // A sheet of choices opens on the one that is chosen, as a radio group takes focus.
      const first =
        controls.find((el) => el.matches('[role="radio"][aria-checked="true"]')) ?? controls[0];
      if (first) first.focus();
      else if (framesLeft > 0) focusWhenDrawn(entry, framesLeft - 1);
    });
  };

  /**
   * Gives focus back to `opener` on the page that is now on top, once that page is drawn
   * again (a page under an opaque one is not drawn until the next frame). An opener that
   * is gone or out of use is never focused: focus goes to the page's first button instead
   * (not its text field, which on a phone would raise the keyboard nobody asked for). For the
   * same reason a text field gets focus back only when the last thing the user did was not a
   * tap: after a tap on Back, its Create button does.
   */
  const giveBack = (entry: RouteEntry, opener: HTMLElement | null, framesLeft: number) => {
    if (stackTop() !== entry) return;
    const host = hostOf(entry);
    // Focus already placed on the page (by the user, or by the page itself) stays.
    if (!host || (document.activeElement && host.contains(document.activeElement))) return;
    const controls = focusables(host);
    const target =
      opener !== null && controls.includes(opener) && !(tapped && typedInto(opener))
        ? opener
        : (controls.find((el) => !typedInto(el)) ?? controls[0]);
    if (target) target.focus();
    else if (framesLeft > 0) {
      returning = requestAnimationFrame(() => giveBack(entry, opener, framesLeft - 1));
    }
  };

  const settle = () => {
    const entries = navigator.getSnapshot();
    const now = new Set(entries.filter(onStack).map((e) => e.key));
    // The route that is now on top leaves inertness with the next drawing; focus cannot
    // wait for it, so its host is let go of here already.
    const top = entries.filter(onStack).at(-1);
    // Every other route leaves use at once, whatever its drawing has caught up with: a
    // dialog put in place of the progress dialog in one step leaves the menu under it
    // covered, and no drawing of the menu's own would take back what was let go above.
    for (const entry of entries) {
      const host = hostOf(entry);
      if (host) host.inert = entry !== top;
    }
    let opened = false;
    for (const entry of entries) {
      if (!onStack(entry) || known.has(entry.key)) continue;
      const replaced = entries.find((e) => e.replacedBy === entry.key);
      openers.set(
        entry.key,
        replaced && openers.has(replaced.key)
          ? (openers.get(replaced.key) ?? null)
          : document.activeElement,
      );
      if (entry.route.modal) dialogs.add(entry.key);
      opened = true;
      cancelAnimationFrame(returning);
      // The dialog's page is drawn a frame or two later; focus its first control then.
      if (entry.route.modal) focusWhenDrawn(entry, 30);
    }
    // Closed routes hand focus back to their opener; a replaced one has handed it on. Of
    // several closed at once, the one opened first was opened from the page now on top.
    let back: Element | null | undefined;
    let fromDialog = false;
    for (const [key, opener] of [...openers].sort(([a], [b]) => b - a)) {
      if (now.has(key)) continue;
      openers.delete(key);
      const entry = entries.find((e) => e.key === key);
      if (entry?.phase !== 'replaced') {
        back = opener;
        fromDialog = dialogs.has(key);
      }
      dialogs.delete(key);
    }
    const opener = back instanceof HTMLElement && back !== document.body ? back : null;
    // A dialog opened by a timer (the stats after a search) had no opener but the page's
    // body, yet it had focus: that goes to the page's first control rather than be dropped.
    if (!opened && top && (opener !== null || (fromDialog && back !== undefined))) {
      cancelAnimationFrame(opening);
      cancelAnimationFrame(returning);
      giveBack(top, opener, 30);
    }
    known = now;
  };

  const onPointer = (event: PointerEvent) => {
    tapped = event.pointerType === 'touch';
    pointing = true;
  };

  // The browser scrolls a focused control only until some of it shows: a theme card at the
  // strip's edge would take focus cut in half. A control reached by keyboard shows whole.
  const onFocusIn = (event: FocusEvent) => {
    if (!pointing && event.target instanceof HTMLElement) showWhole(event.target);
  };

  const onKey = (event: KeyboardEvent) => {
    tapped = false;
    pointing = false;
    if (event.key === 'Escape') {
      const top = navigator.currentRoute;
      if (navigator.canPop() && top.closesOnBack) {
        event.preventDefault();
        navigator.pop();
      } else if (top.escapeAnswer !== undefined && stackTop()?.route === top) {
        event.preventDefault();
        top.escapeAnswer();
      }
      return;
    }
    if (moveInRadioGroup(event)) return;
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
  document.addEventListener('pointerdown', onPointer, true);
  document.addEventListener('focusin', onFocusIn);
  return () => {
    cancelAnimationFrame(opening);
    cancelAnimationFrame(returning);
    unsubscribe();
    document.removeEventListener('keydown', onKey);
    document.removeEventListener('pointerdown', onPointer, true);
    document.removeEventListener('focusin', onFocusIn);
  };
}
