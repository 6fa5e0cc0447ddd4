import type { SkPicture } from '@shopify/react-native-skia';

import { picturePng } from '@/platform/picture_png';

/** How long a capture waits for the drawing of the state it asks for. */
export const RECORDING_WAIT_MS = 2000;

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
  /** The state the latest recording was drawn from, as its drawing passed it. */
  drawnFrom: unknown = undefined;
  private readonly waiting = new Set<() => void>();

  /**
   * The same recording drawn again for a picture at a pixel ratio, over images that suit
   * it (a sharper heart, the posts' larger pictures); absent where the drawing has none.
   */
  sharper: ((pixelRatio: number) => Promise<SkPicture>) | undefined = undefined;

  record(
    picture: SkPicture,
    width: number,
    height: number,
    drawnFrom?: unknown,
    sharper?: (pixelRatio: number) => Promise<SkPicture>,
  ): void {
    this.picture = picture;
    this.width = width;
    this.height = height;
    this.drawnFrom = drawnFrom;
    this.sharper = sharper;
    for (const wake of [...this.waiting]) wake();
  }

  /**
   * Resolves once the latest recording is the one drawn from `state`: at once when it already
   * is, else at the drawing's next recording of it. A drawing that never comes fails the wait
   * rather than let a capture take a picture of some other state.
   */
  recordingOf(state: unknown, timeoutMs = RECORDING_WAIT_MS): Promise<void> {
    if (this.picture !== undefined && this.drawnFrom === state) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const finish = () => {
        clearTimeout(timer);
        this.waiting.delete(wake);
      };
      const wake = () => {
        if (this.drawnFrom !== state) return;
        finish();
        resolve();
      };
      const timer = setTimeout(() => {
        finish();
        reject(new NothingRecordedError(`nothing drawn of the state asked for in ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiting.add(wake);
    });
  }
}

export class NothingRecordedError extends Error {
  constructor(message = 'nothing has been drawn yet to capture') {
    super(message);
    this.name = 'NothingRecordedError';
  }
}

/**
 * The key's recording played into an offscreen raster surface at `pixelRatio` image pixels
 * per logical pixel, encoded as PNG. Pixels nothing was drawn on stay transparent.
 */
export async function exportPng(key: CaptureKey, pixelRatio: number): Promise<Uint8Array> {
  // What is recorded now; a redraw while the sharper images are gathered does not mix in.
  const { picture: shown, sharper } = key;
  if (shown === undefined || !(key.width > 0) || !(key.height > 0)) {
    throw new NothingRecordedError();
  }
  const width = Math.round(key.width * pixelRatio);
  const height = Math.round(key.height * pixelRatio);
  // Without its sharper images the picture is still the one on screen.
  const picture = sharper === undefined ? shown : await sharper(pixelRatio).catch(() => shown);
  return picturePng(picture, width, height, pixelRatio);
}

/** The saved and shared collage's image pixels per logical pixel. */
export const SAVED_PIXEL_RATIO = 4;

/** The collage as saved and shared: four image pixels per logical pixel. */
export function exportCollagePng(key: CaptureKey): Promise<Uint8Array> {
  return exportPng(key, SAVED_PIXEL_RATIO);
}

/** The bare grid picture for the theme cards: one image pixel per logical pixel. */
export function captureGridPng(key: CaptureKey): Promise<Uint8Array> {
  return exportPng(key, 1);
}
