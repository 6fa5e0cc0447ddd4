/**
 * Save to Device in the web build, in Chromium: from the tap on "Save to Device" to the
 * download starting, the press fade the tap's action waits for included (and, for reading,
 * the same less it), its parts, and the longest task the page ran meanwhile, against the
 * bare draw and encode done the same way in the same page: the saved collage's recording
 * played into a CanvasKit raster surface at pixel ratio 4 a band of rows per task, planned as
 * the app plans them, then encoded by the browser's PNG encoder.
 *
 * The bare side plays the saved picture as it was recorded before the save drew less for the
 * same pixels (its cells sampled with the cubic filter, the frame artwork drawn whole): one
 * untimed save is recorded that way, by turning the two calls that differ back into what they
 * were. So the bare side does the work it always did, and the headline says what the save now
 * costs beside it. The bare draw of the app's own, cheaper recording is timed too, for the
 * app's overhead on it; and the export as it was before the bands: one draw of the old
 * recording and CanvasKit's PNG encoder in a single task.
 *
 * Checked, not timed: each app round's download is a PNG of the right width; the bare side's
 * pixels are those of the downloads (the old recording's of the old-way save's, the new one's
 * of the app's); the saved picture's difference from the old-way save, per channel.
 * The sides' order turns every round. Builds its own web export pointed at an Instagram
 * stand-in of its own. Prints, asserts nothing.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { pressFadeDurationMs } from '../src/widgets/press_fade';

import {
  BAND_BUDGET_MS,
  FIRST_BAND_PIXELS,
  MAX_BAND_PIXELS,
  MIN_BAND_ROWS,
} from '../src/platform/picture_bands';

import { alternateAll, loadText, spreadText, type Spread, spread } from './support';

const ROUNDS = 9;

interface Marks {
  tap?: number;
  surface?: number;
  encoded?: number;
  download?: number;
}

interface Plan {
  budgetMs: number;
  firstPixels: number;
  maxPixels: number;
  minRows: number;
}

interface SideResult {
  ms: number;
  width: number;
  /** The PNG, base64, when asked for. */
  png?: string;
}

type Recording = 'old' | 'own';

declare global {
  interface Window {
    __marks: Marks;
    __tasks: { start: number; end: number }[];
    __longest: (from: number, to: number) => number;
    /** While set, the app records its saved picture the old way. */
    __oldWay: boolean;
    __bare: (
      plan: Plan,
      recording: Recording,
      keep: boolean,
    ) => Promise<SideResult & { start: number; end: number }>;
    __before: () => Promise<SideResult & { start: number; end: number }>;
  }
}

/**
 * Marks in the page: the tap, the 4× surface, the end of its PNG encode, the download's
 * link click; the long tasks (50 ms and more, the browser's own account of them); keeps the
 * recording first drawn into each 4× surface for the other sides (the old way's apart).
 * While `__oldWay` is set, the two calls the saved recording makes differently from before
 * are made as before: the cells' bilinear draws as the cubic ones they were, and the clip to
 * the artwork's ink left out.
 */
function instrument() {
  type Surface = {
    getCanvas(): {
      save(): void;
      restore(): void;
      clipRect(r: unknown, op: unknown, aa: boolean): void;
      scale(x: number, y: number): void;
      drawPicture(p: unknown): void;
      readPixels(x: number, y: number, info: unknown): Uint8Array;
    };
    flush(): void;
    makeImageSnapshot(): { encodeToBytes(f: unknown, q: number): Uint8Array; delete(): void };
    delete(): void;
  };
  type Kit = {
    MakeSurface(w: number, h: number): Surface;
    XYWHRect(x: number, y: number, w: number, h: number): unknown;
    Image: { prototype: { encodeToBytes(...a: unknown[]): Uint8Array } };
    Canvas: {
      prototype: {
        drawPicture(p: unknown): void;
        drawImageRectOptions(...a: unknown[]): void;
        drawImageRectCubic(...a: unknown[]): void;
        clipPath(path: unknown, op: unknown, aa: boolean): void;
      };
    };
    ImageFormat: { PNG: unknown };
    FilterMode: { Linear: unknown };
    MipmapMode: { None: unknown };
    ClipOp: { Intersect: unknown };
    ColorType: { RGBA_8888: unknown };
    AlphaType: { Unpremul: unknown };
    ColorSpace: { SRGB: unknown };
  };
  const ck = (window as unknown as { CanvasKit: Kit }).CanvasKit;
  window.__marks = {};
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__tasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  window.__longest = (from, to) =>
    Math.max(
      0,
      ...window.__tasks.filter((t) => t.end > from && t.start < to).map((t) => t.end - t.start),
    );
  window.__oldWay = false;
  // The next draw of a picture into a 4× surface is the saved recording.
  let keepNext = false;
  const recordings: Partial<Record<Recording, unknown>> = {};
  const make = ck.MakeSurface.bind(ck);
  ck.MakeSurface = (w, h) => {
    keepNext = w > 1000;
    if (keepNext) window.__marks.surface = performance.now();
    return make(w, h);
  };
  const draw = ck.Canvas.prototype.drawPicture;
  ck.Canvas.prototype.drawPicture = function (p) {
    if (keepNext) recordings[window.__oldWay ? 'old' : 'own'] = p;
    keepNext = false;
    return draw.call(this, p);
  };
  const options = ck.Canvas.prototype.drawImageRectOptions;
  const cubic = ck.Canvas.prototype.drawImageRectCubic;
  ck.Canvas.prototype.drawImageRectOptions = function (...a) {
    const [image, src, dst, filter, mipmap, paint] = a;
    if (window.__oldWay && filter === ck.FilterMode.Linear && mipmap === ck.MipmapMode.None) {
      return cubic.call(this, image, src, dst, 1 / 3, 1 / 3, paint);
    }
    return options.apply(this, a);
  };
  const clipPath = ck.Canvas.prototype.clipPath;
  ck.Canvas.prototype.clipPath = function (path, op, aa) {
    if (window.__oldWay && !aa) return;
    return clipPath.call(this, path, op, aa);
  };
  const encode = ck.Image.prototype.encodeToBytes;
  const convert = OffscreenCanvas.prototype.convertToBlob;
  OffscreenCanvas.prototype.convertToBlob = async function (options) {
    const blob = await convert.call(this, options);
    if (this.width > 1000) window.__marks.encoded = performance.now();
    return blob;
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) window.__marks.download = performance.now();
    return click.call(this);
  };
  // The first release of a round is its tap on the button; the Ok that closes it comes later.
  window.addEventListener('pointerup', () => (window.__marks.tap ??= performance.now()), true);
  // The canvas fixes the size, 4 × its own, as the app's capture does. (No helper functions
  // in here: the bundler would wrap them in a naming call the page does not have.)
  const label = document.querySelector('[aria-label^="Collage of @"]')!.getBoundingClientRect();
  const [width, height] = [Math.round(label.width * 4), Math.round(label.height * 4)];
  // Each side starts in a task of the page's own: work run straight from the test's
  // evaluate is no task the browser reports.
  window.__bare = async (plan, recording, keep) => {
    const picture = recordings[recording];
    await new Promise((resolve) => setTimeout(resolve, 0));
    const start = performance.now();
    const surface = make(width, height);
    const canvas = surface.getCanvas();
    const most = Math.max(plan.minRows, Math.floor(plan.maxPixels / width));
    let rows = Math.max(plan.minRows, Math.floor(plan.firstPixels / width));
    for (let top = 0; top < height;) {
      const band = Math.min(rows, height - top);
      const began = performance.now();
      canvas.save();
      canvas.clipRect(ck.XYWHRect(0, top, width, band), ck.ClipOp.Intersect, false);
      canvas.scale(4, 4);
      draw.call(canvas, picture);
      canvas.restore();
      top += band;
      const spent = Math.max(1, performance.now() - began);
      rows = Math.max(
        plan.minRows,
        Math.min(most, 2 * band, Math.round((band * plan.budgetMs) / spent)),
      );
      if (top < height) {
        await new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            channel.port1.close();
            resolve();
          };
          channel.port2.postMessage(undefined);
        });
      }
    }
    surface.flush();
    const pixels = canvas.readPixels(0, 0, {
      width,
      height,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    });
    surface.delete();
    const offscreen = new OffscreenCanvas(width, height);
    offscreen
      .getContext('2d')!
      .putImageData(
        new ImageData(
          new Uint8ClampedArray(pixels.buffer as ArrayBuffer, pixels.byteOffset, pixels.length),
          width,
        ),
        0,
        0,
      );
    const blob = await convert.call(offscreen, { type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const end = performance.now();
    let png: string | undefined;
    if (keep) {
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      png = btoa(text);
    }
    return {
      ms: end - start,
      width: bytes[1] === 0x50 ? new DataView(bytes.buffer, bytes.byteOffset).getUint32(16) : 0,
      start,
      end,
      png,
    };
  };
  window.__before = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const start = performance.now();
    const surface = make(width, height);
    const canvas = surface.getCanvas();
    canvas.scale(4, 4);
    draw.call(canvas, recordings.old);
    surface.flush();
    const image = surface.makeImageSnapshot();
    const bytes = encode.call(image, ck.ImageFormat.PNG, 100);
    image.delete();
    surface.delete();
    const end = performance.now();
    return {
      ms: end - start,
      width: bytes[1] === 0x50 ? new DataView(bytes.buffer, bytes.byteOffset).getUint32(16) : 0,
      start,
      end,
    };
  };
}

/**
 * Tap to download, and the longest task from the tap to the dialog that ends the save; the
 * file's pixels.
 */
async function appRound(page: Page, expectedWidth: number) {
  await page.evaluate(() => (window.__marks = {}));
  const downloading = page.waitForEvent('download', { timeout: 60000 });
  await page.getByRole('button', { name: 'Save to Device' }).click();
  const download = await downloading;
  const png = readFileSync((await download.path())!);
  if (png.readUInt32BE(16) !== expectedWidth) throw new Error('download of the wrong size');
  const pixels = PNG.sync.read(png).data;
  await page.getByText('Download complete!').waitFor({ timeout: 10000 });
  const shown = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.getByText('Download complete!').waitFor({ state: 'detached', timeout: 5000 });
  // A long task is reported once it has ended; give the observer its turn.
  await page.waitForTimeout(50);
  const r = await page.evaluate((end) => {
    const m = window.__marks;
    return { marks: m, longest: m.tap ? window.__longest(m.tap, end) : NaN };
  }, shown);
  return { ...r, pixels };
}

/** The largest of the mean differences per channel, and the largest difference, in levels. */
function difference(a: Buffer, b: Buffer): { mean: number; max: number } {
  if (a.length !== b.length) return { mean: Infinity, max: Infinity };
  const sums = [0, 0, 0, 0];
  let max = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    sums[i % 4] += d;
    if (d > max) max = d;
  }
  return { mean: Math.max(...sums) / (a.length / 4), max };
}

function differenceText({ mean, max }: { mean: number; max: number }): string {
  return mean === 0
    ? 'identical'
    : `${mean.toFixed(3)} levels a channel on average, at most ${max}`;
}

/** The browser reports no task under 50 ms: a spread of "no long task" reads "< 50". */
function tasksText(s: Spread): string {
  const one = (v: number) => (v < 50 ? '< 50' : v.toFixed(0));
  return `${one(s.min)} / ${one(s.median)} / ${one(s.max)} ms`;
}

async function main() {
  const dist = mkdtempSync(join(tmpdir(), 'quadrily-bench-share-'));
  process.env.QUADRILY_DIST_DIR = dist;
  const { exportWeb } = await import('../scripts/export_web.mjs');
  const { startStaticServer } = await import('../scripts/static_server.mjs');
  const { startInstagramStandIn } = await import('../dev/instagram/server');
  const { launch, openPage } = await import('../e2e/browser.mjs');
  const standIn = await startInstagramStandIn({ port: 0 });
  const closers: (() => Promise<unknown> | unknown)[] = [
    () => standIn.close(),
    () => rmSync(dist, { recursive: true, force: true }),
  ];
  try {
    await exportWeb({
      EXPO_PUBLIC_INSTAGRAM_ORIGIN: standIn.origin,
      // Nobody listens there: the catalogue sync fails quietly, as offline.
      EXPO_PUBLIC_CATALOGUE_ORIGIN: 'http://127.0.0.1:9',
      // The stand-in's accounts are dated: the build is fixed to their year.
      EXPO_PUBLIC_COLLAGE_YEAR: '2021',
    });
    const server = await startStaticServer({ root: dist });
    closers.unshift(() => server.close());
    const browser = await launch();
    closers.unshift(() => browser.close());
    const { page } = await openPage(browser);
    await page.goto(`${server.origin}/`, { waitUntil: 'domcontentloaded' });
    await page.getByPlaceholder('@username').fill('northwind.studio');
    await page.getByText('Create', { exact: true }).click();
    await page.getByText('Your stats for the year').waitFor({ timeout: 60000 });
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('Your stats for the year').waitFor({ state: 'detached' });
    await page.waitForTimeout(800);
    const box = (await page.getByLabel(/^Collage of @/).boundingBox())!;
    const width = Math.round(4 * box.width);
    await page.evaluate(instrument);
    await page.getByRole('button', { name: 'Save', exact: true }).click();

    // Two app rounds first, not timed: the first records the saved picture the old way and
    // keeps it for the bare side; both warm the path (the first save of a theme also reads
    // its artwork's ink), and the second leaves the app's own recording.
    await page.evaluate(() => (window.__oldWay = true));
    const firstSave = await appRound(page, width);
    await page.evaluate(() => (window.__oldWay = false));
    const secondSave = await appRound(page, width);
    const firstMs = (firstSave.marks.download ?? NaN) - (firstSave.marks.tap ?? NaN);
    const plan: Plan = {
      budgetMs: BAND_BUDGET_MS,
      firstPixels: FIRST_BAND_PIXELS,
      maxPixels: MAX_BAND_PIXELS,
      minRows: MIN_BAND_ROWS,
    };
    const longest = {
      app: [] as number[],
      bare: [] as number[],
      own: [] as number[],
      before: [] as number[],
    };
    const exportMs: number[] = [];
    const setUpMs: number[] = [];
    const handOverMs: number[] = [];
    const kept: Partial<Record<Recording, Buffer>> = {};
    let appPixels = secondSave.pixels;
    const inPage = async (
      name: 'bare' | 'own' | 'before',
      run: () => Promise<SideResult & { start: number; end: number }>,
    ) => {
      const r = await run();
      if (r.width !== width) throw new Error(`${name} side made ${r.width} wide`);
      await page.waitForTimeout(50);
      longest[name].push(
        await page.evaluate(([s, e]: number[]) => window.__longest(s, e), [r.start, r.end]),
      );
      if (r.png !== undefined) {
        kept[name === 'bare' ? 'old' : 'own'] = PNG.sync.read(Buffer.from(r.png, 'base64')).data;
      }
      return r.ms;
    };
    const bare = (name: 'bare' | 'own', recording: Recording) => () =>
      inPage(name, () =>
        page.evaluate(
          ([p, which, keep]: [Plan, Recording, boolean]) => window.__bare(p, which, keep),
          [plan, recording, kept[recording] === undefined] as [Plan, Recording, boolean],
        ),
      );
    const r = await alternateAll(ROUNDS, 0, {
      app: async () => {
        const { marks: m, longest: task, pixels } = await appRound(page, width);
        if (!m.tap || !m.download || !m.surface || !m.encoded) throw new Error('marks missing');
        exportMs.push(m.encoded - m.surface);
        setUpMs.push(m.surface - m.tap - pressFadeDurationMs);
        handOverMs.push(m.download - m.encoded);
        longest.app.push(task);
        appPixels = pixels;
        return m.download - m.tap;
      },
      bare: bare('bare', 'old'),
      own: bare('own', 'own'),
      before: () => inPage('before', () => page.evaluate(() => window.__before())),
    });
    // A tap's action runs once the press fade is done, a wait the app's controls all keep and
    // the user waits too: the headline keeps it. Without it, for reading.
    const afterFade = r.app.median - pressFadeDurationMs;
    const ratios = (floor: number) =>
      `${(r.app.median / floor).toFixed(2)}×; less the press fade, which the bare side does not wait, ${(afterFade / floor).toFixed(2)}×`;
    console.log(
      `Save to Device, web, ${width} px wide PNG, min / median / max of ${ROUNDS} (${loadText()}):\n` +
        `  tap to download ${spreadText(r.app, 'ms', 0)}: the ${pressFadeDurationMs} ms press fade, then the capture's set-up ${spreadText(spread(setUpMs), 'ms', 0)}, ` +
        `drawn and encoded ${spreadText(spread(exportMs), 'ms', 0)}, file and download ${spreadText(spread(handOverMs), 'ms', 0)}; ` +
        `longest task on the page ${tasksText(spread(longest.app))} (goal ≤ 200 ms)\n` +
        `  bare banded draw + browser encode of the saved picture as recorded before (cubic cells, whole artwork) ${spreadText(r.bare, 'ms', 0)}, longest task ${tasksText(spread(longest.bare))}\n` +
        `  ratio, tap to download to that bare side ${ratios(r.bare.median)} (goal ≤ 1.2×)\n` +
        `  for reading: the same bare draw + encode of the app's own recording ${spreadText(r.own, 'ms', 0)}, longest task ${tasksText(spread(longest.own))}; tap to download to it ${ratios(r.own.median)}\n` +
        `  before, one task: draw + CanvasKit encode of the old recording ${spreadText(r.before, 'ms', 0)}, longest task ${tasksText(spread(longest.before))}\n` +
        `  untimed: the first save (recorded the old way, the artwork's ink read) ${firstMs.toFixed(0)} ms\n` +
        `  checks: the saved picture against the old way's ${differenceText(difference(appPixels, firstSave.pixels))}; ` +
        `the bare side's pixels against the old way's save ${differenceText(difference(kept.old!, firstSave.pixels))}, ` +
        `the own-recording side's against the app's save ${differenceText(difference(kept.own!, appPixels))}`,
    );
  } finally {
    for (const close of closers) await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
