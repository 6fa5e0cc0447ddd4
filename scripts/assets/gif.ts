/**
 * A minimal animated GIF89a encoder: one global palette of up to 256 colours, full-size
 * frames, looping forever. Enough for small generated animations; no transparency.
 */

export type Rgb = readonly [number, number, number];

export interface GifFrame {
  /** One palette index per pixel, row by row. */
  indices: Uint8Array;
  /** Display time in hundredths of a second. */
  delayCs: number;
}

class ByteWriter {
  private chunks: number[] = [];
  byte(b: number): void {
    this.chunks.push(b & 0xff);
  }
  word(w: number): void {
    this.byte(w);
    this.byte(w >> 8);
  }
  bytes(bs: ArrayLike<number>): void {
    for (let i = 0; i < bs.length; i++) this.byte(bs[i]);
  }
  ascii(s: string): void {
    for (let i = 0; i < s.length; i++) this.byte(s.charCodeAt(i));
  }
  toBuffer(): Buffer {
    return Buffer.from(this.chunks);
  }
}

/** Variable-width LZW as GIF wants it: codes packed LSB first, reset when the table fills. */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bitBuf = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let table = new Map<number, number>();

  const emit = (code: number) => {
    bitBuf |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitCount -= 8;
    }
  };

  emit(clear);
  if (indices.length === 0) {
    emit(end);
    if (bitCount > 0) out.push(bitBuf & 0xff);
    return Uint8Array.from(out);
  }
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // Key = prefix code (12 bits) and next symbol (8 bits).
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      table.set(key, next++);
      // The decoder widens one code later than the encoder adds the entry.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      table = new Map();
      codeSize = minCodeSize + 1;
      next = end + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) out.push(bitBuf & 0xff);
  return Uint8Array.from(out);
}

export function encodeGif(
  width: number,
  height: number,
  palette: readonly Rgb[],
  frames: readonly GifFrame[],
): Buffer {
  if (palette.length === 0 || palette.length > 256) throw new Error('palette needs 1..256 colours');
  const w = new ByteWriter();
  w.ascii('GIF89a');
  w.word(width);
  w.word(height);
  const bits = Math.max(1, Math.ceil(Math.log2(palette.length)));
  // Global colour table present, 8-bit colour resolution, table size 2^bits.
  w.byte(0x80 | (7 << 4) | (bits - 1));
  w.byte(0); // background colour index
  w.byte(0); // pixel aspect ratio
  for (let i = 0; i < 1 << bits; i++) w.bytes(palette[i] ?? [0, 0, 0]);

  // Netscape application block: loop forever.
  w.bytes([0x21, 0xff, 0x0b]);
  w.ascii('NETSCAPE2.0');
  w.bytes([0x03, 0x01, 0x00, 0x00, 0x00]);

  const minCodeSize = Math.max(2, bits);
  for (const frame of frames) {
    if (frame.indices.length !== width * height) throw new Error('frame size mismatch');
  }
  // A frame equal to the one before only lengthens it; the rest are stored as the rectangle
  // that changed, drawn over the previous frame (disposal "do not dispose").
  const kept: { indices: Uint8Array; delayCs: number }[] = [];
  for (const f of frames) {
    const last = kept[kept.length - 1];
    if (last && changedRect(last.indices, f.indices, width) === null) last.delayCs += f.delayCs;
    else kept.push({ indices: f.indices, delayCs: f.delayCs });
  }
  kept.forEach((frame, n) => {
    const rect =
      n === 0
        ? { x: 0, y: 0, w: width, h: height }
        : changedRect(kept[n - 1].indices, frame.indices, width)!;
    w.bytes([0x21, 0xf9, 0x04, 0x04]);
    w.word(frame.delayCs);
    w.bytes([0x00, 0x00]);
    w.byte(0x2c);
    w.word(rect.x);
    w.word(rect.y);
    w.word(rect.w);
    w.word(rect.h);
    w.byte(0); // no local table, not interlaced
    w.byte(minCodeSize);
    const crop = new Uint8Array(rect.w * rect.h);
    for (let y = 0; y < rect.h; y++) {
      const from = (rect.y + y) * width + rect.x;
      crop.set(frame.indices.subarray(from, from + rect.w), y * rect.w);
    }
    const data = lzwEncode(crop, minCodeSize);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255);
      w.byte(block.length);
      w.bytes(block);
    }
    w.byte(0);
  });
  w.byte(0x3b);
  return w.toBuffer();
}

function changedRect(
  a: Uint8Array,
  b: Uint8Array,
  width: number,
): { x: number; y: number; w: number; h: number } | null {
  let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue;
    const x = i % width;
    const y = (i - x) / width;
    x0 = Math.min(x0, x);
    x1 = Math.max(x1, x);
    y0 = Math.min(y0, y);
    y1 = Math.max(y1, y);
  }
  return x1 < 0 ? null : { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

/** Counts image descriptors by walking the block structure (not by scanning for 0x2C bytes). */
export function countGifFrames(buf: Uint8Array): number {
  if (
    String.fromCharCode(...buf.subarray(0, 6)) !== 'GIF89a' &&
    String.fromCharCode(...buf.subarray(0, 6)) !== 'GIF87a'
  ) {
    throw new Error('not a GIF');
  }
  let p = 13;
  const flags = buf[10];
  if (flags & 0x80) p += 3 * (1 << ((flags & 7) + 1));
  const skipSubBlocks = () => {
    while (buf[p] !== 0) {
      if (p >= buf.length) throw new Error('truncated GIF');
      p += buf[p] + 1;
    }
    p++;
  };
  let frames = 0;
  for (;;) {
    const b = buf[p++];
    if (b === 0x3b) return frames;
    if (b === 0x21) {
      p++; // label
      skipSubBlocks();
    } else if (b === 0x2c) {
      const f = buf[p + 8];
      p += 9;
      if (f & 0x80) p += 3 * (1 << ((f & 7) + 1));
      p++; // LZW minimum code size
      skipSubBlocks();
      frames++;
    } else {
      throw new Error(`bad GIF block 0x${(b ?? 0).toString(16)} at ${p - 1}`);
    }
  }
}

/**
 * Decodes every frame into full-size palette indices, each frame's rectangle drawn over the
 * previous picture (the only disposal this encoder writes). Also returns each frame's delay.
 */
export function decodeGifFrames(buf: Uint8Array): {
  width: number;
  height: number;
  frames: Uint8Array[];
  delays: number[];
} {
  const width = buf[6] | (buf[7] << 8);
  const height = buf[8] | (buf[9] << 8);
  let p = 13;
  if (buf[10] & 0x80) p += 3 * (1 << ((buf[10] & 7) + 1));
  const subBlocks = (): number[] => {
    const data: number[] = [];
    while (buf[p] !== 0) {
      for (let i = 1; i <= buf[p]; i++) data.push(buf[p + i]);
      p += buf[p] + 1;
    }
    p++;
    return data;
  };
  const frames: Uint8Array[] = [];
  const delays: number[] = [];
  let picture = new Uint8Array(width * height);
  let delay = 0;
  for (;;) {
    const b = buf[p++];
    if (b === 0x3b || b === undefined) return { width, height, frames, delays };
    if (b === 0x21) {
      if (buf[p] === 0xf9) delay = buf[p + 3] | (buf[p + 4] << 8);
      p++;
      subBlocks();
      continue;
    }
    const word = (o: number) => buf[p + o] | (buf[p + o + 1] << 8);
    const [fx, fy, fw, fh] = [word(0), word(2), word(4), word(6)];
    p += 9;
    const minCodeSize = buf[p++];
    const rect = lzwDecode(Uint8Array.from(subBlocks()), minCodeSize, fw * fh);
    picture = picture.slice();
    for (let y = 0; y < fh; y++)
      picture.set(rect.subarray(y * fw, (y + 1) * fw), (fy + y) * width + fx);
    frames.push(picture);
    delays.push(delay);
  }
}

function lzwDecode(data: Uint8Array, minCodeSize: number, size: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const out = new Uint8Array(size);
  let n = 0;
  let codeSize = minCodeSize + 1;
  let dict: number[][] = [];
  const reset = () => {
    dict = Array.from({ length: clear + 2 }, (_, i) => [i]);
    codeSize = minCodeSize + 1;
  };
  reset();
  let prev: number[] | null = null;
  let bit = 0;
  while (bit + codeSize <= data.length * 8) {
    let code = 0;
    for (let i = 0; i < codeSize; i++, bit++) code |= ((data[bit >> 3] >> (bit & 7)) & 1) << i;
    if (code === clear) {
      reset();
      prev = null;
      continue;
    }
    if (code === clear + 1) break;
    let entry: number[];
    if (code < dict.length) entry = dict[code];
    else if (prev && code === dict.length) entry = [...prev, prev[0]];
    else throw new Error(`bad LZW code ${code}`);
    for (const v of entry) out[n++] = v;
    if (prev && dict.length < 4096) dict.push([...prev, entry[0]]);
    if (dict.length === 1 << codeSize && codeSize < 12) codeSize++;
    prev = entry;
  }
  if (n !== size) throw new Error(`LZW produced ${n} of ${size} pixels`);
  return out;
}
