import { seam } from './seam';

/** The files shipped inside the app, named by their path in the repository ("_assets/…"). */
export interface AssetBundle {
  /** The asset's bytes; fails when the app ships no such asset. */
  loadBytes(assetPath: string): Promise<Uint8Array>;
}

const slot = seam<AssetBundle>('assets');
export const assetBundle = slot.get;
export const setAssetBundle = slot.set;

export class MissingAssetError extends Error {
  constructor(assetPath: string) {
    super(`Unable to load asset: "${assetPath}".`);
    this.name = 'MissingAssetError';
  }
}
