import { ImageFormat, Skia } from '@shopify/react-native-skia';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startCraftedServer, reply } from '../../../test-utils/node_files';
import { tempDir } from '../../../test-utils/node_platform';
import { installNodeSkia } from '../../../test-utils/skia_node';
import { setFiles } from '../files';
import type { ImageCache } from '../image_cache';
import { createImageCache } from '../image_cache_impl';
import { fetchImageBytes, imagePixelSize, refusedPixelSize } from '../image_fetch';
import { nodeFiles } from '../node/files_node';

/**
 * A solid red PNG of the given size, so a test can recognise a picture by its dimensions.
 */
function png(width: number, height: number): Buffer {
  const surface = Skia.Surface.Make(width, height)!;
  surface.getCanvas().clear(Skia.Color('red'));
  return Buffer.from(surface.makeImageSnapshot().encodeToBytes());
}

let server: Awaited<ReturnType<typeof startCraftedServer>>;
let folder: ReturnType<typeof tempDir>;
let cache: ImageCache;

beforeAll(async () => {
  cache = await installNodeSkia();
  const picture = png(200, 100);
  server = await startCraftedServer((request, res) => {
    if (request.path === '/a.png') reply(res, 200, picture, 'image/png');
    else if (request.path === '/junk') reply(res, 200, 'not a picture', 'image/png');
    else reply(res, 404, 'gone');
  });
  folder = tempDir();
  // Loads of plain paths go through files(), so this has to be set before a test loads one.
  setFiles(nodeFiles(folder.dir));
  writeFileSync(join(folder.dir, 'frame.png'), png(30, 40));
});

afterAll(async () => {
  await server.close();
  folder.remove();
});

beforeEach(() => {
  cache.clear();
  server.requests.length = 0;
});

test('overlapping loads of one address fetch it once and share the image', async () => {
  const address = `${server.origin}/a.png`;
  // The second load starts while the first is still waiting, so it has to join that request; toBe
  // then checks for the very same image object.
  const [a, b] = await Promise.all([cache.load(address), cache.load(address)]);
  expect(a).toBeDefined();
  expect(b).toBe(a);
  expect(await cache.load(address)).toBe(a);
  expect(cache.peek(address)).toBe(a);
  expect(server.requests).toHaveLength(1);
  expect([a!.width(), a!.height()]).toEqual([200, 100]);
});

test('a file path is read through files()', async () => {
  const image = await cache.load(join(folder.dir, 'frame.png'));
  expect([image?.width(), image?.height()]).toEqual([30, 40]);
});

describe('a picture that fails', () => {
  // Puts the real clock back, as a later test would otherwise still see the time moved forward.
  afterEach(() => jest.restoreAllMocks());

  test.each(['/missing', '/junk'])(
    '%s from the network gives undefined and is not asked for again for five minutes',
    async (path) => {
      const address = server.origin + path;
      expect(await cache.load(address)).toBeUndefined();
      // The failure counts for the address at any size: asking for a 50 pixel copy sends no second
      // request.
      expect(await cache.load(address, 50)).toBeUndefined();
      expect(server.requests).toHaveLength(1);
      expect(cache.heldBytes()).toBe(0);
      // One millisecond past the 300,000 of five minutes, so the remembered failure has run out.
      const later = Date.now() + 5 * 60 * 1000 + 1;
      jest.spyOn(Date, 'now').mockReturnValue(later);
      expect(await cache.load(address)).toBeUndefined();
      expect(server.requests).toHaveLength(2);
    },
  );

  // Unlike a network failure, a missing file is not remembered.
  test('a file of the app that is missing is read again at the next load (the sync may bring it)', async () => {
    const path = join(folder.dir, 'later.png');
    expect(await cache.load(path)).toBeUndefined();
    writeFileSync(path, png(5, 5));
    expect((await cache.load(path))?.width()).toBe(5);
  });
});

test('maxSide keeps only a scaled copy, under its own entry', async () => {
  const address = `${server.origin}/a.png`;
  const small = await cache.load(address, 50);
  // The longer side is brought to 50, so 200 by 100 becomes 50 by 25.
  expect([small?.width(), small?.height()]).toEqual([50, 25]);
  expect(cache.peek(address)).toBeUndefined();
  // Four bytes a pixel, 5,000 in all; the full picture would add 80,000 if it were kept too.
  expect(cache.heldBytes()).toBe(50 * 25 * 4);
  // Larger than the picture: the picture as it is.
  expect((await cache.load(address, 500))?.width()).toBe(200);
});

test('a load that was under way when the cache was cleared or evicted does not land', async () => {
  const listener = jest.fn();
  const unsubscribe = cache.subscribe(listener);
  const address = `${server.origin}/a.png`;
  const cleared = cache.load(address);
  cache.clear();
  // The caller still gets its image; only the cache goes without it, and the listener is not told.
  expect(await cleared).toBeDefined();
  expect(cache.peek(address)).toBeUndefined();

  const evicted = cache.load(address, 10);
  // Evicting by address alone also covers the load with a maxSide of 10.
  cache.evict(address);
  await evicted;
  expect(cache.peek(address, 10)).toBeUndefined();
  expect(listener).not.toHaveBeenCalled();

  await cache.load(address);
  await cache.load(address, 10);
  // One call for each image that landed, the full one and the small one.
  expect(listener).toHaveBeenCalledTimes(2);
  cache.evict(address);
  expect(cache.peek(address)).toBeUndefined();
  expect(cache.peek(address, 10)).toBeUndefined();
  // Evicting drops both entries but notifies once, taking the count from 2 to 3.
  expect(listener).toHaveBeenCalledTimes(3);
  unsubscribe();
});

describe('what a network picture may be', () => {
  // The third value is the list of allowed schemes; undefined leaves fetchImageBytes to its
  // default.
  test.each([
    ['http on a phone build', () => `${server.origin}/a.png`, ['https:'] as const],
    ['file:', () => `file://${join(folder.dir, 'frame.png')}`, undefined],
    ['data:', () => `data:image/png;base64,${png(2, 2).toString('base64')}`, undefined],
    ['a path', () => join(folder.dir, 'frame.png'), undefined],
  ])('%s is refused before any request', async (_n, address, schemes) => {
    await expect(fetchImageBytes(address(), schemes)).rejects.toThrow('not a web address');
    expect(server.requests).toHaveLength(0);
  });

  test('the pixel size is read from the headers of the formats Instagram serves', () => {
    const red = Skia.Surface.Make(30, 20)!;
    red.getCanvas().clear(Skia.Color('red'));
    const image = red.makeImageSnapshot();
    for (const format of [ImageFormat.PNG, ImageFormat.JPEG, ImageFormat.WEBP]) {
      expect(imagePixelSize(image.encodeToBytes(format, 90))).toEqual({ width: 30, height: 20 });
    }
    // A GIF header stores its size as little-endian 16-bit numbers after the signature: 1e 00 is
    // 30 wide and 14 00 is 20 high.
    const gif = Buffer.from('GIF89a\x1e\x00\x14\x00', 'latin1');
    expect(imagePixelSize(gif)).toEqual({ width: 30, height: 20 });
    expect(refusedPixelSize(Buffer.from('not a picture'))).toBe(
      'not a picture format whose size could be read',
    );
  });
});

/** A PNG's first chunk, claiming `width` × `height`: all a size check reads. */
function pngHeader(width: number, height: number): Buffer {
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'ascii');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  header[24] = 8;
  header[25] = 6;
  return header;
}

/**
 * A JPEG of `width` × `height` with its Huffman tables moved ahead of the frame header, as
 * some encoders write them: the same picture to a decoder.
 */
function jpegTablesFirst(width: number, height: number): Buffer {
  const surface = Skia.Surface.Make(width, height)!;
  surface.getCanvas().clear(Skia.Color('blue'));
  const bytes = Buffer.from(surface.makeImageSnapshot().encodeToBytes(ImageFormat.JPEG, 90));
  const segments: Buffer[] = [];
  let i = 2;
  while (bytes[i + 1] !== 0xda) {
    const end = i + 2 + bytes.readUInt16BE(i + 2);
    segments.push(bytes.subarray(i, end));
    i = end;
  }
  const tables = segments.filter((s) => s[1] === 0xc4);
  expect(tables.length).toBeGreaterThan(0);
  const frame = segments.findIndex((s) => s[1] === 0xc0);
  expect(segments.findIndex((s) => s[1] === 0xc4)).toBeGreaterThan(frame);
  const others = segments.filter((s) => s[1] !== 0xc4);
  others.splice(frame, 0, ...tables);
  return Buffer.concat([bytes.subarray(0, 2), ...others, bytes.subarray(i)]);
}

describe('the pixel size a picture may have', () => {
  test.each([
    [4096, 2048, undefined],
    [2048, 4096, undefined],
    // 64 MB to decode: twice the most a picture may take.
    [4096, 4096, '4096 × 4096 pixels is more than a picture of a post has'],
    [4097, 16, '4097 × 16 pixels is more than a picture of a post has'],
    [16, 4097, '16 × 4097 pixels is more than a picture of a post has'],
    [2897, 2897, '2897 × 2897 pixels is more than a picture of a post has'],
  ])('%i × %i', (width, height, refused) => {
    expect(refusedPixelSize(pngHeader(width, height))).toBe(refused);
  });

  test('a JPEG with its tables before its frame header is read at its own size, and drawn', async () => {
    const jpeg = jpegTablesFirst(150, 100);
    expect(imagePixelSize(jpeg)).toEqual({ width: 150, height: 100 });
    const jpegServer = await startCraftedServer((_request, res) =>
      reply(res, 200, jpeg, 'image/jpeg'),
    );
    try {
      const image = await cache.load(`${jpegServer.origin}/tables-first.jpg`);
      expect([image?.width(), image?.height()]).toEqual([150, 100]);
    } finally {
      await jpegServer.close();
    }
  });
});

describe('a release phone build, https only', () => {
  test('a picture redirected from https to http is refused; one served over https is drawn', async () => {
    const picture = png(200, 100);
    // The https side: a server on loopback whose address the phone's fetch below reaches as
    // https (the test cannot have a certificate trusted), redirecting all but /a.png to http.
    const secure = await startCraftedServer((request, res) => {
      if (request.path === '/a.png') return reply(res, 200, picture, 'image/png');
      res.writeHead(302, { Location: `${server.origin}/a.png`, 'Content-Length': 0 });
      res.end();
    });
    const over = secure.origin.replace('http:', 'https:');
    const phoneFetch: typeof fetch = async (input, init) => {
      const response = await fetch(String(input).replace(over, secure.origin), init);
      // Where the redirects ended, as the phone's fetch tells it.
      const url = response.url.replace(secure.origin, over);
      Object.defineProperty(response, 'url', { value: url });
      return response;
    };
    try {
      const phone = createImageCache({ schemes: ['https:'], fetch: phoneFetch });
      const direct = await phone.load(`${over}/a.png`);
      expect([direct?.width(), direct?.height()]).toEqual([200, 100]);
      expect(await phone.load(`${over}/moved.png`)).toBeUndefined();
      expect(secure.requests.map((r) => r.path)).toEqual(['/a.png', '/moved.png']);
    } finally {
      await secure.close();
    }
  });
});
