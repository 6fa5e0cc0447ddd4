import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Files } from '../files';

/**
 * The real file system; `documents` and `cache` stand in for the app's documents and cache
 * directories (the cache by default a folder beside the documents one, named like it plus
 * ".cache", which nothing here makes).
 */
export function nodeFiles(documents: string, cache = `${resolve(documents)}.cache`): Files {
  const root = resolve(documents);
  const cacheRoot = resolve(cache);
  return {
    async documentsDirectory() {
      return root;
    },
    async cacheDirectory() {
      return cacheRoot;
    },
    async createDirectory(path) {
      try {
        await mkdir(path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    },
    async writeBytes(path, bytes) {
      await writeFile(path, bytes);
    },
    async readBytes(path) {
      return new Uint8Array(await readFile(path));
    },
    async exists(path) {
      try {
        return (await stat(path)).isFile();
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') return false;
        throw error;
      }
    },
    async deleteFile(path) {
      // Without `recursive`, rm refuses a folder, so only a file can go.
      await rm(path, { force: true });
    },
  };
}
