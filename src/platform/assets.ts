import { seam } from './seam';

/** The files shipped inside the app, named by their path in the repository ("_assets/…"). */
export interface AssetBundle {
  /**
   * The asset's bytes; fails when the app ships no such asset. `density` asks for an
   * image's @2x / @3x file where there is one (a picture drawn larger than the screen's);
   * without it, or where the platform has already picked one for the screen, the platform
   * decides.
   */
  loadBytes(assetPath: string, density?: number): Promise<Uint8Array>;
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
