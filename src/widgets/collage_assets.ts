import { Skia, type SkImage } from '@shopify/react-native-skia';
import { useEffect, useState } from 'react';

import { log } from '@/log';
import { densityFor, type AssetScale } from '@/platform/asset_density';
import { assetBundle } from '@/platform/assets';

/**
 * The heart icon. The drawing always places it at its logical 24 × 24; which of its files
 * fills those points depends on how many pixels they cover (the screen's, or the saved
 * picture's four per point).
 */
export const HEART_ASSET = '_assets/images/heart.png';

const hearts = new Map<AssetScale, SkImage>();
const heartLoads = new Map<AssetScale, Promise<SkImage | undefined>>();

/**
 * The decoded heart icon for drawing at `pixelRatio` image pixels per logical pixel, read
 * once per density from the app's assets; undefined when it cannot be read.
 */
export function loadHeartImage(pixelRatio = 1): Promise<SkImage | undefined> {
  const density = densityFor(pixelRatio);
  let loading = heartLoads.get(density);
  if (loading === undefined) {
    loading = Promise.resolve()
      .then(() => assetBundle().loadBytes(HEART_ASSET, density))
      .then((bytes) => {
        const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(bytes)) ?? undefined;
        if (image !== undefined) hearts.set(density, image);
        return image;
      })
      .catch((error: unknown) => {
        heartLoads.delete(density);
        log(`CollageCanvas: ${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      });
    heartLoads.set(density, loading);
  }
  return loading;
}

/** The heart for drawing at `pixelRatio`, once it has loaded. */
export function useHeartImage(pixelRatio: number): SkImage | undefined {
  const density = densityFor(pixelRatio);
  const [, arrived] = useState(0);
  useEffect(() => {
    if (hearts.has(density)) return;
    let live = true;
    void loadHeartImage(density).then((heart) => {
      if (live && heart !== undefined) arrived((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [density]);
  return hearts.get(density);
}
