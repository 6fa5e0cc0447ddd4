/**
 * Post images of the stand-in: real PNGs, generated from the post's number so that the
 * same post always looks the same and no two posts look alike.
 */
import { PNG } from 'pngjs';

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

const WHITE: [number, number, number] = [255, 255, 255];
const BLACK: [number, number, number] = [0, 0, 0];

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * A square picture for `key` (e.g. a post's shortcode) with a number `index`: a colour by
 * the golden angle, one of four patterns, and the index written as a strip of bits along
 * the top edge, so pictures differ even when colour and pattern coincide. Drawn at `size`
 * pixels for a picture of `unit` pixels: a post's larger picture is the same picture as its
 * thumbnail, with more pixels.
 */
export function postImage(key: string, index: number, size: number, unit = size): Buffer {
  const h = hash(key);
  const base = hslToRgb((index * 137.508 + (h % 360)) % 360, 0.65, 0.5);
  const tint = hslToRgb((index * 137.508 + (h % 360) + 40) % 360, 0.55, 0.78);
  const pattern = h % 4;
  const period = (12 + ((h >>> 8) % 28)) * (size / unit);
  const cell = Math.max(2, Math.floor(size / 20));
  const c = size / 2;
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let on: boolean;
      if (pattern === 0) on = Math.floor((x + y) / period) % 2 === 0;
      else if (pattern === 1) on = (Math.floor(x / period) + Math.floor(y / period)) % 2 === 0;
      else if (pattern === 2)
        on = Math.floor(Math.sqrt((x - c) ** 2 + (y - c) ** 2) / period) % 2 === 0;
      else on = Math.floor(x / period) % 2 === 0;
      let rgb = on ? base : tint;
      if (y < cell) {
        const bit = Math.floor(x / cell);
        if (bit < 16) rgb = ((index + 1) >> bit) & 1 ? WHITE : BLACK;
      }
      const o = (y * size + x) * 4;
      pixels[o] = rgb[0];
      pixels[o + 1] = rgb[1];
      pixels[o + 2] = rgb[2];
      pixels[o + 3] = 255;
    }
  }
  const png = new PNG({ width: size, height: size });
  png.data.set(pixels);
  // pngjs's adaptive filter choice costs far more than it saves on these flat patterns.
  return PNG.sync.write(png, { filterType: 0 });
}
