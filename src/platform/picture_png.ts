import type { SkPicture } from '@shopify/react-native-skia';

import { rasterPng, skiaPng } from './picture_raster';

/**
 * `picture` played at `pixelRatio` image pixels per logical pixel into a raster of
 * width × height and encoded as PNG; pixels nothing was drawn on stay transparent. On a phone
 * (native Skia) and in Node one draw is quick enough to run in one go.
 */
export async function picturePng(
  picture: SkPicture,
  width: number,
  height: number,
  pixelRatio: number,
): Promise<Uint8Array> {
  return rasterPng(
    width,
    height,
    (canvas) => {
      canvas.scale(pixelRatio, pixelRatio);
      canvas.drawPicture(picture);
    },
    skiaPng,
  );
}
