import type { Files } from './files';

/**
 * A browser gives the app no file system it may write to (expo-file-system does nothing
 * on web), so the documents directory is a name space of our own: every file is one
 * record of an IndexedDB store, keyed by its path, with a copy in memory for this page.
 * Theme images survive reloads like files on the phone, and readers get them through
 * `readBytes` (for example into Skia image data) rather than through a URL. Where
 * IndexedDB is unavailable (private modes of some browsers) the files live in memory
 * for the page's lifetime, and the next load copies and downloads them again.
 */
const DOCUMENTS = '/documents';
const CACHE = '/cache';
const DB_NAME = 'quadrily-files';
const STORE = 'files';

const memory = new Map<string, Uint8Array>();
let database: Promise<IDBDatabase | undefined> | undefined;

function openStore(): Promise<IDBDatabase | undefined> {
  database ??= new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve(undefined);
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => resolve(undefined);
  });
  return database;
}

function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) {
  return openStore().then(
    (db) =>
      new Promise<T | undefined>((resolve, reject) => {
        if (!db) return resolve(undefined);
        const request = act(db.transaction(STORE, mode).objectStore(STORE));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      }),
  );
}

export const expoFiles: Files = {
  async documentsDirectory() {
    return DOCUMENTS;
  },
  async cacheDirectory() {
    return CACHE;
  },
  // Keys are whole paths, so a folder needs no record of its own.
  async createDirectory() {},
  async writeBytes(path, bytes) {
    const copy = new Uint8Array(bytes);
    memory.set(path, copy);
    await run('readwrite', (store) => store.put(copy, path));
  },
  async readBytes(path) {
    const cached = memory.get(path);
    if (cached) return cached;
    const stored = await run<unknown>('readonly', (store) => store.get(path));
    if (!(stored instanceof Uint8Array)) throw new Error(`No such file: ${path}`);
    memory.set(path, stored);
    return stored;
  },
  async exists(path) {
    if (memory.has(path)) return true;
    const key = await run('readonly', (store) => store.getKey(path));
    return key !== undefined;
  },
  async deleteFile(path) {
    memory.delete(path);
    await run('readwrite', (store) => store.delete(path));
  },
};
