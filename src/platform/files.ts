import { seam } from './seam';

/**
 * The app's own files. Paths are what `documentsDirectory` returns joined with "/" and
 * names; on the phone that is a file:// URI, in Node a plain path, on web a key of the
 * browser's store (web has no file system the app may write to).
 */
export interface Files {
  /** The platform's private documents directory, without a trailing slash. */
  documentsDirectory(): Promise<string>;
  /**
   * The platform's private cache directory, without a trailing slash: for files that only
   * pass through, which the system may remove when space runs low.
   */
  cacheDirectory(): Promise<string>;
  /** Creates one folder; an existing folder is fine, a missing parent is an error. */
  createDirectory(path: string): Promise<void>;
  /** Writes the whole file, replacing one of the same name. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole file; fails when there is none. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Whether a file is there (a folder of that name does not count). */
  exists(path: string): Promise<boolean>;
  /** Removes one file; a missing file is fine. */
  deleteFile(path: string): Promise<void>;
}

const slot = seam<Files>('files');
export const files = slot.get;
export const setFiles = slot.set;

/** Joins a folder and a name; an empty folder gives the bare name. */
export function joinPath(folder: string, name: string): string {
  if (folder === '') return name;
  return folder.replace(/\/+$/, '') + '/' + name;
}
