import { Skia, type SkImage } from '@shopify/react-native-skia';

import { log } from '@/log';

import { files } from './files';
import type { ImageCache } from './image_cache';

export interface ImageCacheOptions {
  /** Reads an address's bytes; by default `fetch` for http(s), `files().readBytes` otherwise. */
  readBytes?: (address: string) => Promise<Uint8Array>;
}

/**
 * The one image cache over Skia, the same on phone, web and Node: bytes from the network or
 * the app's files, decoded once into an SkImage. Loads of one entry that overlap share one
 * promise, so the search's preload and the grid asking for the same thumbnail fetch it once.
 */
export function createImageCache(options: ImageCacheOptions = {}): ImageCache {
  const readBytes = options.readBytes ?? defaultReadBytes;
  const images = new Map<string, SkImage>();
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
    let bytes: Uint8Array;
    try {
      bytes = await readBytes(address);
    } catch (error) {
      log(`ImageCache: ${address}: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
    try {
      const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(bytes));
      if (image === null) return undefined;
      return maxSide === undefined ? image : scaledDown(image, maxSide);
    } catch {
      return undefined;
    }
  }

  return {
    load(address, maxSide) {
      const key = entryKey(address, maxSide);
      const cached = images.get(key);
      if (cached !== undefined) return Promise.resolve(cached);
      const pending = loading.get(key);
      if (pending !== undefined) return pending;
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

async function defaultReadBytes(address: string): Promise<Uint8Array> {
  if (/^https?:\/\//i.test(address)) {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
  return files().readBytes(address);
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
