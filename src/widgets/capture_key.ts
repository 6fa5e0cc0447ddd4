import { ImageFormat, Skia, type SkPicture } from '@shopify/react-native-skia';

/**
 * The handle a screen keeps on one drawing: the drawing writes its latest recording here on
 * every redraw, and saving plays that same recording again at a higher pixel ratio, so the
 * saved picture is what is on screen without a second layout. Created once per screen.
 */
export class CaptureKey {
  /** The latest recording, in logical pixels with the origin at the drawing's top-left. */
  picture: SkPicture | undefined = undefined;
  /** Logical size of the recording. */
  width = 0;
  height = 0;

  record(picture: SkPicture, width: number, height: number): void {
    this.picture = picture;
    this.width = width;
    this.height = height;
  }
}

export class NothingRecordedError extends Error {
  constructor() {
    super('nothing has been drawn yet to capture');
    this.name = 'NothingRecordedError';
  }
}

/**
 * The key's recording played into an offscreen raster surface at `pixelRatio` image pixels
 * per logical pixel, encoded as PNG. Pixels nothing was drawn on stay transparent.
 */
export async function exportPng(key: CaptureKey, pixelRatio: number): Promise<Uint8Array> {
  const picture = key.picture;
  if (picture === undefined || !(key.width > 0) || !(key.height > 0)) {
    throw new NothingRecordedError();
  }
  const width = Math.round(key.width * pixelRatio);
  const height = Math.round(key.height * pixelRatio);
  // A CPU surface on every platform: the same pixels everywhere, and no GPU context to
  // create or lose for a one-off picture.
  const surface = Skia.Surface.Make(width, height);
  if (surface === null) throw new Error(`cannot make a ${width} × ${height} picture`);
  try {
    const canvas = surface.getCanvas();
    canvas.scale(pixelRatio, pixelRatio);
    canvas.drawPicture(picture);
    surface.flush();
    const image = surface.makeImageSnapshot();
    const bytes = image.encodeToBytes(ImageFormat.PNG, 100);
    image.dispose();
    if (bytes.length === 0) throw new Error('PNG encoding failed');
    return bytes;
  } finally {
    surface.dispose();
  }
}

/** The collage as saved and shared: four image pixels per logical pixel. */
export function exportCollagePng(key: CaptureKey): Promise<Uint8Array> {
  return exportPng(key, 4);
}

/** The bare grid picture for the theme cards: one image pixel per logical pixel. */
export function captureGridPng(key: CaptureKey): Promise<Uint8Array> {
  return exportPng(key, 1);
}
