import { Platform } from 'react-native';

/**
 * In a browser, a view only takes part in the touch system once React's effects have run after
 * it is on the page: a tap that reaches a control drawn a moment ago, while the page is busy,
 * finds nobody to answer it, though the browser still sends the click. This notes, per press,
 * whether any control took it, so a click that nobody took can act as the tap it was.
 */

interface Press {
  taken: boolean;
}

let press: Press | undefined;
let listening = false;

function listen() {
  if (listening || Platform.OS !== 'web' || typeof document === 'undefined') return;
  listening = true;
  // Before the touch system hears of the press: pointer events come ahead of mouse and touch.
  document.addEventListener('pointerdown', () => (press = { taken: false }), true);
}

/** A control took the press the finger is making. */
export function pressTaken(): void {
  if (press !== undefined) press.taken = true;
}

/**
 * Web-only click handling for a control: once per press that no control took, the innermost
 * control under it gets `tap`. Clicks no pointer made (a screen reader's) are left alone.
 */
export function latePressProps(tap: (() => void) | undefined): object {
  if (Platform.OS !== 'web') return {};
  listen();
  return {
    onClick: (e: { stopPropagation(): void }) => {
      const own = press;
      if (own === undefined) return;
      e.stopPropagation();
      press = undefined;
      if (!own.taken) tap?.();
    },
  };
}
