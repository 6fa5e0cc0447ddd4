import { setImageCache, type ImageCache } from '../image_cache';
import { createImageCache, type ImageCacheOptions } from '../image_cache_impl';
import { setSkiaFontSource } from '../skia_fonts';
import { nodeSkiaFonts } from './skia_fonts_node';
import { loadSkia } from './skia_headless';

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
