import { AlphaType, ColorType, type SkImage, type SkPicture } from '@shopify/react-native-skia';

import { drawInBands, rasterPng, skiaPng } from './picture_raster';

/**
 * The web build's picture: CanvasKit draws on the page's only thread, about a second for the
 * saved collage, so it draws a band of rows per task and the page keeps answering; the
 * browser's own PNG encoder (a fifth of CanvasKit's time, and not on the page's tasks) writes
 * the same pixels. Where the browser has no such encoder, or it fails, CanvasKit's writes them.
 */
export async function picturePng(
  picture: SkPicture,
  width: number,
  height: number,
  pixelRatio: number,
): Promise<Uint8Array> {
  return rasterPng(
    width,
    height,
    (canvas) => drawInBands(canvas, picture, width, height, pixelRatio),
    async (image) =>
      (await browserPng(image, width, height).catch(() => undefined)) ?? skiaPng(image),
  );
}

async function browserPng(
  image: SkImage,
  width: number,
  height: number,
): Promise<Uint8Array | undefined> {
  if (typeof OffscreenCanvas === 'undefined') return undefined;
  const context = new OffscreenCanvas(width, height).getContext('2d');
  if (context === null || typeof context.canvas.convertToBlob !== 'function') return undefined;
  // Unpremultiplied, as a canvas's image data and a PNG file hold them.
  const pixels = image.readPixels(0, 0, {
    width,
    height,
    colorType: ColorType.RGBA_8888,
    alphaType: AlphaType.Unpremul,
  });
  if (!(pixels instanceof Uint8Array) || pixels.length !== width * height * 4) return undefined;
  context.putImageData(
    new ImageData(
      new Uint8ClampedArray(pixels.buffer as ArrayBuffer, pixels.byteOffset, pixels.length),
      width,
    ),
    0,
    0,
  );
  const blob = await context.canvas.convertToBlob({ type: PNG_TYPE });
  if (blob.type !== PNG_TYPE) return undefined;
  return withSrgbChunk(new Uint8Array(await blob.arrayBuffer()));
}

const PNG_TYPE = 'image/png';

/**
 * The chunk that tells viewers the pixels are sRGB (perceptual intent), as Skia's encoder
 * writes it and the browser's leaves it out: a colour-managed viewer shows the same colours
 * either way. Its bytes never change: length 1, "sRGB", intent 0, CRC.
 */
const SRGB_CHUNK = Uint8Array.of(0, 0, 0, 1, 0x73, 0x52, 0x47, 0x42, 0, 0xae, 0xce, 0x1c, 0xe9);
const HEADER_END = 8 + 4 + 4 + 13 + 4;
const COLOUR_CHUNKS = new Set(['sRGB', 'iCCP', 'gAMA', 'cHRM']);

/** `png` with the sRGB chunk right after its header, unless a chunk names its colours already. */
export function withSrgbChunk(png: Uint8Array): Uint8Array {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const type = (at: number) => String.fromCharCode(...png.subarray(at + 4, at + 8));
  if (png.length < HEADER_END || type(8) !== 'IHDR') return png;
  // Colour chunks stand before the image data.
  for (let at = HEADER_END; at + 12 <= png.length; at += 12 + view.getUint32(at)) {
    const name = type(at);
    if (COLOUR_CHUNKS.has(name)) return png;
    if (name === 'IDAT' || name === 'IEND') break;
  }
  const out = new Uint8Array(png.length + SRGB_CHUNK.length);
  out.set(png.subarray(0, HEADER_END));
  out.set(SRGB_CHUNK, HEADER_END);
  out.set(png.subarray(HEADER_END), HEADER_END + SRGB_CHUNK.length);
  return out;
}
