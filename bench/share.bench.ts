/**
 * Save to Device in the web build, in Chromium: from the tap on "Save to Device" to the
 * download starting, against the bare export alone (the same recording played into a
 * CanvasKit raster surface at pixel ratio 4 and encoded as PNG, in the same page). The
 * sides' order is swapped every round; each app round checks that a PNG download of the right width
 * came, and each bare round that it made a PNG of the same size.
 * Builds its own web export pointed at an Instagram stand-in of its own. Prints, asserts nothing.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { alternate, spread, spreadText } from './support';

const ROUNDS = 7;

interface Marks {
  tap?: number;
  surface?: number;
  encoded?: number;
  download?: number;
}

declare global {
  interface Window {
    __marks: Marks;
    __bare: () => { ms: number; width: number; height: number };
  }
}

/**
 * Marks in the page: the tap, the 4× surface, the end of its PNG encode, the download's
 * link click; and keeps the recording drawn into the surface for the bare side.
 */
function instrument() {
  type Kit = {
    MakeSurface(w: number, h: number): { getCanvas(): unknown } & Record<string, unknown>;
    Image: { prototype: { encodeToBytes(...a: unknown[]): Uint8Array } };
    Canvas: { prototype: { drawPicture(p: unknown): void } };
    ImageFormat: { PNG: unknown };
  };
  const ck = (window as unknown as { CanvasKit: Kit }).CanvasKit;
  window.__marks = {};
  let big = false;
  let picture: unknown;
  const make = ck.MakeSurface.bind(ck);
  ck.MakeSurface = (w, h) => {
    big = w > 1000;
    if (big) window.__marks.surface = performance.now();
    return make(w, h);
  };
  const draw = ck.Canvas.prototype.drawPicture;
  ck.Canvas.prototype.drawPicture = function (p) {
    if (big) picture = p;
    return draw.call(this, p);
  };
  const encode = ck.Image.prototype.encodeToBytes;
  ck.Image.prototype.encodeToBytes = function (...a) {
    const bytes = encode.apply(this, a);
    if (big) window.__marks.encoded = performance.now();
    big = false;
    return bytes;
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) window.__marks.download = performance.now();
    return click.call(this);
  };
  // The first release of a round is its tap on the button; the Ok that closes it comes later.
  window.addEventListener('pointerup', () => (window.__marks.tap ??= performance.now()), true);
  window.__bare = () => {
    const start = performance.now();
    // The app's own last capture fixes the size: 4 × the canvas.
    const label = document.querySelector('[aria-label^="Collage of @"]')!.getBoundingClientRect();
    const width = Math.round(label.width * 4);
    const height = Math.round(label.height * 4);
    const surface = make(width, height) as unknown as {
      getCanvas(): { scale(x: number, y: number): void; drawPicture(p: unknown): void };
      flush(): void;
      makeImageSnapshot(): { encodeToBytes(f: unknown, q: number): Uint8Array; delete(): void };
      delete(): void;
    };
    const canvas = surface.getCanvas();
    canvas.scale(4, 4);
    draw.call(canvas, picture);
    surface.flush();
    const image = surface.makeImageSnapshot();
    const bytes = encode.call(image, ck.ImageFormat.PNG, 100);
    image.delete();
    surface.delete();
    const ms = performance.now() - start;
    if (bytes[1] !== 0x50) throw new Error('bare side made no PNG');
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    return { ms, width: view.getUint32(16), height: view.getUint32(20) };
  };
}

async function appRound(page: Page, expectedWidth: number): Promise<Marks> {
  await page.evaluate(() => (window.__marks = {}));
  const downloading = page.waitForEvent('download', { timeout: 60000 });
  await page.getByRole('button', { name: 'Save to Device' }).click();
  const download = await downloading;
  const png = readFileSync((await download.path())!);
  if (png.readUInt32BE(16) !== expectedWidth) throw new Error('download of the wrong size');
  await page.getByText('Download complete!').waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.getByText('Download complete!').waitFor({ state: 'detached', timeout: 5000 });
  return page.evaluate(() => window.__marks);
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

    // One app round first, not timed: warms the path and leaves the recording for the bare side.
    await appRound(page, width);
    const exportMs: number[] = [];
    // Each side hands back its own time: the app's from the tap to the download, the bare
    // one's as taken inside the page.
    const r = await alternate(
      ROUNDS,
      0,
      async () => {
        const m = await appRound(page, width);
        if (!m.tap || !m.download || !m.surface || !m.encoded) throw new Error('marks missing');
        exportMs.push(m.encoded - m.surface);
        return m.download - m.tap;
      },
      async () => {
        const bare = await page.evaluate(() => window.__bare());
        if (bare.width !== width) throw new Error(`bare side made ${bare.width} wide`);
        return bare.ms;
      },
    );
    console.log(
      `Save to Device, web, ${width} px wide PNG, min / median / max of ${ROUNDS}: tap to download ` +
        `${spreadText(r.subjectSpread, 'ms', 0)} (of which the app's export + encode ${spreadText(spread(exportMs), 'ms', 0)}), ` +
        `bare export + encode ${spreadText(r.floorSpread, 'ms', 0)}, ratio ${r.ratio.toFixed(2)}× (goal ≤ 1.2×)`,
    );
  } finally {
    for (const close of closers) await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
