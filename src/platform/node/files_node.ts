import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Files } from '../files';

/** The real file system; `documents` stands in for the app's documents directory. */
export function nodeFiles(documents: string): Files {
  const root = resolve(documents);
  return {
    async documentsDirectory() {
      return root;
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
  };
}
