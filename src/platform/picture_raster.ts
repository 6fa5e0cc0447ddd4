import {
  ClipOp,
  ImageFormat,
  Skia,
  type SkCanvas,
  type SkImage,
  type SkPicture,
  type SkSurface,
} from '@shopify/react-native-skia';

import { firstBandRows, nextBandRows } from './picture_bands';

/**
 * A CPU surface on every platform: the same pixels everywhere, and no GPU context to create
 * or lose for a one-off picture.
 */
export function makeRasterSurface(width: number, height: number): SkSurface {
  const surface = Skia.Surface.Make(width, height);
  if (surface === null) throw new Error(`cannot make a ${width} × ${height} picture`);
  return surface;
}

/**
 * A fresh raster of width × height that `draw` fills, its snapshot handed to `encode`; the
 * surface and the snapshot are freed however either ends.
 */
export async function rasterPng(
  width: number,
  height: number,
  draw: (canvas: SkCanvas) => void | Promise<void>,
  encode: (image: SkImage) => Uint8Array | Promise<Uint8Array>,
): Promise<Uint8Array> {
  const surface = makeRasterSurface(width, height);
  try {
    await draw(surface.getCanvas());
    surface.flush();
    const image = surface.makeImageSnapshot();
    try {
      return await encode(image);
    } finally {
      image.dispose();
    }
  } finally {
    surface.dispose();
  }
}

/** Skia's own PNG encoder (it also tags the file as sRGB). */
export function skiaPng(image: SkImage): Uint8Array {
  const bytes = image.encodeToBytes(ImageFormat.PNG, 100);
  if (bytes.length === 0) throw new Error('PNG encoding failed');
  return bytes;
}

/** Resolves in a task of its own, after whatever the page has queued (a frame, a tap). */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * `picture` played at `pixelRatio` onto `canvas` (width × height image pixels), one band of
 * rows per task. A band is the whole recording played under a clip of its rows, so the
 * pixels are those of one draw; only when they are drawn changes.
 */
export async function drawInBands(
  canvas: SkCanvas,
  picture: SkPicture,
  width: number,
  height: number,
  pixelRatio: number,
  yieldTask: () => Promise<void> = nextTask,
): Promise<void> {
  let top = 0;
  let rows = firstBandRows(width);
  while (top < height) {
    const band = Math.min(rows, height - top);
    const start = performance.now();
    canvas.save();
    canvas.clipRect(Skia.XYWHRect(0, top, width, band), ClipOp.Intersect, false);
    canvas.scale(pixelRatio, pixelRatio);
    canvas.drawPicture(picture);
    canvas.restore();
    top += band;
    rows = nextBandRows(width, band, performance.now() - start);
    if (top < height) await yieldTask();
  }
}
