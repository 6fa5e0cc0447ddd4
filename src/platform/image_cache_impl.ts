import { Skia, type SkImage } from '@shopify/react-native-skia';

import { log } from '@/log';

import { files } from './files';
import type { ImageCache } from './image_cache';
import {
  FAILED_PICTURE_MS,
  fetchImageBytes,
  HTTP_AND_HTTPS,
  isWebAddress,
  refusedPixelSize,
  type WebScheme,
} from './image_fetch';

export interface ImageCacheOptions {
  /**
   * Reads an address's bytes; by default the bounded fetch for http(s) addresses and
   * `files().readBytes` for the app's own files.
   */
  readBytes?: (address: string) => Promise<Uint8Array>;
  /** The schemes network pictures may use; http and https unless a build says otherwise. */
  schemes?: readonly WebScheme[];
  /** The platform's fetch for network pictures; the global one by default. */
  fetch?: typeof fetch;
}

export { FAILED_PICTURE_MS };

/**
 * The one image cache over Skia, the same on phone, web and Node: bytes from the network or
 * the app's files, decoded once into an SkImage. Loads of one entry that overlap share one
 * promise, so the search's preload and the grid asking for the same thumbnail fetch it once.
 */
export function createImageCache(options: ImageCacheOptions = {}): ImageCache {
  const schemes = options.schemes ?? HTTP_AND_HTTPS;
  const readBytes =
    options.readBytes ??
    ((address: string) =>
      isWebAddress(address)
        ? fetchImageBytes(address, schemes, options.fetch)
        : files().readBytes(address));
  const images = new Map<string, SkImage>();
  /** Network addresses whose last load failed, with when. */
  const failedAt = new Map<string, number>();
  const loading = new Map<string, Promise<SkImage | undefined>>();
  const listeners = new Set<() => void>();
  // A load that started before a clear or an evict of its address must not land in the
  // cache afterwards: one counter orders loads, evicts and clears.
  let tick = 0;
  let clearedAt = 0;
  const evictedAt = new Map<string, number>();

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  async function decode(
    address: string,
    maxSide: number | undefined,
  ): Promise<SkImage | undefined> {
    const remote = isWebAddress(address);
    const failed = (why: string) => {
      log(`ImageCache: ${address}: ${why}`);
      if (remote) failedAt.set(address, Date.now());
      return undefined;
    };
    let bytes: Uint8Array;
    try {
      bytes = await readBytes(address);
    } catch (error) {
      return failed(error instanceof Error ? error.message : String(error));
    }
    // The app's own files are its own artwork; only pictures from the network are sized up.
    const refused = remote ? refusedPixelSize(bytes) : undefined;
    if (refused !== undefined) return failed(refused);
    try {
      const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(bytes));
      if (image === null) return failed('not a picture');
      return maxSide === undefined ? image : scaledDown(image, maxSide);
    } catch (error) {
      return failed(error instanceof Error ? error.message : String(error));
    }
  }

  return {
    load(address, maxSide) {
      const key = entryKey(address, maxSide);
      const cached = images.get(key);
      if (cached !== undefined) return Promise.resolve(cached);
      const pending = loading.get(key);
      if (pending !== undefined) return pending;
      const failed = failedAt.get(address);
      if (failed !== undefined) {
        if (Date.now() - failed < FAILED_PICTURE_MS) return Promise.resolve(undefined);
        failedAt.delete(address);
      }
      const startedAt = ++tick;
      const promise = decode(address, maxSide).then((image) => {
        if (loading.get(key) === promise) loading.delete(key);
        const forgotten = clearedAt > startedAt || (evictedAt.get(address) ?? 0) > startedAt;
        if (image !== undefined && !forgotten) {
          images.set(key, image);
          notify();
        }
        return image;
      });
      loading.set(key, promise);
      return promise;
    },
    peek(address, maxSide) {
      return images.get(entryKey(address, maxSide));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    evict(address) {
      evictedAt.set(address, ++tick);
      failedAt.delete(address);
      let gone = false;
      for (const key of [...images.keys(), ...loading.keys()]) {
        if (addressOf(key) !== address) continue;
        gone = images.delete(key) || gone;
        loading.delete(key);
      }
      if (gone) notify();
    },
    release(address, maxSide) {
      images.delete(entryKey(address, maxSide));
    },
    clear() {
      clearedAt = ++tick;
      evictedAt.clear();
      failedAt.clear();
      const had = images.size > 0;
      images.clear();
      loading.clear();
      if (had) notify();
    },
    heldBytes() {
      let total = 0;
      for (const image of images.values()) total += image.width() * image.height() * 4;
      return total;
    },
  };
}

// The size goes first so that the address, which may hold any character, ends the key.
function entryKey(address: string, maxSide: number | undefined): string {
  return `${maxSide === undefined ? '' : Math.round(maxSide)}|${address}`;
}

function addressOf(key: string): string {
  return key.slice(key.indexOf('|') + 1);
}

/** A raster copy whose longer side is at most `maxSide`; small images are kept as they are. */
function scaledDown(image: SkImage, maxSide: number): SkImage {
  const longer = Math.max(image.width(), image.height());
  if (longer <= maxSide || maxSide <= 0) return image;
  const scale = maxSide / longer;
  const width = Math.max(1, Math.round(image.width() * scale));
  const height = Math.max(1, Math.round(image.height() * scale));
  const surface = Skia.Surface.Make(width, height);
  if (surface === null) return image;
  const canvas = surface.getCanvas();
  canvas.drawImageRectCubic(
    image,
    { x: 0, y: 0, width: image.width(), height: image.height() },
    { x: 0, y: 0, width, height },
    1 / 3,
    1 / 3,
  );
  surface.flush();
  const copy = surface.makeImageSnapshot();
  // Free the full-size pixels now rather than at the next collection; only the copy is kept.
  image.dispose();
  return copy.makeNonTextureImage() ?? copy;
}
