import { Platform } from 'react-native';

/**
 * react-native-web's responder system listens for mousedown and touchstart on the document and
 * hands a press to the views it has been told of; a view tells it (ResponderSystem.addNode in
 * useResponderEvents) from a passive effect, which React runs after the browser has painted,
 * and on a busy page a task or more later. A tap that reaches a control drawn a moment ago
 * finds nobody to answer it, though the browser still sends the click. This notes, per press,
 * whether any control took it, so a click that nobody took can act as the tap it was.
 *
 * It rests on two things: the pointerdown listener below (a global, one for the page), which
 * comes ahead of the mouse and touch events the responder system hears; and, for a press the
 * responder system did take, `pressTaken` being called in its grant, so that the click which
 * follows the release does not fire the control a second time (a press held longer than the
 * press fade, whose merging of a second press covers only a quick tap).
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
