import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { MissingAssetError, type AssetBundle } from './assets';
import { BUNDLED_ASSETS } from './bundled_assets';

/**
 * expo-asset: the asset is made local (a no-op for embedded assets), then read as a file.
 * The phone's bundle holds an image at the density expo-asset picks for the screen.
 */
export const expoAssets: AssetBundle = {
  async loadBytes(assetPath) {
    const module = BUNDLED_ASSETS[assetPath];
    if (module === undefined) throw new MissingAssetError(assetPath);
    const asset = await Asset.fromModule(module).downloadAsync();
    if (!asset.localUri) throw new MissingAssetError(assetPath);
    return new File(asset.localUri).bytes();
  },
};
