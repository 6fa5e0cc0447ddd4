// The saved picture is as sharp as its sources allow: at four image pixels per point the
// heart comes from its largest file, and a cell drawn larger than its thumbnail from the
// post's larger picture. Both are compared, pixel by pixel at export resolution, with what
// each source would give there. And the page draws it a band of rows at a time and lets the
// browser encode it, while the picture stays the one a single CanvasKit draw gives. It draws
// its cells with bilinear sampling and its frame only where the frame has ink, and stays within
// a level of the picture drawn the old way.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { copyFileSync, readFileSync } from 'node:fs';
import { after, afterEach, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { tsImport } from 'tsx/esm/api';

import { launch, openPage, outputDir, waitForLine } from './browser.mjs';

const origin = process.env.E2E_ORIGIN;
const instagram = process.env.E2E_INSTAGRAM_ORIGIN;
const skip =
  !instagram &&
  'run.mjs --no-export serves a dist/ whose Instagram origin an earlier export inlined';

const USER = 'five.frames';
const S = 390;
const WC = S - 20;
const RATIO = 4;

let browser;
let opened = [];
before(async () => {
  if (!skip) browser = await launch();
});
after(async () => {
  await browser?.close();
});
afterEach(async (t) => {
  for (const { page, lines } of opened) {
    if (t.passed === false) console.log(lines.join('\n'));
    await page
      .context()
      .close()
      .catch(() => undefined);
  }
  opened = [];
});

/** The year's ranked posts of the fixture account: shortcodes, most liked first. */
async function rankedShortcodes(userName) {
  const { FIXTURE_ACCOUNTS, generatePosts } = await tsImport(
    '../dev/instagram/accounts.ts',
    import.meta.url,
  );
  const account = FIXTURE_ACCOUNTS.find((a) => a.username === userName);
  return generatePosts(account)
    .filter((p) => p.taken_at >= 1609459200 && p.taken_at <= 1640995200)
    .sort((a, b) => b.likes - a.likes)
    .slice(0, 9)
    .map((p) => p.shortcode);
}

async function fetchPng(address) {
  const response = await fetch(address);
  assert.equal(response.status, 200, address);
  return PNG.sync.read(Buffer.from(await response.arrayBuffer()));
}

/** The source's colour at (u, v) in its own pixels, bilinear, laid over white. */
function sample(png, u, v) {
  const x0 = Math.max(0, Math.min(png.width - 1, Math.floor(u - 0.5)));
  const y0 = Math.max(0, Math.min(png.height - 1, Math.floor(v - 0.5)));
  const x1 = Math.min(png.width - 1, x0 + 1);
  const y1 = Math.min(png.height - 1, y0 + 1);
  const fx = Math.max(0, Math.min(1, u - 0.5 - x0));
  const fy = Math.max(0, Math.min(1, v - 0.5 - y0));
  const at = (x, y) => {
    const o = (y * png.width + x) * 4;
    const a = png.data[o + 3] / 255;
    return [0, 1, 2].map((c) => png.data[o + c] * a + 255 * (1 - a));
  };
  const [a, b, c, d] = [at(x0, y0), at(x1, y0), at(x0, y1), at(x1, y1)];
  return [0, 1, 2].map(
    (i) => (a[i] * (1 - fx) + b[i] * fx) * (1 - fy) + (c[i] * (1 - fx) + d[i] * fx) * fy,
  );
}

/**
 * The mean difference per channel between the export's pixels in `box` (export pixels) and
 * `source` drawn over `from` (the part of the source, in its pixels, that fills the box).
 */
function meanDifference(exported, box, source, from) {
  let total = 0;
  let count = 0;
  for (let y = Math.ceil(box.y); y < Math.floor(box.y + box.height); y++) {
    for (let x = Math.ceil(box.x); x < Math.floor(box.x + box.width); x++) {
      const u = from.x + ((x + 0.5 - box.x) / box.width) * from.width;
      const v = from.y + ((y + 0.5 - box.y) / box.height) * from.height;
      const want = sample(source, u, v);
      const o = (y * exported.width + x) * 4;
      for (let c = 0; c < 3; c++) total += Math.abs(exported.data[o + c] - want[c]);
      count += 3;
    }
  }
  return total / count;
}

/** The centred part of a square source with the cell's proportions (the cell's cover). */
function coverOf(source, cell) {
  const scale = Math.max(cell.width / source.width, cell.height / source.height);
  const width = cell.width / scale;
  const height = cell.height / scale;
  return { x: (source.width - width) / 2, y: (source.height - height) / 2, width, height };
}

/** An inner part of a rectangle, away from its edges (and from frame artwork at them). */
function inner(r, margin) {
  return {
    x: r.x + r.width * margin,
    y: r.y + r.height * margin,
    width: r.width * (1 - 2 * margin),
    height: r.height * (1 - 2 * margin),
  };
}

function part(whole, box, of) {
  return {
    x: whole.x + ((box.x - of.x) / of.width) * whole.width,
    y: whole.y + ((box.y - of.y) / of.height) * whole.height,
    width: (box.width / of.width) * whole.width,
    height: (box.height / of.height) * whole.height,
  };
}

describe('the saved picture', { skip }, () => {
  test('draws the heart and a large cell from their sharpest sources', async () => {
    const { page, lines } = await openPage(browser, { width: S, height: 844 });
    opened.push({ page, lines });
    await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
    await page.getByPlaceholder('@username').waitFor({ timeout: 30000 });
    await waitForLine(lines, (l) => l.startsWith('MyDatabase: open: '));
    await page.getByPlaceholder('@username').fill(USER);
    await page.getByText('Create', { exact: true }).click();
    await page.getByText('Your stats for the year').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('Limited features').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByText('😊 Like your Quadrily?').waitFor({ timeout: 10000 });

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const downloading = page.waitForEvent('download', { timeout: 30000 });
    const button = page.getByRole('button', { name: 'Save to Device' });
    await button.waitFor();
    await page.waitForTimeout(600);
    await button.click();
    const download = await downloading;
    const file = `${outputDir()}/five-frames-4x.png`;
    copyFileSync(await download.path(), file);
    const exported = PNG.sync.read(readFileSync(file));
    assert.equal(exported.width, RATIO * WC);

    // Feed post with stats: bands of (H − Wc − 40) / 2 above and below, the stats row under
    // the grid, the heart 10 in from its left, centred in its 40.
    const height = (WC * S) / (S - 40);
    const band = (height - WC - 40) / 2;
    const heartBox = { x: 10 * RATIO, y: (band + WC + 8) * RATIO, width: 96, height: 96 };
    const heart3 = PNG.sync.read(readFileSync('_assets/images/heart@3x.png'));
    const heart1 = PNG.sync.read(readFileSync('_assets/images/heart.png'));
    const whole = (png) => ({ x: 0, y: 0, width: png.width, height: png.height });
    const fromLargest = meanDifference(exported, heartBox, heart3, whole(heart3));
    const fromSmallest = meanDifference(exported, heartBox, heart1, whole(heart1));
    assert.ok(
      fromLargest < 4 && fromLargest < fromSmallest / 2,
      `heart: ${fromLargest.toFixed(2)} from the 3x file, ${fromSmallest.toFixed(2)} from the 1x`,
    );

    // Five posts: two cells of Wc/2 × 2·Wc/3 in the lower row, far larger than a 320 px
    // thumbnail at four pixels per point. The left one, away from its edges.
    const [, , , fourth] = await rankedShortcodes(USER);
    const media = `${instagram}/media/${USER}/${fourth}`;
    const thumbnail = await fetchPng(`${media}/thumbnail.png`);
    const display = await fetchPng(`${media}/display.png`);
    assert.ok(display.width > thumbnail.width);
    const cell = { x: 0, y: (band + WC / 3) * RATIO, width: (WC / 2) * RATIO };
    cell.height = (2 * WC * RATIO) / 3;
    const box = inner(cell, 0.08);
    const viaDisplay = meanDifference(
      exported,
      box,
      display,
      part(coverOf(display, cell), box, cell),
    );
    const viaThumbnail = meanDifference(
      exported,
      box,
      thumbnail,
      part(coverOf(thumbnail, cell), box, cell),
    );
    assert.ok(
      viaDisplay < viaThumbnail * 0.7,
      `cell: ${viaDisplay.toFixed(2)} from display_url, ${viaThumbnail.toFixed(2)} from the thumbnail`,
    );
    console.log(
      `heart ${fromLargest.toFixed(2)} vs ${fromSmallest.toFixed(2)}; ` +
        `cell ${viaDisplay.toFixed(2)} vs ${viaThumbnail.toFixed(2)}`,
    );
  });

  test('is drawn a band at a time and encoded by the browser, the same picture as one draw', async () => {
    const { file, saved, seen, oneDraw } = await saveWatched();
    assert.ok(seen.bands >= 4, `the collage was drawn in ${seen.bands} band(s)`);
    // Frames came between the bands: the page was not held for the whole draw.
    assert.ok(seen.framesWhileDrawing >= 1, `${seen.framesWhileDrawing} frames while drawing`);
    assert.equal(seen.canvasKitEncodes, 0, "CanvasKit's encoder wrote the saved picture");
    const { mean, most } = difference(saved, oneDraw);
    assert.ok(mean < 0.25, `mean difference ${mean.toFixed(4)} (most ${most}) from one draw`);
    console.log(
      `saved vs one draw: mean difference ${mean.toFixed(4)}/255, most ${most}; ` +
        `${seen.bands} bands, ${seen.framesWhileDrawing} frames between them`,
    );
    // Tagged sRGB, as CanvasKit's file was.
    assert.ok(pngChunks(file).includes('sRGB'), pngChunks(file).join(' '));
  });

  test('drawn for less, it stays within a level of the picture drawn the old way', async () => {
    const { page, lines } = await openPage(browser, { width: S, height: 844 });
    opened.push({ page, lines });
    await openCollage(page, lines);
    await page.evaluate(drawTheOldWay);
    // The share menu stays open under the dialog that ends a save.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const save = async (oldWay) => {
      await page.evaluate((on) => window.__oldWay(on), oldWay);
      const downloading = page.waitForEvent('download', { timeout: 30000 });
      const button = page.getByRole('button', { name: 'Save to Device' });
      await button.waitFor();
      await page.waitForTimeout(600);
      await button.click();
      const png = PNG.sync.read(readFileSync(await (await downloading).path()));
      await page.getByText('Download complete!').waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByText('Download complete!').waitFor({ state: 'detached', timeout: 10000 });
      return { png, calls: await page.evaluate(() => window.__calls) };
    };
    const old = await save(true);
    const now = await save(false);
    // The old way's draws were made: nine cubic cells and the artwork drawn whole.
    assert.deepEqual(old.calls, { bilinearCells: 0, inkClips: 0, turnedBack: 10 });
    assert.deepEqual(now.calls, { bilinearCells: 9, inkClips: 1, turnedBack: 0 });
    const sums = [0, 0, 0, 0];
    let most = 0;
    for (let i = 0; i < now.png.data.length; i++) {
      const d = Math.abs(now.png.data[i] - old.png.data[i]);
      sums[i % 4] += d;
      most = Math.max(most, d);
    }
    const means = sums.map((sum) => sum / (now.png.width * now.png.height));
    assert.deepEqual([now.png.width, now.png.height], [old.png.width, old.png.height]);
    assert.ok(Math.max(...means) <= 1, `mean differences ${means.map((m) => m.toFixed(3))}`);
    console.log(
      `against the old way: ${means.map((m) => m.toFixed(3)).join(' ')} levels, most ${most}`,
    );
  });

  test("a browser encoder that fails leaves the picture to CanvasKit's", async () => {
    const { page, saved, seen, oneDraw } = await saveWatched(() => {
      // Only the saved picture's: the search's grid picture at 1× is encoded as usual.
      const convert = OffscreenCanvas.prototype.convertToBlob;
      OffscreenCanvas.prototype.convertToBlob = function (options) {
        if (this.width < 1000) return convert.call(this, options);
        return Promise.reject(new Error('out of memory'));
      };
    });
    assert.equal(seen.canvasKitEncodes, 1);
    assert.ok(difference(saved, oneDraw).mean < 0.25);
    assert.ok(await page.getByText('Download complete!').isVisible());
  });
});

/** northwind.studio's Create screen, its stats dialog closed and its opening over. */
async function openCollage(page, lines) {
  await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
  await page.getByPlaceholder('@username').waitFor({ timeout: 30000 });
  await waitForLine(lines, (l) => l.startsWith('MyDatabase: open: '));
  await page.getByPlaceholder('@username').fill('northwind.studio');
  await page.getByText('Create', { exact: true }).click();
  await page.getByText('Your stats for the year').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText('😊 Like your Quadrily?').waitFor({ timeout: 10000 });
}

/**
 * northwind.studio's collage saved with Save to Device while the page watches the export;
 * `init` runs in the page first. Also the same recording drawn at once and encoded by
 * CanvasKit, as the page did before.
 */
async function saveWatched(init) {
  const { page, lines } = await openPage(browser, { width: S, height: 844 });
  opened.push({ page, lines });
  if (init) await page.addInitScript(init);
  await openCollage(page, lines);
  await page.evaluate(watchTheSave);

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const downloading = page.waitForEvent('download', { timeout: 30000 });
  const button = page.getByRole('button', { name: 'Save to Device' });
  await button.waitFor();
  await page.waitForTimeout(600);
  await button.click();
  // The page while it draws: the progress dialog turning over the menu.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${outputDir()}/save-drawing${init ? '-fallback' : ''}.png` });
  const file = readFileSync(await (await downloading).path());
  await page.getByText('Download complete!').waitFor({ timeout: 10000 });
  const seen = await page.evaluate(() => window.__save);
  const oneDraw = PNG.sync.read(Buffer.from(await page.evaluate(drawAtOnce), 'base64'));
  return { page, file, saved: PNG.sync.read(file), seen, oneDraw };
}

/** Mean and largest difference per channel (0–255) of two pictures of one size. */
function difference(a, b) {
  assert.deepEqual([a.width, a.height], [b.width, b.height]);
  let total = 0;
  let most = 0;
  for (let i = 0; i < a.data.length; i++) {
    const d = Math.abs(a.data[i] - b.data[i]);
    total += d;
    most = Math.max(most, d);
  }
  return { mean: total / a.data.length, most };
}

/**
 * Watches the next 4× export in the page: how many bands drew it, how many animation frames
 * came between its first band and its last, and whether CanvasKit encoded it.
 */
function watchTheSave() {
  const kit = window.CanvasKit;
  const seen = { bands: 0, framesWhileDrawing: 0, canvasKitEncodes: 0 };
  window.__save = seen;
  let armed = false;
  let frames = 0;
  let framesAtFirst;
  const count = () => {
    frames++;
    requestAnimationFrame(count);
  };
  requestAnimationFrame(count);
  const makeSurface = kit.MakeSurface.bind(kit);
  kit.MakeSurface = (width, height) => {
    armed ||= width > 1000;
    return makeSurface(width, height);
  };
  // CanvasKit hands out a new wrapper of a canvas per call; the recording played into the
  // 4× surface first is the saved one, and every band plays that same recording.
  const drawPicture = kit.Canvas.prototype.drawPicture;
  kit.Canvas.prototype.drawPicture = function (picture) {
    if (armed && window.__picture === undefined) window.__picture = picture;
    if (picture === window.__picture) {
      seen.bands++;
      framesAtFirst ??= frames;
      seen.framesWhileDrawing = frames - framesAtFirst;
    }
    return drawPicture.call(this, picture);
  };
  window.__drawPicture = drawPicture;
  const encode = kit.Image.prototype.encodeToBytes;
  kit.Image.prototype.encodeToBytes = function (...args) {
    if (this.width() > 1000) seen.canvasKitEncodes++;
    return encode.apply(this, args);
  };
  window.__encode = encode;
  window.__makeSurface = makeSurface;
}

/**
 * Counts the saved recording's draws that are new (the cells' bilinear draws, the clip to the
 * frame's ink) and, while `__oldWay(true)` holds, makes them as they were: cubic, unclipped.
 * Only while a save records: from the tap on Save to Device to its 4× surface.
 */
function drawTheOldWay() {
  let oldWay = false;
  let recording = false;
  window.__oldWay = (on) => {
    oldWay = on;
    window.__calls = { bilinearCells: 0, inkClips: 0, turnedBack: 0 };
  };
  addEventListener(
    'pointerup',
    (e) => {
      const control = e.target instanceof Element ? e.target.closest('[role="button"]') : null;
      const name = `${control?.getAttribute('aria-label') ?? ''} ${control?.textContent ?? ''}`;
      recording = name.includes('Save to Device');
    },
    true,
  );
  const kit = window.CanvasKit;
  const makeSurface = kit.MakeSurface.bind(kit);
  kit.MakeSurface = (width, height) => {
    if (width > 1000) recording = false;
    return makeSurface(width, height);
  };
  const options = kit.Canvas.prototype.drawImageRectOptions;
  const cubic = kit.Canvas.prototype.drawImageRectCubic;
  kit.Canvas.prototype.drawImageRectOptions = function (image, src, dst, filter, mipmap, paint) {
    if (recording && filter === kit.FilterMode.Linear && mipmap === kit.MipmapMode.None) {
      if (!oldWay) window.__calls.bilinearCells++;
      else {
        window.__calls.turnedBack++;
        return cubic.call(this, image, src, dst, 1 / 3, 1 / 3, paint);
      }
    }
    return options.call(this, image, src, dst, filter, mipmap, paint);
  };
  const clipPath = kit.Canvas.prototype.clipPath;
  kit.Canvas.prototype.clipPath = function (path, op, aa) {
    if (recording && !aa) {
      if (!oldWay) window.__calls.inkClips++;
      else return void window.__calls.turnedBack++;
    }
    return clipPath.call(this, path, op, aa);
  };
}

/** The watched export's recording drawn in one go at 4× and encoded by CanvasKit, base64. */
function drawAtOnce() {
  const kit = window.CanvasKit;
  const label = document.querySelector('[aria-label^="Collage of @"]').getBoundingClientRect();
  const surface = window.__makeSurface(Math.round(label.width * 4), Math.round(label.height * 4));
  const canvas = surface.getCanvas();
  canvas.scale(4, 4);
  window.__drawPicture.call(canvas, window.__picture);
  surface.flush();
  const image = surface.makeImageSnapshot();
  const bytes = window.__encode.call(image, kit.ImageFormat.PNG, 100);
  image.delete();
  surface.delete();
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function pngChunks(bytes) {
  const names = [];
  for (let at = 8; at + 8 <= bytes.length; at += 12 + bytes.readUInt32BE(at)) {
    names.push(bytes.toString('latin1', at + 4, at + 8));
  }
  return names;
}
