import { setImageCache } from './image_cache';
import { createImageCache } from './image_cache_impl';
import { buildImageFetch, buildImageSchemes } from './image_fetch_impl';
import { setSkiaFontSource } from './skia_fonts';
import { bundledSkiaFonts } from './skia_fonts_impl';

/**
 * The seams of the drawing library's side (decoded pictures, the canvas's fonts). They come
 * with the parts loaded after the first screen (`laterParts`), which is where they are used.
 */
export function installDrawingPlatform(): void {
  setImageCache(createImageCache({ schemes: buildImageSchemes, fetch: buildImageFetch }));
  setSkiaFontSource(bundledSkiaFonts);
}
