import { type ReactElement, useSyncExternalStore } from 'react';

/**
 * The component the platform registers at load. It draws nothing until start-up hands
 * it the root, so the native side always finds a registered component.
 */
let root: ReactElement | null = null;
const listeners = new Set<() => void>();

export function showRoot(element: ReactElement): void {
  root = element;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function AppHost(): ReactElement | null {
  return useSyncExternalStore(subscribe, () => root);
}
