/**
 * The app's work measured where it ships: in the web build, in headless Chromium, on
 * expo-sqlite's real worker and its file storage (OPFS). The page's script is the app's own
 * stores, client and search pipeline (bench/web/entry.ts); the worker and its wasm are the
 * ones the app's web export built. Each figure alternates the app's side and a bare side on
 * the same driver round by round; servers run in their own processes. Prints, asserts nothing.
 *
 * QUADRILY_BENCH_DIST=<folder> reuses an earlier web export instead of exporting anew.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { decoyAccountPage } from './decoy_page';
import {
  alternate,
  alternateAll,
  spread,
  spreadText,
  startChild,
  startStandInProcess,
} from './support';
import { buildBenchPage } from './web/build';

const ACCOUNT = 'bench.2021';

/**
 * Written by hand to match the object bench/web/entry.ts puts on `globalThis`. The two are not
 * linked by an import, so a change of signature there has to be repeated here.
 */
type Bench = {
  setUp(): Promise<void>;
  storeAdd(): Promise<number>;
  bareAdd(): Promise<number>;
  syncApp(): Promise<number>;
  syncBare(): Promise<number>;
  pipeline(username: string): Promise<Outcome>;
  pipelineBare(origin: string, username: string): Promise<Outcome>;
  pipelineFloor(origin: string, username: string): Promise<Outcome>;
  setPage(html: string, json: string): void;
  integrity(): Promise<{ check: string; posts: number }>;
  extract(): number;
  parse(): number;
};
type Outcome = { ms: number; found: number; top: string; likes: number };

/**
 * Exists in the page only. Callbacks given to `page.evaluate` are sent over as source and run
 * there, so they can name this global but can't close over Node variables; those go in as
 * arguments.
 */
declare const quadrilyBench: Bench;

function hasWorker(dir: string): boolean {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  return existsSync(js) && readdirSync(js).some((f) => f.startsWith('worker-'));
}

async function webExport(scratch: string): Promise<string> {
  const reuse = process.env.QUADRILY_BENCH_DIST;
  // A folder without the worker script is passed over without a message and a fresh export is made
  // instead.
  if (reuse && hasWorker(reuse)) return reuse;
  const dist = join(scratch, 'dist');
  // Set before the import, so the export script sees it even if it reads it while loading.
  process.env.QUADRILY_DIST_DIR = dist;
  const { exportWeb } = (await import('../scripts/export_web.mjs')) as {
    exportWeb: (env: Record<string, string>) => Promise<void>;
  };
  console.log('exporting the web build for its expo-sqlite worker ..');
  await exportWeb({});
  return dist;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

/**
 * Both sides return milliseconds measured inside the page, which `alternate` uses as they are, so
 * the round trip between Node and the browser is not counted. That makes 70 calls a side, the
 * first 10 untimed.
 */
async function storeAdd(page: Page) {
  const r = await alternate(
    60,
    10,
    () => page.evaluate(() => quadrilyBench.storeAdd()),
    () => page.evaluate(() => quadrilyBench.bareAdd()),
  );
  console.log(
    `post store add of a 50-post page (then a count of the rows), min / median / max of 60: app ${spreadText(r.subjectSpread, 'ms', 2)}, bare ${spreadText(r.floorSpread, 'ms', 2)}`,
  );
  // The goal is only printed, never enforced: medians of 6 ms and 5 ms give 1.20x, just within it.
  console.log(
    `  DatabaseProfileMedia.add ${ms(r.subject)}, one bare multi-row INSERT in one transaction ${ms(r.floor)}, ratio ${r.ratio.toFixed(2)}x (goal <= 1.2x)`,
  );
}

async function themeSync(page: Page) {
  const r = await alternate(
    20,
    3,
    () => page.evaluate(() => quadrilyBench.syncApp()),
    () => page.evaluate(() => quadrilyBench.syncBare()),
  );
  console.log(
    `start-up theme sync, 55 catalogue entries, nothing to download, min / median / max of 20: app ${spreadText(r.subjectSpread)}, bare ${spreadText(r.floorSpread)}`,
  );
  console.log(
    `  receiveCatalogue + syncMediaTheme ${ms(r.subject)}, the same writes in one bare transaction ${ms(r.floor)}, ratio ${r.ratio.toFixed(2)}x (goal <= 1.5x)`,
  );
}

async function extraction(page: Page) {
  const { html, json } = decoyAccountPage();
  // The page text is handed over once and kept in the browser, so the rounds below don't send
  // megabytes each time. `setPage` also throws if no account can be read from it.
  await page.evaluate(([h, j]) => quadrilyBench.setPage(h, j), [html, json] as const);
  const r = await alternate(
    200,
    20,
    () => page.evaluate(() => quadrilyBench.extract()),
    () => page.evaluate(() => quadrilyBench.parse()),
  );
  console.log(
    `getProfileFromHtml on the decoy page (${(html.length / 1e6).toFixed(2)} MB, JSON ${(json.length / 1e6).toFixed(2)} MB), min / median / max of 200:`,
  );
  console.log(
    `  extraction ${spreadText(r.subjectSpread, 'ms', 2)}, JSON.parse alone ${spreadText(r.floorSpread, 'ms', 2)}, ratio ${r.ratio.toFixed(2)}x (goal <= 1.3x)`,
  );
}

async function pipeline(page: Page, origin: string) {
  // The side travels as a string because a function can't be passed into the page. The app's side
  // takes no origin: it was built into the bundle.
  const run = (side: 'pipeline' | 'pipelineBare' | 'pipelineFloor') =>
    page.evaluate(
      ([o, u, which]) =>
        which === 'pipeline'
          ? quadrilyBench.pipeline(u)
          : which === 'pipelineBare'
            ? quadrilyBench.pipelineBare(o, u)
            : quadrilyBench.pipelineFloor(o, u),
      [origin, ACCOUNT, side] as const,
    );
  // The awaits run one after another, so the searches never overlap on the network or in storage.
  const [ours, theirs, floor] = [
    await run('pipeline'),
    await run('pipelineBare'),
    await run('pipelineFloor'),
  ];
  // All three must have done the whole job, and the same one, before they are timed.
  if (
    ours.found !== 2000 ||
    theirs.found !== 2000 ||
    floor.found !== 2000 ||
    ours.likes !== theirs.likes ||
    ours.likes !== floor.likes ||
    ours.top !== theirs.top
  ) {
    // The floor's `top` is left out of the comparison because that side ranks nothing; its likes
    // are summed straight from the answers.
    throw new Error(`the sides disagree: ${JSON.stringify({ ours, theirs, floor })}`);
  }
  // `.ms` has to be taken out here: given the whole outcome object, `alternateAll` would time the
  // call from Node instead. With three sides turned by one each round, nine timed rounds put every
  // side in each position three times.
  const r = await alternateAll(9, 2, {
    app: async () => (await run('pipeline')).ms,
    bare: async () => (await run('pipelineBare')).ms,
    floor: async () => (await run('pipelineFloor')).ms,
  });
  console.log(
    `search of ${ACCOUNT}, 2,000 posts in 41 requests, lookup to the Create screen's values, min / median / max of 9:`,
  );
  console.log(`  pipeline ${spreadText(r.app)}`);
  console.log(
    `  bare: the same requests, JSON.parse and batched multi-row INSERT transactions, issued without waiting as the app does ${spreadText(r.bare)}`,
  );
  console.log(`  network floor: the same requests and JSON.parse alone ${spreadText(r.floor)}`);
  console.log(
    `  ratio to the floor ${(r.app.median / r.floor.median).toFixed(2)}x (goal <= 2x), to the bare side ${(r.app.median / r.bare.median).toFixed(2)}x (goal <= 1.3x)`,
  );
}

/** The page's JS heap over one search, sampled every 10 ms, against the collected heap before it. */
async function heapPeak(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const peaks: number[] = [];
  for (let i = 0; i < 5; i++) {
    // Collecting first keeps garbage of the previous search out of the baseline.
    await cdp.send('HeapProfiler.collectGarbage');
    const idle = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    let peak = idle;
    let running = true;
    // Not awaited yet, so the loop below can sample while the search runs. The flag is cleared on
    // success and failure alike, or the loop would never end.
    const search = page
      .evaluate((u) => quadrilyBench.pipeline(u), ACCOUNT)
      .finally(() => {
        running = false;
      });
    while (running) {
      // A sampled peak is a lower bound, since a spike between two samples goes unseen. Starting
      // from `idle` keeps the difference from going below zero.
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((done) => setTimeout(done, 10));
    }
    await search;
    peaks.push((peak - idle) / 2 ** 20);
  }
  console.log(
    `JS heap peak above the collected idle heap during a 2,000-post search, min / median / max of 5: ${spreadText(spread(peaks), 'MiB', 2)} (goal <= 8 MiB)`,
  );
  await cdp.detach();
}

async function openBench(url: string, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const problems: string[] = [];
  // Attached before the page loads, so errors thrown while the script starts are collected too and
  // can be added to a failure of `setUp`.
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto(url);
  await page.waitForFunction(() => 'quadrilyBench' in globalThis);
  await page
    .evaluate(() => quadrilyBench.setUp())
    .catch((error: unknown) => {
      throw new Error(`${String(error)}\n${problems.join('\n')}`);
    });
  return page;
}

/**
 * A browser shut in the middle of a search (its pages and the worker end mid-commit or not),
 * then started again on the same profile, opening the same file as the next start would.
 */
async function crash(url: string, profile: string) {
  const { chromium } = await import('playwright-core');
  const { chromiumPath } = (await import('../e2e/browser.mjs')) as { chromiumPath: () => string };
  // A persistent context keeps its storage in the `profile` folder, which is what lets the second
  // start find the first one's database file.
  const start = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run'],
    });
  const first = await start();
  const page = await openBench(url, first);
  // Closing the browser makes this call reject. The empty catch is needed, or the unhandled
  // rejection would end the process.
  void page.evaluate((u) => quadrilyBench.pipeline(u), ACCOUNT).catch(() => undefined);
  await new Promise((done) => setTimeout(done, 250));
  await first.close();
  const second = await start();
  try {
    // `openBench` runs `setUp` again, which opens the file the first browser left. SQLite answers
    // `ok` for an intact file; the post count depends on how far the search got.
    const found = await (await openBench(url, second)).evaluate(() => quadrilyBench.integrity());
    console.log(
      `browser shut 0.25 s into a search, then started again: integrity_check ${found.check}, ${found.posts} posts kept`,
    );
  } finally {
    await second.close();
  }
}

async function main() {
  const scratch = mkdtempSync(join(tmpdir(), 'quadrily-bench-web-'));
  const stops: (() => Promise<void>)[] = [];
  try {
    const dist = await webExport(scratch);
    const standIn = await startStandInProcess();
    stops.push(standIn.stop);
    const script = join(scratch, 'page.js');
    writeFileSync(script, await buildBenchPage({ EXPO_PUBLIC_INSTAGRAM_ORIGIN: standIn.origin }));
    const server = await startChild(
      ['bench/web/serve.mjs', dist, script],
      /bench page: (http:\/\/127\.0\.0\.1:\d+\/bench\/)/,
    );
    stops.push(server.stop);

    const { launch } = (await import('../e2e/browser.mjs')) as {
      launch: () => Promise<Browser>;
    };
    const browser = await launch();
    stops.push(() => browser.close());
    const page = await browser.newPage();
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    await page.goto(server.found);
    await page.waitForFunction(() => 'quadrilyBench' in globalThis);
    await page
      .evaluate(() => quadrilyBench.setUp())
      .catch((error: unknown) => {
        throw new Error(`${String(error)}\n${problems.join('\n')}`);
      });
    console.log(`Chromium ${browser.version()}, expo-sqlite worker from the web export, OPFS`);

    // This has to come before `pipeline`: the page's `storeAdd` throws unless the post table holds
    // exactly 50 rows, and a search stores its posts in the same table.
    await storeAdd(page);
    await themeSync(page);
    await extraction(page);
    await pipeline(page, standIn.origin);
    await heapPeak(page);
    await page.context().close();
    await crash(server.found, join(scratch, 'profile'));
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    // Comes last because the export, the page script and the crash profile lie in it. A reused
    // export lies wherever the variable points and is not copied here.
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
