/**
 * What `npm run collage` runs: the command from one prebuilt file under node_modules/.cache,
 * made with esbuild from scripts/collage/main.ts and rebuilt whenever one of the files it
 * was made from has changed (QUADRILY_COLLAGE_CACHE names another folder for it, inside the
 * project: the file finds the packages it leaves out, and the app's assets, from where it is). Plain Node reads one file where tsx would start its loaders and
 * look up and read hundreds, which is most of the command's start-up. Should the build
 * itself fail, the command runs through tsx as before, so a run never depends on the cache.
 */
'use strict';

const { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } = require('node:fs');
const { join, resolve } = require('node:path');

// module.path is this file's folder.
const ROOT = resolve(module.path, '..', '..');
const ENTRY = 'scripts/collage/main.ts';
const CACHE =
  process.env.QUADRILY_COLLAGE_CACHE || join(ROOT, 'node_modules', '.cache', 'quadrily-collage');
const BUNDLE = join(CACHE, 'collage.cjs');
const STAMPS = join(CACHE, 'inputs.json');
// Besides the modules: what decides how they are built.
const SETTINGS = ['package.json', 'tsconfig.json', 'scripts/collage/start.cjs'];

/** Size and modification time, which change when a file is edited or checked out. */
function stampOf(file) {
  const s = statSync(join(ROOT, file));
  return `${s.size}:${s.mtimeMs}`;
}

function upToDate() {
  try {
    const stamps = JSON.parse(readFileSync(STAMPS, 'utf8'));
    statSync(BUNDLE);
    return Object.entries(stamps).every(([file, stamp]) => stampOf(file) === stamp);
  } catch {
    return false;
  }
}

/** Writes beside the target and renames, so a run started meanwhile never reads half a file. */
function writeWhole(file, text) {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, text);
  renameSync(temp, file);
}

async function build() {
  const esbuild = require('esbuild');
  const headless = join(ROOT, 'src/platform/node/skia_headless.ts');
  const result = await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: [ENTRY],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    tsconfig: 'tsconfig.json',
    // Native code and CanvasKit find their own files next to themselves.
    external: ['better-sqlite3', 'canvaskit-wasm'],
    plugins: [
      {
        // As skia_alias.ts does for tsx: the app's Skia imports get the headless build.
        name: 'headless-skia',
        setup(b) {
          b.onResolve({ filter: /^@shopify\/react-native-skia$/ }, () => ({ path: headless }));
        },
      },
    ],
    metafile: true,
    write: false,
    logLevel: 'silent',
  });
  const stamps = {};
  for (const file of [...Object.keys(result.metafile.inputs), ...SETTINGS]) {
    stamps[file] = stampOf(file);
  }
  mkdirSync(CACHE, { recursive: true });
  writeWhole(BUNDLE, result.outputFiles[0].contents);
  writeWhole(STAMPS, JSON.stringify(stamps));
}

async function start() {
  if (!upToDate()) {
    try {
      await build();
    } catch {
      require('tsx/cjs');
      require(join(ROOT, ENTRY));
      return;
    }
  }
  require(BUNDLE);
}

// The command's own failures are exit codes already; what ends here is the start itself.
start().catch((error) => {
  process.stderr.write(`Something went wrong: ${error instanceof Error ? error.message : error}\n`);
  process.exit(1);
});
