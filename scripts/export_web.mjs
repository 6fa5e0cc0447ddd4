// Exports the web build into dist/ (Expo's Metro web export), offline. EXPO_PUBLIC_* values
// in `env` are inlined into the build.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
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
  mkdirSync('public', { recursive: true });
  copyFileSync(require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm'), 'public/canvaskit.wasm');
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
  const cache = mkdtempSync(join(tmpdir(), 'quadrily-export-'));
  try {
    await run({ ...env, TMPDIR: cache }, signal);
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
