/**
 * The two things expo-sqlite's web module takes from the `expo` package, for the benchmark
 * page bundled without Expo's runtime: the module registry and the event-emitting base class.
 */
type Listener = (...args: unknown[]) => void;

export class NativeModule {
  private readonly listeners = new Map<string, Set<Listener>>();

  addListener(event: string, listener: Listener) {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return { remove: () => void set.delete(listener) };
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
}

const modules = new Map<string, unknown>();

export function registerWebModule<T>(moduleClass: new () => T, name: string): T {
  const instance = new moduleClass();
  modules.set(name, instance);
  return instance;
}

export function requireNativeModule<T>(name: string): T {
  const found = modules.get(name);
  if (!found) throw new Error(`no module ${name} on the benchmark page`);
  return found as T;
}
