/**
 * One slot per platform service. The phone and web builds fill every slot at start-up
 * (install.ts / install.web.ts); tests and Node tools fill them with their own.
 */
export interface Seam<T> {
  get(): T;
  set(impl: T): T | undefined;
  isSet(): boolean;
}

export function seam<T>(name: string): Seam<T> {
  let current: T | undefined;
  return {
    get() {
      if (current === undefined) throw new Error(`platform service "${name}" is not installed`);
      return current;
    },
    set(impl) {
      const previous = current;
      current = impl;
      return previous;
    },
    isSet: () => current !== undefined,
  };
}
