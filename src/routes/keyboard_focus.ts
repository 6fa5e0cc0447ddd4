import type { NavigatorController } from './navigator';

/**
 * Keyboard use of the stack in the web build (keyboard_focus.web.ts). On the phones the
 * platform's own accessibility moves focus into a modal view; nothing to do here.
 */
export function bindKeyboardFocus(_navigator: NavigatorController): () => void {
  return () => undefined;
}
