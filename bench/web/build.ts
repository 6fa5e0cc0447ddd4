/**
 * Bundles the benchmark page's script with esbuild: the app's own modules and expo-sqlite's
 * client as they are, with the two things expo-sqlite takes from Expo's runtime stood in
 * for. The worker it talks to is the one the app's web export built, served beside it.
 */
import { build, type Plugin } from 'esbuild';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');

const STAND_INS: [RegExp, string][] = [
  [/^expo$/, join(__dirname, 'shims', 'expo.ts')],
  [/^react-native$/, join(__dirname, 'shims', 'react_native.ts')],
  // The client classes only: the React hooks beside them are the app's business.
  [/^expo-sqlite$/, join(ROOT, 'node_modules', 'expo-sqlite', 'build', 'SQLiteDatabase.js')],
  // A Node-only branch of expo-sqlite, never taken in a browser.
  [/SQLiteModule\.node$/, join(__dirname, 'shims', 'empty.ts')],
];

const standIns: Plugin = {
  name: 'stand-ins',
  setup(b) {
    for (const [filter, path] of STAND_INS) b.onResolve({ filter }, () => ({ path }));
  },
};

/** The page script, with `env` inlined as the app's export inlines EXPO_PUBLIC_* values. */
export async function buildBenchPage(
  env: Record<string, string>,
  entry = join(__dirname, 'entry.ts'),
): Promise<string> {
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.json'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    banner: { js: `var process = { env: ${JSON.stringify(env)} };` },
    plugins: [standIns],
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}
