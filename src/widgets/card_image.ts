import {
  FilterMode,
  ImageFormat,
  MipmapMode,
  Skia,
  type SkImage,
} from '@shopify/react-native-skia';

import { log } from '@/log';
import { imageCache, type ImageCache } from '@/platform/image_cache';

import { loadYearFaces } from './frame_year_layers';
import { drawFrameYearLayers, type FrameYearLayers, type YearFaces } from './year_layers';

/** The picture of the user's bare grid that the search leaves in the documents folder. */
export const previewFileName = '_QuadrilyApp.png';

/** The theme card's picture box, in logical pixels. */
export const cardBoxSide = 80;

/** Where an image lands in a square box of `side` pixels. */
export interface Placement {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The artwork's place in the box: scaled to fit whole, proportions kept, against the
 * top-left corner. Frames are square, so normally this fills the box; an odd catalogue
 * image leaves the free band at the right or bottom, where the stretched preview shows.
 */
export function artworkPlacement(width: number, height: number, side: number): Placement {
  if (width <= 0 || height <= 0) return { x: 0, y: 0, width: 0, height: 0 };
  const scale = Math.min(side / width, side / height);
  return { x: 0, y: 0, width: width * scale, height: height * scale };
}

/**
 * One card's picture, `side` pixels square: the preview stretched over the whole box,
 * then the artwork fitted from the top-left. Either may be missing (an unreadable file);
 * with neither there is no picture. Undefined too when Skia cannot draw here.
 */
export function composeCardImage(
  preview: SkImage | undefined,
  artwork: SkImage | undefined,
  side: number,
  year?: { readonly layers: FrameYearLayers; readonly year: number; readonly faces: YearFaces },
): SkImage | undefined {
  if (!preview && !artwork) return undefined;
  const surface = Skia.Surface.Make(side, side);
  if (!surface) return undefined;
  try {
    const canvas = surface.getCanvas();
    const paint = Skia.Paint();
    // Mipmaps keep a 1080-pixel source from aliasing when it is drawn 80 points wide.
    const draw = (image: SkImage, to: Placement) =>
      canvas.drawImageRectOptions(
        image,
        Skia.XYWHRect(0, 0, image.width(), image.height()),
        Skia.XYWHRect(to.x, to.y, to.width, to.height),
        FilterMode.Linear,
        MipmapMode.Linear,
        paint,
      );
    if (preview) draw(preview, { x: 0, y: 0, width: side, height: side });
    if (artwork) {
      const to = artworkPlacement(artwork.width(), artwork.height(), side);
      draw(artwork, to);
      // Set at the card's own pixels, as the collage sets them at the screen's.
      if (year) drawFrameYearLayers(canvas, year.layers, to, year.year, year.faces);
    }
    surface.flush();
    return surface.makeImageSnapshot();
  } finally {
    surface.dispose();
  }
}

/** A picture as a PNG data URI, which a plain React Native Image can show. */
export function cardImageUri(image: SkImage): string {
  return 'data:image/png;base64,' + image.encodeToBase64(ImageFormat.PNG);
}

/** Pixels per side of a card picture on a screen of that pixel ratio. */
export function cardImagePixels(pixelRatio: number): number {
  return Math.ceil(cardBoxSide * Math.max(1, pixelRatio));
}

// Decoded images are compared by identity without being kept alive by the comparison.
const imageIds = new WeakMap<SkImage, number>();
let nextImageId = 1;
function idOf(image: SkImage | undefined): number {
  if (!image) return 0;
  let id = imageIds.get(image);
  if (id === undefined) {
    id = nextImageId++;
    imageIds.set(image, id);
  }
  return id;
}

interface Composed {
  readonly previewPath: string;
  readonly previewId: number;
  readonly uri: string | undefined;
}

/**
 * The strip's composed card pictures, one per artwork (the latest preview replaces an
 * older one), each remembered with the decoded
 * preview and artwork it was made from. Each card is drawn by a plain Image from its
 * picture, because a Skia canvas per card would take one GPU context each and browsers
 * keep only about sixteen alive. Only the composed PNG stays here; the sources are the
 * image cache's card-sized copies.
 */
export class CardImages {
  private readonly composed = new Map<string, Composed>();
  // A card asks again on every cache change until its picture is built; one build at a time.
  private readonly building = new Map<string, Promise<string | undefined>>();
  /** The last build asked for: each waits for the one before it. */
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    /** Side of every picture in pixels (the box times the screen's pixel ratio). */
    readonly side: number,
    /** The collage's year, which the frames that print one show. */
    readonly year: number,
    private readonly cache: () => ImageCache = imageCache,
  ) {}

  /**
   * The picture for that artwork over that preview (an empty path: no preview), built
   * again only when either decoded image differs from the one it was built from, as after
   * a new grid picture replaced the preview in the image cache.
   */
  picture(
    previewPath: string,
    artworkPath: string,
    yearLayers?: FrameYearLayers,
  ): Promise<string | undefined> {
    const key = previewPath + '\n' + artworkPath;
    let pending = this.building.get(key);
    if (!pending) {
      // One card per task, in the order asked (the strip asks for the cards in view first):
      // decoding an artwork costs tens of milliseconds on the web build, and the cards whose
      // files arrived together would otherwise all be decoded in the same task.
      pending = this.last
        .then(nextTask)
        .then(() => this.build(previewPath, artworkPath, yearLayers))
        .finally(() => this.building.delete(key));
      this.building.set(key, pending);
      this.last = pending.catch(() => undefined);
    }
    return pending;
  }

  private async build(
    previewPath: string,
    artworkPath: string,
    yearLayers: FrameYearLayers | undefined,
  ): Promise<string | undefined> {
    const cache = this.cache();
    const [preview, artwork, faces] = await Promise.all([
      previewPath === '' ? undefined : cache.load(previewPath, this.side),
      cache.load(artworkPath, this.side),
      yearLayers === undefined ? undefined : loadYearFaces(yearLayers),
    ]);
    const previewId = idOf(preview);
    const kept = this.composed.get(artworkPath);
    if (kept && same(kept, previewPath, previewId)) return kept.uri;
    let uri: string | undefined;
    try {
      const year =
        yearLayers === undefined || faces === undefined
          ? undefined
          : { layers: yearLayers, year: this.year, faces };
      const image = composeCardImage(preview, artwork, this.side, year);
      if (image) {
        uri = cardImageUri(image);
        image.dispose();
      }
    } catch (error) {
      log(`CardCreateTheme: ${String(error)}`);
    }
    this.composed.set(artworkPath, { previewPath, previewId, uri });
    // The composed picture is all a card shows; keeping 55 card-sized artworks besides
    // would double the strip's pixels. A later build (a new preview) decodes it again.
    if (artwork) cache.release(artworkPath, this.side);
    return uri;
  }

  /**
   * Whether the cache now holds other images for that card than its picture was built
   * from (or none was built yet), so `picture` would build it again.
   */
  isStale(previewPath: string, artworkPath: string): boolean {
    const kept = this.composed.get(artworkPath);
    if (!kept) return true;
    const cache = this.cache();
    const preview = previewPath === '' ? undefined : cache.peek(previewPath, this.side);
    return !same(kept, previewPath, idOf(preview));
  }

  /** Pixels a screen decodes to show every picture built so far (width · height · 4). */
  pictureBytes(): number {
    let count = 0;
    for (const kept of this.composed.values()) if (kept.uri !== undefined) count++;
    return count * this.side * this.side * 4;
  }
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Whether a kept picture still shows that preview. The artwork is not compared: its file
 * does not change under a card, and its decoded copy is let go once the picture is made.
 */
function same(kept: Composed, previewPath: string, previewId: number) {
  return kept.previewPath === previewPath && kept.previewId === previewId;
}
