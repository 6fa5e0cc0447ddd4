/**
 * The collage command, whole, on the stand-in's nine-post account (`northwind.studio`,
 * Feed post with stats, S = 390): the child process as `npm run collage` starts it (Node's
 * start-up, the command's prebuilt file, CanvasKit's load, the database, the catalogue sync,
 * the search, the export and the write), against the sum of its parts measured in this process, warm: the
 * pipeline, the export at pixel ratio 4 and the file write, with the image cache emptied
 * each round so the thumbnails are fetched and decoded again. The stand-in and the
 * catalogue server run in processes of their own. The sides' order is swapped every round; both
 * pictures are checked to have the same size. Prints, asserts nothing.
 */
import '@/platform/node/skia_alias';

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { setLogSink } from '@/log';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { imageCache } from '@/platform/image_cache';
import { installNodeSkia } from '@/platform/node/skia_install';

import {
  installCollagePlatform,
  renderCollage,
  runSearch,
  syncThemes,
} from '../scripts/collage/collage';
import { alternate, spreadText } from './support';

const ROOT = resolve(__dirname, '..');
const ACCOUNT = 'northwind.studio';
/** The year of the account's fixed posts; the bench names it rather than lean on the clock. */
const YEAR = 2021;
/** As `npm run collage` starts it: its script's command line, less the "node" it begins with. */
const COMMAND = (
  JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts.collage as string
)
  .split(' ')
  .slice(1);
const SCREEN = 390;
const ROUNDS = 7;

/** A server of ours in its own process; resolves with the origin it prints. */
function startServer(
  script: string,
  env: Record<string, string>,
  pattern: RegExp,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((done, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match) done({ child, origin: match[1] });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => fail(new Error(`${script} exited with ${code}:\n${output}`)));
  });
}

function pngSize(bytes: Uint8Array): string {
  const view = Buffer.from(bytes);
  if (view.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  return `${view.readUInt32BE(16)} × ${view.readUInt32BE(20)}`;
}

async function main() {
  setLogSink(() => undefined);
  const dir = mkdtempSync(join(tmpdir(), 'quadrily-bench-cli-'));
  const servers: ChildProcess[] = [];
  const cleanUps: (() => void)[] = [];
  try {
    const standIn = await startServer(
      'dev/instagram/main.ts',
      { INSTAGRAM_STANDIN_PORT: '0' },
      /Instagram stand-in: (http:\/\/127\.0\.0\.1:\d+)/,
    );
    servers.push(standIn.child);
    const catalogue = await startServer(
      'server/main.ts',
      { CATALOGUE_PORT: '0', CATALOGUE_DB: join(dir, 'catalogue.db') },
      /listening on (http:\/\/127\.0\.0\.1:\d+)/,
    );
    servers.push(catalogue.child);
    process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = standIn.origin;
    // These cases are of the older account pages and their GraphQL paging.
    process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT = 'page';
    process.env.EXPO_PUBLIC_CATALOGUE_ORIGIN = catalogue.origin;

    const cache = join(dir, 'cache');
    // The command's prebuilt file in a folder of this run's own, so its first run builds it.
    const built = join(ROOT, 'node_modules', '.cache', `quadrily-collage-bench-${process.pid}`);
    cleanUps.push(() => rmSync(built, { recursive: true, force: true }));
    const env = {
      ...process.env,
      XDG_CACHE_HOME: cache,
      INIT_CWD: dir,
      QUADRILY_COLLAGE_CACHE: built,
    };
    const command = (out: string): Promise<number> =>
      new Promise((done, fail) => {
        const start = performance.now();
        execFile(
          process.execPath,
          [...COMMAND, ACCOUNT, '--year', String(YEAR), '--out', out],
          { cwd: ROOT, env },
          (e) => (e ? fail(e) : done(performance.now() - start)),
        );
      });

    // In-process parts, on a database of their own in the same cache folder.
    const dataDir = join(cache, 'quadrily');
    await installNodeSkia();
    await installCollagePlatform({ dataDir, dbFile: join(dir, 'parts.db') });
    await syncThemes();
    const parts = async (out: string): Promise<Uint8Array> => {
      imageCache().clear();
      const ending = await runSearch(
        new InstagramProfile({ username: ACCOUNT }),
        SCREEN,
        { progress: () => undefined },
        YEAR,
      );
      if (ending.kind !== 'create') throw new Error(`the search ended with ${ending.kind}`);
      const png = await renderCollage(ending.posts, ending.stats, ending.theme, {
        screenWidth: SCREEN,
        story: false,
        stats: true,
        year: ending.year,
      });
      await writeFile(out, png);
      return png;
    };

    // One of each first, not timed: the first command run migrates and syncs the themes,
    // and both sides must make pictures of the same size.
    const commandOut = join(dir, 'command.png');
    const partsOut = join(dir, 'parts.png');
    const firstRun = await command(commandOut);
    const first = await parts(partsOut);
    if (pngSize(readFileSync(commandOut)) !== pngSize(first)) {
      throw new Error(`sizes differ: ${pngSize(readFileSync(commandOut))}, ${pngSize(first)}`);
    }

    const r = await alternate(
      ROUNDS,
      0,
      () => command(commandOut),
      () => parts(partsOut),
    );
    // Node starting and ending with nothing to do, bare and with tsx, for scale.
    const idle = (args: string[]) =>
      new Promise<number>((done, fail) => {
        const start = performance.now();
        execFile(process.execPath, args, { cwd: ROOT }, (e) =>
          e ? fail(e) : done(performance.now() - start),
        ).stdin?.end();
      });
    const bare = await idle(['-e', '0']);
    const withTsx = await idle(['--import', 'tsx', '-e', '0']);

    console.log(
      `collage command on ${ACCOUNT} (${pngSize(first)} PNG), min / median / max of ${ROUNDS}: ` +
        `command ${spreadText(r.subjectSpread, 'ms', 0)}, in-process parts ${spreadText(r.floorSpread, 'ms', 0)}, ` +
        `ratio ${r.ratio.toFixed(2)}× (goal ≤ 1.5×)`,
    );
    console.log(
      `  the first run, which builds the command's file (and migrates, syncs the themes): ${firstRun.toFixed(0)} ms; ` +
        `Node alone takes ${bare.toFixed(0)} ms, Node with tsx ${withTsx.toFixed(0)} ms`,
    );
  } finally {
    for (const cleanUp of cleanUps) cleanUp();
    for (const child of servers) child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
