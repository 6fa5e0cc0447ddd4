import { Skia, type SkImage } from '@shopify/react-native-skia';
import { useEffect, useState } from 'react';

import { log } from '@/log';
import { assetBundle } from '@/platform/assets';

/**
 * The heart icon. The bundler serves the scale variant that suits the screen (@2x, @3x), and
 * the drawing always places it at its logical 24 × 24, whatever its pixel size.
 */
export const HEART_ASSET = '_assets/images/heart.png';

let heart: SkImage | undefined;
let heartLoading: Promise<SkImage | undefined> | undefined;

/** The decoded heart icon, read once from the app's assets; undefined when it cannot be read. */
export function loadHeartImage(): Promise<SkImage | undefined> {
  heartLoading ??= Promise.resolve()
    .then(() => assetBundle().loadBytes(HEART_ASSET))
    .then((bytes) => {
      heart = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(bytes)) ?? undefined;
      return heart;
    })
    .catch((error: unknown) => {
      heartLoading = undefined;
      log(`CollageCanvas: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    });
  return heartLoading;
}

export function useHeartImage(): SkImage | undefined {
  const [image, setImage] = useState(heart);
  useEffect(() => {
    if (image !== undefined) return;
    let live = true;
    void loadHeartImage().then((loaded) => {
      if (live && loaded !== undefined) setImage(loaded);
    });
    return () => {
      live = false;
    };
  }, [image]);
  return image;
}
