import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

import { densityFor, densityVariant } from '../asset_density';
import { MissingAssetError, type AssetBundle } from '../assets';

/**
 * The repository's folder: the nearest one above this module that holds `_assets/`. Found,
 * not counted, because the module also runs from the collage command's prebuilt file.
 */
function repoFolder(): string {
  for (let dir = __dirname; ; dir = dirname(dir)) {
    if (existsSync(join(dir, '_assets'))) return dir;
    if (dirname(dir) === dir) return resolve(__dirname, '..', '..', '..');
  }
}

const REPO = repoFolder();

/** Assets read from the repository's own `_assets/` folder (or a stand-in root). */
export function nodeAssets(root: string = REPO): AssetBundle {
  return {
    async loadBytes(assetPath, density) {
      // An image's @2x / @3x file where one is asked for and there is one, as on web.
      if (density !== undefined && assetPath.endsWith('.png')) {
        const variant = densityVariant(assetPath, densityFor(density));
        if (variant !== assetPath) {
          try {
            return new Uint8Array(await readFile(join(root, variant)));
          } catch {
            // no such density: the 1x file below
          }
        }
      }
      try {
        return new Uint8Array(await readFile(join(root, assetPath)));
      } catch {
        throw new MissingAssetError(assetPath);
      }
    },
  };
}
