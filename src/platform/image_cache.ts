import type { SkImage } from '@shopify/react-native-skia';

import { seam } from './seam';

/**
 * The app's one cache of decoded pictures (Skia images), shared by the search's preload,
 * the collage canvas and the theme cards. An address is a network URL (http/https) or the
 * path of one of the app's files (as `files()` understands it).
 */
export interface ImageCache {
  /**
   * The decoded image, loading it first if it is not cached. Never rejects: a picture that
   * cannot be fetched, read or decoded gives undefined (and is not cached, so a later load
   * tries again; a network picture only after a few minutes, so the views drawn right
   * after a failed preload do not wait on it again). Network pictures are fetched over
   * http(s) only, bounded in time, bytes and pixel size. `maxSide`, when given, keeps a copy scaled down (proportions kept) so its
   * longer side is at most that many pixels, and caches that copy under its own entry;
   * the full-size decode is not kept.
   */
  load(address: string, maxSide?: number): Promise<SkImage | undefined>;
  /** The cached image, if it has arrived. */
  peek(address: string, maxSide?: number): SkImage | undefined;
  /** Called whenever an entry arrives or goes. */
  subscribe(listener: () => void): () => void;
  /** Forgets every entry decoded from `address`, at every size. */
  evict(address: string): void;
  /**
   * Drops the one copy of `address` kept at that size, once its user has no more need of
   * it (nothing else, and without telling the listeners: nothing on screen changes).
   */
  release(address: string, maxSide?: number): void;
  /** Forgets everything. */
  clear(): void;
  /** Bytes of decoded pixels held (width · height · 4 summed), for benchmarks. */
  heldBytes(): number;
}

const slot = seam<ImageCache>('image cache');
export const imageCache = slot.get;
export const setImageCache = slot.set;
export const isImageCacheInstalled = slot.isSet;

/**
 * A cache that keeps and loads nothing, for tools that run the search without drawing
 * (benchmarks timing the work around the pictures).
 */
export const noImageCache: ImageCache = {
  load: async () => undefined,
  peek: () => undefined,
  subscribe: () => () => undefined,
  evict: () => undefined,
  release: () => undefined,
  clear: () => undefined,
  heldBytes: () => 0,
};
