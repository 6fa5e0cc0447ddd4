// Exports the web build into dist/ (Expo's Metro web export), offline. EXPO_PUBLIC_* values
// in `env` are inlined into the build.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const expoCli = require.resolve('expo/bin/cli');

/**
 * CanvasKit's wasm goes into public/, which Expo copies beside the bundle (and its dev
 * server serves), so the page loads our own copy. It is a build product: git ignores it.
 */
export function copyCanvasKit() {
  const source = require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm');
  const target = 'public/canvaskit.wasm';
  // Left alone when it is already the same: another export may be reading it right now.
  if (existsSync(target) && readFileSync(target).equals(readFileSync(source))) return;
  mkdirSync('public', { recursive: true });
  copyFileSync(source, target);
}

/**
 * The exported copy of CanvasKit's wasm is named after its content, like every other file of
 * the export, so browsers and the service worker may keep it for as long as it is the same.
 */
export function canvasKitFileName() {
  const bytes = readFileSync(require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm'));
  return `canvaskit.${createHash('md5').update(bytes).digest('hex')}.wasm`;
}

// Content-named files never change under their name: the worker takes them from the browser's
// cache as they are instead of fetching them again to be sure.
const CONTENT_NAMED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

/**
 * A Workbox service worker beside the export: it keeps the shell (the page, the bundles, the
 * wasm files, the fonts and the app's images) so a second visit starts without the network.
 * The theme images are left to a runtime cache: they are copied into the app's own files on
 * the first visit, and fetching all of them at install would cost the first visit 2 MB.
 * A new export gives a new worker, which waits while a page of the older shell runs: that
 * page says a new version is ready, and its Reload lets the new worker take over. A visit
 * after every page of the older shell has closed gets the new one as well.
 */
export async function writeServiceWorker(dir) {
  const { generateSW } = await import('workbox-build');
  const { warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'icons/*',
      'fonts/*',
      '_expo/static/**/*.{js,css}',
      'canvaskit.*.wasm',
      'assets/node_modules/**/*',
      'assets/_assets/images/**/*',
    ],
    // The default leaves out every node_modules folder; the export's fonts and wasm live in one.
    globIgnores: ['sw.js'],
    swDest: join(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    maximumFileSizeToCacheInBytes: 16 * 2 ** 20,
    dontCacheBustURLsMatching: CONTENT_NAMED,
    navigateFallback: '/index.html',
    // The page's Reload asks the waiting worker to take over (Workbox's SKIP_WAITING message).
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: 'quadrily-assets', expiration: { maxEntries: 200 } },
      },
    ],
  });
  for (const warning of warnings) console.log(`service worker: ${warning}`);
}

const BUNDLE_TAG = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * The page's bundle is asked for by a small script of its own (scripts/web_boot.js) once the
 * pictures the page draws are on the screen, instead of by the page beside them: on a slow
 * link the first screen's grid and logo then have the link to themselves.
 */
export function bundleAfterFirstPaint(dir) {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tag = BUNDLE_TAG.exec(html);
  if (!tag) throw new Error('the exported page names no bundle');
  const boot = readFileSync(new URL('./web_boot.js', import.meta.url));
  const name = `boot-${createHash('md5').update(boot).digest('hex')}.js`;
  writeFileSync(join(dir, '_expo', 'static', 'js', 'web', name), boot);
  const script = `<script src="/_expo/static/js/web/${name}" data-bundle="${tag[1]}" defer></script>`;
  writeFileSync(page, html.replace(tag[0], script));
}

/**
 * Resolves when the export has succeeded. Not a blocking spawn, so the caller's signal
 * handlers keep running while it works; aborting `signal` stops it.
 */
export async function exportWeb(env = {}, { signal } = {}) {
  // Metro keys its transform cache on file contents, not on the EXPO_PUBLIC_* values it
  // inlines: with the shared cache an export keeps the hosts of whichever export came
  // first. A cache of its own per export costs a few seconds and inlines what was asked.
  copyCanvasKit();
  const canvasKit = canvasKitFileName();
  const cache = mkdtempSync(join(tmpdir(), 'quadrily-export-'));
  try {
    await run({ EXPO_PUBLIC_CANVASKIT_FILE: canvasKit, ...env, TMPDIR: cache }, signal);
    copyFileSync(
      require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm'),
      join(distDir(), canvasKit),
    );
    bundleAfterFirstPaint(distDir());
    await writeServiceWorker(distDir());
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}

function run(env, signal) {
  return new Promise((resolve, reject) => {
    // Expo's CLI straight from node, without npx in between to swallow the stop signal.
    const child = spawn(
      process.execPath,
      [expoCli, 'export', '--platform', 'web', '--output-dir', distDir()],
      { stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env }, signal },
    );
    child.once('error', (error) => {
      if (error.name !== 'AbortError') reject(error);
    });
    child.once('close', (code, killed) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed with ${killed ?? `status ${code}`}`));
    });
  });
}

/**
 * Where the export goes: dist/, or QUADRILY_DIST_DIR, so that two exports at once (the
 * browser tests and a benchmark, say) do not write over each other.
 */
export function distDir() {
  return process.env.QUADRILY_DIST_DIR || 'dist';
}
