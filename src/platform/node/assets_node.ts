import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { MissingAssetError, type AssetBundle } from '../assets';

const REPO = resolve(__dirname, '..', '..', '..');

/** Assets read from the repository's own `_assets/` folder (or a stand-in root). */
export function nodeAssets(root: string = REPO): AssetBundle {
  return {
    async loadBytes(assetPath) {
      try {
        return new Uint8Array(await readFile(join(root, assetPath)));
      } catch {
        throw new MissingAssetError(assetPath);
      }
    },
  };
}
