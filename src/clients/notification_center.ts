/** Called with the posted object, absent when the post carried none. */
export type NotificationCallback = (object?: unknown) => void;

const separator = '-888-';

// Insertion-ordered; setting an existing key keeps its place, which is what "replace in place"
// needs. Only the callbacks are held: the observer object itself can be collected.
const registry = new Map<string, NotificationCallback>();

// A number per observer object, unique for the life of the process (a hash code could be shared
// by two live objects).
const ids = new WeakMap<object, number>();
let nextId = 1;

function keyOf(observer: object, name: string): string {
  let id = ids.get(observer);
  if (id === undefined) {
    id = nextId++;
    ids.set(observer, id);
  }
  return `${name}${separator}${id}`;
}

/**
 * In-process messages by name, so one screen can tell another that something happened without
 * holding it. Observers add themselves when they start and must remove themselves when disposed.
 */
export class NotificationCenter {
  /** An observer has one callback per name: adding again replaces it in place. */
  static addObserver(observer: object, name: string, callback: NotificationCallback): void {
    registry.set(keyOf(observer, name), callback);
  }

  static removeObserver(observer: object, name: string): void {
    registry.delete(keyOf(observer, name));
  }

  /**
   * Calls every callback of `name` synchronously, in the order the observers were added. A
   * failing callback ends the post there. Names containing the separator are never delivered.
   * Callbacks must not add or remove observers synchronously; they may schedule it.
   */
  static post(name: string, object?: unknown): void {
    for (const [key, callback] of registry) {
      const parts = key.split(separator);
      if (parts.length === 2 && parts[0] === name && callback) callback(object);
    }
  }
}
