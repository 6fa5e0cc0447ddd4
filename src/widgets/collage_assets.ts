import { Skia, type SkImage } from '@shopify/react-native-skia';
import { useEffect, useState } from 'react';

import { log } from '@/log';
import { assetBundle } from '@/platform/assets';

/**
 * The heart at three times its logical size, so that it stays sharp in the saved picture,
 * which is drawn at four image pixels per logical pixel.
 */
export const HEART_ASSET = '_assets/images/heart@3x.png';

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
