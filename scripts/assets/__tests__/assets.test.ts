/*
 * Reads the committed images straight from disk and checks their sizes from the header bytes,
 * without running the generator. The second half tests the GIF encoder by round trip: arrays of
 * palette indices go through encodeGif and must come back equal from decodeGifFrames.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { countGifFrames, decodeGifFrames, encodeGif, lzwEncode } from '../gif';

const DIR = join(__dirname, '..', '..', '..', '_assets', 'images');

// The names other code requires; listed here rather than taken from the generator so a
// drawing dropped from it shows up as a missing file.
const PNGS = [
  'quadrily_logo',
  'background_grid',
  'search',
  'question',
  'arrow_back',
  'dots',
  'heart',
  'loader',
  'lock_alert',
  'attention_alert',
  'attention_icon',
  'error',
  'close',
  'close_small',
  'layout_story',
  'layout_post',
  'user_stat',
  'media_stat',
  'likes_stat',
  'comments_stat',
  'help',
  'instagram',
];

/**
 * After the 8-byte signature come the IHDR chunk's length and type, 4 bytes each, so width and
 * height sit at bytes 16 and 20, big-endian.
 */
function pngSize(file: string): [number, number] {
  const b = readFileSync(join(DIR, file));
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/**
 * GIF keeps its picture size right after the 6-byte signature and, unlike PNG, stores it
 * little-endian.
 */
function gifSize(file: string): [number, number] {
  const b = readFileSync(join(DIR, file));
  return [b.readUInt16LE(6), b.readUInt16LE(8)];
}

describe('committed images', () => {
  test.each([
    ...PNGS.map((n) => [n, 'png', pngSize] as const),
    ['square', 'gif', gifSize] as const,
  ])('%s.%s has @2x and @3x at exactly twice and three times its size', (name, ext, size) => {
    const [w, h] = size(`${name}.${ext}`);
    expect(w * h).toBeGreaterThan(1); // not the 1 × 1 placeholder
    expect(size(`${name}@2x.${ext}`)).toEqual([2 * w, 2 * h]);
    expect(size(`${name}@3x.${ext}`)).toEqual([3 * w, 3 * h]);
  });

  test('square.gif is animated and loops', () => {
    const buf = readFileSync(join(DIR, 'square.gif'));
    expect(buf.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    expect(buf.includes(Buffer.from('NETSCAPE2.0'))).toBe(true);
    const { frames } = decodeGifFrames(buf);
    expect(countGifFrames(buf)).toBe(frames.length);
    expect(frames.length).toBeGreaterThan(1);
    // A Set compares typed arrays by identity, so the frames become strings to be compared by
    // their pixels.
    expect(new Set(frames.map((f) => Buffer.from(f).toString('base64'))).size).toBeGreaterThan(1);
  });
});

describe('GIF encoder', () => {
  const palette = Array.from({ length: 256 }, (_, i) => [i, i, i] as const);

  // Long, noisy runs push the code table past 4096 entries, so the reset path is covered.
  test.each([
    ['flat', 64, 64, () => 7],
    ['noise', 128, 64, (i: number) => (i * 2654435761) >>> 24],
    ['stripes', 97, 31, (i: number) => (i % 97) % 5],
  ])('%s frames decode back to the same pixels', (_n, w, h, pixel) => {
    const a = Uint8Array.from({ length: w * h }, (_, i) => pixel(i));
    // 255 - v never equals a whole v, so every pixel changes: the frames cannot merge, and the
    // second is stored at full size.
    const b = a.map((v) => 255 - v);
    const gif = encodeGif(w, h, palette, [
      { indices: a, delayCs: 5 },
      { indices: b, delayCs: 5 },
    ]);
    const decoded = decodeGifFrames(gif);
    expect([decoded.width, decoded.height]).toEqual([w, h]);
    expect(decoded.frames).toEqual([a, b]);
  });

  test('repeats merge into one longer frame and changes are stored as their rectangle', () => {
    const a = new Uint8Array(50 * 40).fill(3);
    const b = a.slice();
    // Index 292 in a picture 50 wide is column 42 of row 5, so the changed rectangle is 1 × 1.
    b[41 * 7 + 5] = 9; // one pixel in the middle
    const frames = [a, a, b, b, b, a].map((indices) => ({ indices, delayCs: 4 }));
    const gif = encodeGif(50, 40, palette, frames);
    const decoded = decodeGifFrames(gif);
    expect(decoded.frames).toEqual([a, b, a]);
    // Runs of two, three and one equal frames at 4 hundredths each add up to 8, 12 and 4.
    expect(decoded.delays).toEqual([8, 12, 4]);
    // Each later frame costs only its block headers and one compressed pixel, so both fit in 80
    // bytes.
    expect(gif.length).toBeLessThan(encodeGif(50, 40, palette, [frames[0]]).length + 80);
  });

  test('small palettes use the 2-bit minimum code size', () => {
    const px = Uint8Array.from([0, 1, 2, 3, 3, 3, 3, 0]);
    const gif = encodeGif(
      4,
      2,
      [
        [0, 0, 0],
        [255, 0, 0],
        [0, 255, 0],
        [0, 0, 255],
      ],
      [{ indices: px, delayCs: 1 }],
    );
    expect(decodeGifFrames(gif).frames[0]).toEqual(px);
    // With a minimum size of 2 the clear code is 1 << 2 = 4, written 3 bits wide from the low end
    // of the first byte.
    expect(lzwEncode(px, 2)[0] & 0b111).toBe(0b100); // starts with the clear code
  });
});
