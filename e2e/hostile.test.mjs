// The web build against the stand-in's misbehaving "hostile.*" accounts, for what the
// browser does its own way: its fetch of pages and pictures, its redirects, its decoding.
// Each search must end on the screen the command's run ends on.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { PNG } from 'pngjs';

import { launch, openPage, outputDir, waitForLine } from './browser.mjs';
import { pixel } from './thumbnails.mjs';

const origin = process.env.E2E_ORIGIN;
const instagram = process.env.E2E_INSTAGRAM_ORIGIN;
const control = process.env.E2E_INSTAGRAM_CONTROL;
/**
 * Either false or the reason as text, which node:test prints beside the skipped group.
 */
const skip =
  !instagram &&
  'run.mjs --no-export serves a dist/ whose Instagram origin an earlier export inlined; ' +
    'run without --no-export to test the search';

const CONNECTION = 'We are having trouble connecting to Instagram. Could be your connection.';
const PAGING =
  'Something happened and we were unable to generate your Quadrily, this could be due to too many searches. Try again later.';
/** The app's caps: an Instagram answer, a picture. */
const ANSWER_CAP = 16 * 1024 * 1024;
const PICTURE_CAP = 8 * 1024 * 1024;
/**
 * What a reader may take in past its cap: the last chunk the browser handed it. The server's
 * own count is no measure, since the sockets' buffers hold tens of MiB on some machines.
 */
const CHUNK_SLACK = 4 * 1024 * 1024;

let browser;
let opened = [];

before(async () => {
  // This hook sits outside the describe and so checks skip itself; a skipped run leaves browser
  // undefined, hence the optional call in after.
  if (!skip) browser = await launch();
});
after(async () => {
  await browser?.close();
});

/**
 * Returns right after the tap on Create, without waiting for an outcome, so each test waits for
 * its own final screen. The page is noted in opened before it navigates, so a failure in any later
 * step still leaves a log and a screenshot.
 */
async function search(userName) {
  const { page, lines } = await openPage(browser, { width: 390, height: 844 });
  opened.push({ page, lines, userName });
  await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
  await page.getByPlaceholder('@username').waitFor({ timeout: 30000 });
  await waitForLine(lines, (l) => l.startsWith('MyDatabase: open: '));
  await page.getByPlaceholder('@username').fill(userName);
  await page.getByText('Create', { exact: true }).click();
  return { page, lines };
}

const served = async () => (await fetch(`${control}/requests`)).json();

/**
 * The bytes the app says it read of an answer it refused as too large (its log line), after
 * checking that the answer's connection was closed by the app before the stand-in's end of
 * it: the reader and the fetch both let go, however busy the machine.
 */
async function readOfRefused(lines, endless, logged) {
  const deadline = Date.now() + 30000;
  for (;;) {
    const hungUp = await (await fetch(`${control}/hung-up`)).json();
    if (hungUp.includes(endless)) break;
    assert.ok(Date.now() < deadline, `${endless}: the connection was never closed`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const line = lines.find((l) => logged.test(l));
  assert.ok(line !== undefined, `${endless}: no refusal logged:\n${lines.join('\n')}`);
  return Number(/stopped after (\d+) bytes/.exec(line)?.[1]);
}

describe('a misbehaving Instagram, in the browser', { skip }, () => {
  beforeEach(async () => {
    opened = [];
    // Without the reset, the exact request counts below would include what earlier tests asked
    // for.
    await fetch(`${control}/reset`, { method: 'POST' });
  });
  afterEach(async () => {
    for (const { page, lines, userName } of opened) {
      writeFileSync(`${outputDir()}/last-${userName}.log`, lines.join('\n'));
      if (page.isClosed()) continue;
      // A failed screenshot is swallowed so that this page and the ones after it still get closed.
      await page.screenshot({ path: `${outputDir()}/last-${userName}.png` }).catch(() => {});
      await page.close();
    }
  });

  test('error pages: each for its real reason, as the command ends', async (t) => {
    const cases = [
      ['hostile.redirect.loop', CONNECTION, true, undefined],
      [
        'hostile.endless.page',
        CONNECTION,
        true,
        ['page', /^InstagramClient: searchWeb: the answer is larger/],
      ],
      [
        'hostile.huge.answer',
        PAGING,
        false,
        ['answer', /^InstagramClient: getMedia: the answer is larger/],
      ],
      ['hostile.same.cursor', PAGING, false, undefined],
    ];
    for (const [userName, message, retry, endless] of cases) {
      const { page, lines } = await search(userName);
      await page.getByText('Error occurred', { exact: true }).waitFor({ timeout: 30000 });
      assert.ok(await page.getByText(message, { exact: true }).isVisible(), userName);
      const tryAgain = page.getByRole('button', { name: 'Try Again' });
      assert.equal(await tryAgain.count(), retry ? 1 : 0, userName);
      if (endless !== undefined) {
        const read = await readOfRefused(lines, ...endless);
        t.diagnostic(`${userName}: ${read} bytes read`);
        assert.ok(
          read > ANSWER_CAP && read <= ANSWER_CAP + CHUNK_SLACK,
          `${userName}: ${read} bytes read`,
        );
      }
      await page.screenshot({ path: `${outputDir()}/hostile-${userName}.png` });
    }
    const graphql = (await served()).filter((r) => r.variables?.includes('"6660001"'));
    assert.equal(graphql.length, 1, 'the repeated cursor is asked for once');
  });

  test('thumbnails that hang, drip, flood or lie: the editor opens within one wait, their cells empty', async (t) => {
    const { page, lines } = await search('hostile.thumbnails');
    // The drip uses up the preload's one time limit; the hanging host after it is never
    // waited on. Told by the order of what happened, not by the clock, which a busy machine
    // stretches: the editor is open before the hanging picture's own limit has run out.
    await page.getByText('Your stats for the year').waitFor({ timeout: 120000 });
    const seen = [...lines];
    assert.ok(
      seen.includes('SearchPipeline: preloadMedia: the thumbnails did not arrive in time'),
      seen.join('\n'),
    );
    assert.ok(!seen.some((l) => /hang\.png: no whole answer/.test(l)), seen.join('\n'));
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('Your stats for the year').waitFor({ state: 'detached', timeout: 30000 });
    await page.waitForTimeout(1500);

    const tricks = (await served())
      .map((r) => r.path)
      .filter((path) => path.startsWith('/media/hostile/'));
    for (const trick of ['bomb', 'huge', 'to-file', 'drip']) {
      const times = tricks.filter((path) => path === `/media/hostile/${trick}.png`).length;
      assert.equal(times, 1, `${trick} asked for ${times} times: ${tricks.join(', ')}`);
    }
    const read = await readOfRefused(lines, 'huge', /huge\.png: the answer is larger/);
    t.diagnostic(`huge.png: ${read} bytes read`);
    assert.ok(read > PICTURE_CAP && read <= PICTURE_CAP + CHUNK_SLACK, `huge: ${read} bytes read`);
    assert.ok(
      lines.some((l) => l.includes('bomb.png: 30000 × 30000 pixels is more than a picture')),
      lines.join('\n'),
    );

    const canvas = page.getByLabel(/^Collage of @/);
    const box = await canvas.boundingBox();
    const shot = PNG.sync.read(await page.screenshot({ path: `${outputDir()}/hostile-grid.png` }));
    const side = box.width;
    const band = (box.height - side - 40) / 2;
    const cell = side / 3;
    const centres = [];
    for (let row = 0; row < 3; row++) {
      for (let col = 0; col < 3; col++) {
        const x = box.x + (col + 0.5) * cell;
        const y = box.y + band + (row + 0.5) * cell;
        centres.push(pixel(shot, x * 2, y * 2).join(','));
      }
    }
    // Every empty cell shows the same background; only the one fine thumbnail differs.
    const empty = new Set(centres.slice(1));
    assert.equal(empty.size, 1, centres.join(' | '));
    assert.ok(!empty.has(centres[0]), centres.join(' | '));
  });
});
