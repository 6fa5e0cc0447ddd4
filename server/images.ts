/** Theme images on disk, looked up by file name in an ordered list of folders. */
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { isImageFileName } from './names';

/** The first folder's file of that name, or undefined; never a path outside the folders. */
export function findImage(dirs: readonly string[], file: string): string | undefined {
  if (!isImageFileName(file)) return undefined;
  for (const dir of dirs) {
    const path = join(dir, file);
    try {
      if (statSync(path).isFile()) return path;
    } catch {
      // Not in this folder; try the next one.
    }
  }
  return undefined;
}
