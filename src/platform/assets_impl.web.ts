import { Asset } from 'expo-asset';

import { MissingAssetError, type AssetBundle } from './assets';
import { BUNDLED_ASSETS } from './bundled_assets';

/** On web every asset is a file served beside the bundle; its bytes come over HTTP. */
export const expoAssets: AssetBundle = {
  async loadBytes(assetPath) {
    const module = BUNDLED_ASSETS[assetPath];
    if (module === undefined) throw new MissingAssetError(assetPath);
    const response = await fetch(Asset.fromModule(module).uri);
    if (!response.ok) throw new MissingAssetError(assetPath);
    return new Uint8Array(await response.arrayBuffer());
  },
};
