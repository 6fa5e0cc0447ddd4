/**
 * The theme strip's memory: the decoded pixels held once all 55 built-in theme cards have
 * their pictures, on real SQLite with the seed themes, the real theme PNGs copied in by the
 * migration and the real image cache on headless Skia. Counts what the image cache holds
 * for the cards (the card-sized artwork copies and the preview) and what a screen decodes
 * to show the 55 composed pictures. Prints, asserts nothing.
 */
import Module from 'node:module';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The app's modules import Skia by its package name; in Node that is the headless build.
type Resolver = { _resolveFilename: (request: unknown, ...rest: unknown[]) => string };
const resolver = Module as unknown as Resolver;
const resolveFilename = resolver._resolveFilename;
const headless = join(__dirname, '..', 'src', 'platform', 'node', 'skia_headless.ts');
// Put in place before `main` runs, because the app's modules are loaded there with `await import`;
// a static import of one of them at the top would resolve the Skia package before this hook
// exists. Every other request passes through unchanged.
resolver._resolveFilename = function (this: unknown, request, ...rest) {
  return resolveFilename.call(
    this,
    request === '@shopify/react-native-skia' ? headless : request,
    ...rest,
  );
};

const PREVIEW_SIDE = 1080;
/**
 * Each ratio is measured on its own, with a fresh image cache and a fresh set of cards.
 */
const RATIOS = [2, 3, 3.5];
const MiB = 1024 * 1024;

async function main() {
  const { Skia, loadSkia } = await import('@/platform/node/skia_headless');
  const { GlobalClient } = await import('@/clients/global_client');
  const { SyncClient } = await import('@/clients/sync_client');
  const { DatabaseTheme } = await import('@/database/database_theme');
  const { MyDatabase } = await import('@/database/my_database');
  const { setLogSink } = await import('@/log');
  const { setAssetBundle } = await import('@/platform/assets');
  const { setDeviceUi } = await import('@/platform/device');
  const { joinPath, setFiles } = await import('@/platform/files');
  const { imageCache, setImageCache } = await import('@/platform/image_cache');
  const { createImageCache } = await import('@/platform/image_cache_impl');
  const { nodeAssets } = await import('@/platform/node/assets_node');
  const { nodeFiles } = await import('@/platform/node/files_node');
  const { memoryPreferences } = await import('@/platform/node/preferences_node');
  const { nodeSqlDriver } = await import('@/platform/node/sqlite_node');
  const { setPreferences } = await import('@/platform/preferences');
  const { setSqlDriver } = await import('@/platform/sqlite');
  const { CardImages, cardImagePixels, previewFileName } = await import('@/widgets/card_image');

  await loadSkia();
  const dir = mkdtempSync(join(tmpdir(), 'quadrily-bench-strip-'));
  try {
    const documents = join(dir, 'documents');
    mkdirSync(documents);
    setSqlDriver(nodeSqlDriver(join(dir, 'db')));
    setFiles(nodeFiles(documents));
    setAssetBundle(nodeAssets());
    setPreferences(memoryPreferences());
    setDeviceUi({ async lockPortrait() {}, setStatusBarStyle() {}, platform: 'android' });
    setLogSink(() => undefined);
    await MyDatabase.instance.open();
    await SyncClient.migrate();
    await GlobalClient.instance.set();

    const previewPath = joinPath(documents, previewFileName);
    const writePreview = (shade: number) => {
      const surface = Skia.Surface.Make(PREVIEW_SIDE, PREVIEW_SIDE)!;
      const cell = PREVIEW_SIDE / 3;
      for (let i = 0; i < 9; i++) {
        const paint = Skia.Paint();
        paint.setColor(Skia.Color(`rgb(${(shade + i * 25) % 256}, ${i * 28}, ${255 - shade})`));
        surface
          .getCanvas()
          .drawRect(Skia.XYWHRect((i % 3) * cell, Math.floor(i / 3) * cell, cell, cell), paint);
      }
      surface.flush();
      writeFileSync(previewPath, surface.makeImageSnapshot().encodeToBytes());
    };

    const themes = (await DatabaseTheme.get(false)).slice(1);
    const artworkPaths = themes.map((t) => GlobalClient.instance.themeImagePath(t.localUrl));
    const fullSize = themes.length * 1080 * 1080 * 4;
    console.log(
      `${themes.length} theme cards; the artworks decoded at 1080 × 1080 would hold ` +
        `${(fullSize / MiB).toFixed(1)} MiB`,
    );

    for (const ratio of RATIOS) {
      writePreview(0);
      setImageCache(createImageCache());
      const cards = new CardImages(cardImagePixels(ratio), 2026);
      const buildAll = () =>
        Promise.all(artworkPaths.map((path) => cards.picture(previewPath, path)));

      const t0 = performance.now();
      const pictures = await buildAll();
      const t1 = performance.now();
      const built = pictures.filter((p) => p !== undefined).length;
      if (built !== themes.length) throw new Error(`${built} of ${themes.length} cards built`);
      const cacheBytes = imageCache().heldBytes();
      const pictureBytes = cards.pictureBytes();
      const uriChars = pictures.reduce((sum, p) => sum + (p?.length ?? 0), 0);

      // A new search writes a new grid picture; the cache forgets the old one and every
      // card is composed again from the artwork copies it already holds.
      writePreview(128);
      imageCache().evict(previewPath);
      const stale = artworkPaths.filter((path) => cards.isStale(previewPath, path)).length;
      const t2 = performance.now();
      const rebuilt = await buildAll();
      const t3 = performance.now();
      if (stale !== themes.length || rebuilt.some((p, i) => p === pictures[i])) {
        throw new Error('the cards were not rebuilt for the new preview');
      }

      const side = cards.side;
      console.log(
        `\npixel ratio ${ratio} (pictures ${side} × ${side}):\n` +
          `  held by the image cache (55 artworks + preview):  ${(cacheBytes / MiB).toFixed(2)} MiB\n` +
          `  decoded to show the 55 composed pictures:         ${(pictureBytes / MiB).toFixed(2)} MiB\n` +
          `  together:                                         ${((cacheBytes + pictureBytes) / MiB).toFixed(2)} MiB\n` +
          `  composed pictures as PNG data URIs (text):        ${(uriChars / MiB).toFixed(2)} MiB\n` +
          `  first build, 55 decodes + compositions:           ${(t1 - t0).toFixed(0)} ms\n` +
          `  rebuild after a new preview:                      ${(t3 - t2).toFixed(0)} ms`,
      );
    }
    await MyDatabase.instance.database?.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The non-zero exit status is what `bench/index.ts` counts as a failed benchmark.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
