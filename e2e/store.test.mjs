// The database file the web build writes, on its own driver: expo-sqlite's worker over the
// browser's file storage (OPFS), read back in a page that runs the app's stores and search
// pipeline without the screens (e2e/store_page.ts). What a search leaves there, whole or
// stopped, must be what a write per page would leave.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { distDir } from '../scripts/export_web.mjs';
import { launch } from './browser.mjs';

const instagram = process.env.E2E_INSTAGRAM_ORIGIN;
/**
 * Either `false`, which lets the suites run, or the reason text, which the test runner prints as
 * it skips them. The hook below tests the same value.
 */
const skip =
  !instagram &&
  'run.mjs --no-export serves a dist/ whose Instagram origin an earlier export inlined; ' +
    'run without --no-export to test the store';

let browser;
let server;
let origin;
let scratch;

before(async () => {
  if (skip) return;
  scratch = mkdtempSync(join(tmpdir(), 'quadrily-store-'));
  const script = join(scratch, 'page.js');
  // In a process of its own: esbuild's service does not start under tsx's import namespace.
  const built = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      "import('./bench/web/build.ts').then(async ({ default: { buildBenchPage } }) => " +
        'process.stdout.write(await buildBenchPage(JSON.parse(process.argv[1]), process.argv[2])))',
      // The page dialect, whose pages of 50 posts the counts below are made of.
      JSON.stringify({
        EXPO_PUBLIC_INSTAGRAM_ORIGIN: instagram,
        EXPO_PUBLIC_INSTAGRAM_DIALECT: 'page',
      }),
      join(import.meta.dirname, 'store_page.ts'),
    ],
    { encoding: 'utf8', maxBuffer: 64 * 2 ** 20 },
  );
  if (built.status !== 0) throw new Error(`the page script did not build:\n${built.stderr}`);
  writeFileSync(script, built.stdout);
  server = spawn(process.execPath, ['bench/web/serve.mjs', distDir(), script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  origin = await new Promise((found, fail) => {
    let output = '';
    server.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /bench page: (http:\/\/127\.0\.0\.1:\d+\/bench\/)/.exec(output);
      if (match) found(match[1]);
    });
    server.once('exit', (code) => fail(new Error(`the page server exited with ${code}`)));
  });
  browser = await launch();
});

after(async () => {
  await browser?.close();
  // `exit` fires once, so a server that has already ended must not be waited for. The listener is
  // added before the signal is sent, and the directory holding the served script goes only after
  // the process has.
  if (server && server.exitCode === null) {
    const gone = new Promise((done) => server.once('exit', done));
    server.kill('SIGTERM');
    await gone;
  }
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** A page of the script in `context` (a fresh one unless given), its database not yet open. */
async function storePage(context) {
  // Browser storage belongs to the context: a fresh one starts with no database file, while a
  // given one shows what its earlier pages stored.
  const page = await (context ?? (await browser.newContext())).newPage();
  const problems = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto(origin);
  // Setting `storePage` is the last statement of the page script, so once it exists every method
  // can be called.
  await page.waitForFunction(() => 'storePage' in globalThis);
  page.problems = problems;
  return page;
}

async function openedPage(context) {
  const page = await storePage(context);
  await page.evaluate(() => storePage.open());
  return page;
}

describe('the web database file', { skip }, () => {
  test('a new file has 64 KiB pages and the write-ahead log', async () => {
    const page = await openedPage();
    // `likes` is null, not 0, because SQL's SUM over no rows is NULL.
    assert.deepEqual(await page.evaluate(() => storePage.file()), {
      pageSize: 65536,
      journal: 'wal',
      check: 'ok',
      themes: 55,
      posts: 0,
      likes: null,
    });
    await page.context().close();
  });

  test('a file with 4 KiB pages is rebuilt at open with everything it held', async () => {
    const page = await storePage();
    // The old file has to be written and closed before `open()` runs, since that is the call that
    // must find it.
    assert.equal(await page.evaluate(() => storePage.oldFile(700)), 4096);
    await page.evaluate(() => storePage.open());
    // Post i has i likes, so 700 posts sum to 0 + 1 + … + 699 = 244650; a lost or doubled row
    // would show in the count or the sum.
    assert.deepEqual(await page.evaluate(() => storePage.file()), {
      pageSize: 65536,
      journal: 'wal',
      check: 'ok',
      themes: 55,
      posts: 700,
      likes: (699 * 700) / 2,
    });
    assert.deepEqual(page.problems, []);
    await page.context().close();
  });
});

describe('what a search leaves in the web database file', { skip }, () => {
  for (const username of ['bench.2021', 'northwind.studio']) {
    test(`${username}: row for row what a write per page leaves, ranked and summed as stored`, async () => {
      const page = await openedPage();
      const search = await page.evaluate((name) => storePage.search(name), username);
      assert.deepEqual(search.handedOver, search.readNow);
      // `storeByPage` empties the table first, so the search's rows had to be read before this
      // call.
      const byPage = await page.evaluate((name) => storePage.storeByPage(name), username);
      assert.ok(search.stored.length > 0);
      assert.equal(search.stored.length, search.handedOver.stats.media);
      assert.deepEqual(search.stored, byPage.stored);
      await page.context().close();
    });
  }

  test('a search left after some pages leaves the posts of those pages and no others', async () => {
    const page = await openedPage();
    // The second round starts with the table still full from `storeByPage`, so it also shows that
    // rows of an earlier run do not remain.
    for (const pages of [3, 25]) {
      const left = await page.evaluate((n) => storePage.leave('bench.2021', n), pages);
      const { stored } = await page.evaluate(() => storePage.storeByPage('bench.2021'));
      assert.ok(left.foundWhenLeft > 0);
      assert.deepEqual(left.stored, stored.slice(0, left.foundWhenLeft));
    }
    await page.context().close();
  });

  test('a tab closed in the middle of a search leaves the posts of its first pages, whole', async () => {
    const context = await browser.newContext();
    const first = await openedPage(context);
    // 12 + 20 × 50 posts make a batch of writes: closed once that is stored, more in flight.
    await first.evaluate(() => storePage.startSearch('bench.2021', 22));
    await first.waitForFunction(() => globalThis.__written === true);
    // Only the page is closed. Closing the context would drop the storage that the second page
    // reads.
    await first.close();

    const again = await openedPage(context);
    // The ids are read first because `storeByPage` below clears the table they come from.
    const ids = await again.evaluate(() => storePage.storedIds());
    assert.equal((await again.evaluate(() => storePage.file())).check, 'ok');
    const { stored, kept } = await again.evaluate(() => storePage.storeByPage('bench.2021'));
    // Some number of first pages, each whole: 12 posts of the account page, then pages of 50.
    const prefixes = [0];
    // Running totals: `kept` of 12, 50, 50 gives 0, 12, 62, 112. A count between two of these
    // would mean a page stored in part.
    for (const n of kept) prefixes.push(prefixes[prefixes.length - 1] + n);
    assert.ok(prefixes.includes(ids.length), `${ids.length} posts is no number of whole pages`);
    // The totals include 0, so the check above alone would accept an empty table.
    assert.ok(ids.length >= 1012, `${ids.length} posts kept`);
    assert.deepEqual(
      ids,
      stored.slice(0, ids.length).map((row) => row.id),
    );
    await context.close();
  });
});
