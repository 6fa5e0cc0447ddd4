import { setImageCache, type ImageCache } from '@/platform/image_cache';
import { createImageCache, type ImageCacheOptions } from '@/platform/image_cache_impl';
import { nodeSkiaFonts } from '@/platform/node/skia_fonts_node';
import { loadSkia } from '@/platform/node/skia_headless';
import { setSkiaFontSource } from '@/platform/skia_fonts';

/**
 * Headless Skia for Node tests and tools: loads CanvasKit, installs a fresh image cache
 * (network by fetch, paths through the installed `files()`, unless `readBytes` says
 * otherwise) and the canvas fonts from node_modules. Returns the cache.
 */
export async function installNodeSkia(options: ImageCacheOptions = {}): Promise<ImageCache> {
  await loadSkia();
  const cache = createImageCache(options);
  setImageCache(cache);
  setSkiaFontSource(nodeSkiaFonts);
  return cache;
}
