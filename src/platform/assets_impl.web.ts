import { Asset } from 'expo-asset';

import { uriForDensity } from '@/images';

import { MissingAssetError, type AssetBundle } from './assets';
import { BUNDLED_ASSETS } from './bundled_assets';

/**
 * On web every asset is a file served beside the bundle; its bytes come over HTTP. The
 * module names the 1x file; an image's other densities lie beside it.
 */
export const expoAssets: AssetBundle = {
  async loadBytes(assetPath, density) {
    const module = BUNDLED_ASSETS[assetPath];
    if (module === undefined) throw new MissingAssetError(assetPath);
    const uri = Asset.fromModule(module).uri;
    const response = await fetch(
      density === undefined || !/\.png(\?|$)/.test(uri) ? uri : uriForDensity(uri, density),
    );
    if (!response.ok) throw new MissingAssetError(assetPath);
    return new Uint8Array(await response.arrayBuffer());
  },
};
