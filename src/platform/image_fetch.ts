/**
 * Pictures from the network (post thumbnails, full-size images, profile pictures): fetched
 * only over http(s), within a time limit and a size, and refused before decoding when
 * their pixel size is beyond any picture Instagram serves.
 */
import { instagramTimeoutMs } from '@/config';

import { readBodyAtMost, withinTimeLimit } from './http_body';

/**
 * Instagram's thumbnails weigh some tens of kilobytes and its full-size pictures (at most
 * 1440 px wide) rarely a megabyte; no picture of a post comes near this.
 */
export const IMAGE_MAX_BYTES = 8 * 1024 * 1024;

/**
 * The largest picture decoded: 4096 px on a side and 8 megapixels (32 MB of pixels), about
 * three times Instagram's biggest (1440 × 1800). A few bytes of header can claim far more,
 * and decoding that would take gigabytes.
 */
export const IMAGE_MAX_SIDE = 4096;
export const IMAGE_MAX_PIXELS = 8 * 1024 * 1024;

export type WebScheme = 'http:' | 'https:';

export const HTTP_AND_HTTPS: readonly WebScheme[] = ['http:', 'https:'];

/** Whether `address` names a network picture, one of the given schemes (case aside). */
export function isWebAddress(
  address: string,
  schemes: readonly WebScheme[] = HTTP_AND_HTTPS,
): boolean {
  const colon = address.indexOf(':');
  if (colon <= 0) return false;
  const scheme = address.slice(0, colon + 1).toLowerCase();
  return (schemes as readonly string[]).includes(scheme) && address.startsWith('//', colon + 1);
}

export class ImageRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageRefusedError';
  }
}

/**
 * How long a network picture that failed is not asked for again: long enough that the
 * views and the export drawn right after a failed load do not wait on it a second time;
 * short enough that a later search or sync tries again.
 */
export const FAILED_PICTURE_MS = 5 * 60 * 1000;

// The build's schemes and fetch (install.ts sets them; Node keeps these).
let buildSchemes: readonly WebScheme[] = HTTP_AND_HTTPS;
let buildFetch: typeof fetch | undefined;

/** The schemes and the fetch network pictures of this build go through. */
export function setPictureFetch(schemes: readonly WebScheme[], fetcher: typeof fetch): void {
  buildSchemes = schemes;
  buildFetch = fetcher;
}

/**
 * A network picture to keep as a file (a theme's frame): fetched as post pictures are,
 * with the build's schemes and fetch, and refused past the same pixel size, so a picture
 * that is kept is one that can be decoded.
 */
export async function fetchPictureFile(address: string): Promise<Uint8Array> {
  const bytes = await fetchImageBytes(address, buildSchemes, buildFetch);
  const refused = refusedPixelSize(bytes);
  if (refused !== undefined) throw new ImageRefusedError(refused);
  return bytes;
}

/**
 * The bytes of a network picture. Fails on another scheme, on a redirect that left the
 * schemes, on a status other than 200, when the whole answer has not come within the
 * time limit, and past IMAGE_MAX_BYTES.
 */
export async function fetchImageBytes(
  address: string,
  schemes: readonly WebScheme[] = HTTP_AND_HTTPS,
  fetcher: typeof fetch = (input, init) => fetch(input, init),
): Promise<Uint8Array> {
  if (!isWebAddress(address, schemes)) throw new ImageRefusedError('not a web address');
  const ms = instagramTimeoutMs();
  const timedOut = () => new ImageRefusedError(`no whole answer within ${ms} ms`);
  return withinTimeLimit({ ms, timedOut }, async (signal) => {
    // Fetch itself follows redirects only to http(s); the final address is checked against
    // the narrower list a phone build allows.
    const response = await fetcher(address, { credentials: 'omit', signal });
    if (response.url !== '' && !isWebAddress(response.url, schemes)) {
      response.body?.cancel().catch(() => undefined);
      throw new ImageRefusedError('redirected off the web');
    }
    if (response.status !== 200) {
      response.body?.cancel().catch(() => undefined);
      throw new ImageRefusedError(`HTTP ${response.status}`);
    }
    return readBodyAtMost(response, IMAGE_MAX_BYTES);
  });
}

/**
 * The pixel size a picture's header declares (PNG, JPEG, GIF, WebP, BMP), or undefined for
 * a format it cannot tell, which is then not decoded either.
 */
export function imagePixelSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const at = (i: number) => bytes[i] ?? 0;
  const be16 = (i: number) => (at(i) << 8) | at(i + 1);
  const le16 = (i: number) => at(i) | (at(i + 1) << 8);
  const be32 = (i: number) =>
    ((at(i) << 24) | (at(i + 1) << 16) | (at(i + 2) << 8) | at(i + 3)) >>> 0;
  const le32 = (i: number) => (le16(i) | (le16(i + 2) << 16)) >>> 0;
  const ascii = (i: number, n: number) => String.fromCharCode(...bytes.subarray(i, i + n));

  if (bytes.length >= 24 && be32(0) === 0x89504e47 && ascii(12, 4) === 'IHDR') {
    return { width: be32(16), height: be32(20) };
  }
  if (bytes.length >= 10 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) {
    return { width: le16(6), height: le16(8) };
  }
  if (bytes.length >= 26 && ascii(0, 2) === 'BM') {
    return { width: Math.abs(le32(18) | 0), height: Math.abs(le32(22) | 0) };
  }
  if (bytes.length >= 30 && ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP') {
    const chunk = ascii(12, 4);
    if (chunk === 'VP8 ') return { width: le16(26) & 0x3fff, height: le16(28) & 0x3fff };
    if (chunk === 'VP8L') {
      const bits = le32(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8X') {
      const width = 1 + (at(24) | (at(25) << 8) | (at(26) << 16));
      const height = 1 + (at(27) | (at(28) << 8) | (at(29) << 16));
      return { width, height };
    }
    return undefined;
  }
  if (bytes.length >= 4 && at(0) === 0xff && at(1) === 0xd8) {
    let i = 2;
    while (i + 9 < bytes.length) {
      if (at(i) !== 0xff) return undefined;
      const marker = at(i + 1);
      if (marker === 0xff) {
        i++;
        continue;
      }
      // Start-of-frame markers carry the size; C4, C8 and CC are other tables.
      if (
        marker >= 0xc0 &&
        marker <= 0xcf &&
        marker !== 0xc4 &&
        marker !== 0xc8 &&
        marker !== 0xcc
      ) {
        return { width: be16(i + 7), height: be16(i + 5) };
      }
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        i += 2;
        continue;
      }
      i += 2 + be16(i + 2);
    }
    return undefined;
  }
  return undefined;
}

/** Why a decoded size of `bytes` is refused, or undefined when it may be decoded. */
export function refusedPixelSize(bytes: Uint8Array): string | undefined {
  const size = imagePixelSize(bytes);
  if (size === undefined) return 'not a picture format whose size could be read';
  const { width, height } = size;
  if (width === 0 || height === 0) return `an empty picture (${width} × ${height})`;
  if (width > IMAGE_MAX_SIDE || height > IMAGE_MAX_SIDE || width * height > IMAGE_MAX_PIXELS) {
    return `${width} × ${height} pixels is more than a picture of a post has`;
  }
  return undefined;
}
