// A user name in, a collage out: the served web build searches the Instagram stand-in and
// opens the editor. Pixels are read from screenshots at the cells' centres and compared with
// the stand-in's own thumbnails.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { PNG } from 'pngjs';

import { launch, openPage, outputDir, waitForLine, whenStill } from './browser.mjs';
import { distance, nearCentreOf, pixel, rankedThumbnails } from './thumbnails.mjs';

const origin = process.env.E2E_ORIGIN;
const instagram = process.env.E2E_INSTAGRAM_ORIGIN;
const control = process.env.E2E_INSTAGRAM_CONTROL;
const skip =
  !instagram &&
  'run.mjs --no-export serves a dist/ whose Instagram origin an earlier export inlined; ' +
    'run without --no-export to test the search';

const WIDTH = 390;
const HEIGHT = 844;
const RATIO = 2;
let browser;

before(async () => {
  if (!skip) browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** Every text the progress line showed, in order, recorded in the page from its first paint. */
function recordProgressTexts() {
  const seen = [];
  const wanted =
    /(^Searching\.\.$)|(^Page found)|(posts found in 2021)|(^Analyzing)|(^Creating your)/;
  const note = () => {
    for (const el of document.querySelectorAll('[role="status"]')) {
      const text = el.textContent ?? '';
      if (wanted.test(text) && seen[seen.length - 1] !== text) seen.push(text);
    }
  };
  new MutationObserver(note).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
  window.__progressTexts = seen;
}

/** Pages opened by the running test, kept for what they showed should the test fail. */
let opened = [];

async function search(userName, { record = false } = {}) {
  const { page, lines } = await openPage(browser, { width: WIDTH, height: HEIGHT });
  opened.push({ page, lines, userName });
  if (record) await page.addInitScript(recordProgressTexts);
  await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
  await page.getByPlaceholder('@username').waitFor({ timeout: 30000 });
  await waitForLine(lines, (l) => l.startsWith('MyDatabase: open: '));
  await page.getByPlaceholder('@username').fill(userName);
  await page.getByText('Create', { exact: true }).click();
  return { page, lines };
}

async function served() {
  return (await fetch(`${control}/requests`)).json();
}

/** The collage's box on the page, from its label. */
async function canvasBox(page) {
  const canvas = page.getByLabel(/^Collage of @/);
  await canvas.waitFor({ timeout: 10000 });
  return canvas.boundingBox();
}

/** Centres of the nine cells of a Feed post with stats (grid square at the canvas's top). */
function cellCentres(box) {
  const side = box.width;
  const band = (box.height - side - 40) / 2;
  const cell = side / 3;
  const centres = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) {
      centres.push([box.x + (col + 0.5) * cell, box.y + band + (row + 0.5) * cell]);
    }
  }
  return centres;
}

async function screenshot(page, name) {
  const bytes = await page.screenshot({ path: `${outputDir()}/${name}.png` });
  return PNG.sync.read(bytes);
}

async function closeStats(page) {
  await page.getByText('Your stats for the year').waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText('Your stats for the year').waitFor({ state: 'detached', timeout: 30000 });
}

describe('search', { skip }, () => {
  beforeEach(() => {
    opened = [];
  });
  // Each page leaves its last screen and its console in test-output/e2e, for a failure.
  afterEach(async () => {
    for (const { page, lines, userName } of opened) {
      writeFileSync(`${outputDir()}/last-${userName}.log`, lines.join('\n'));
      if (page.isClosed()) continue;
      await page.screenshot({ path: `${outputDir()}/last-${userName}.png` }).catch(() => {});
    }
  });

  test('a public account from the Welcome screen to its collage, in rank order', async () => {
    const userName = 'northwind.studio';
    const { page, lines } = await search(userName, { record: true });

    await page.getByText('Your stats for the year').waitFor({ timeout: 30000 });
    const texts = await page.evaluate(() => window.__progressTexts);
    assert.equal(texts[0], 'Searching..');
    assert.equal(texts[1], 'Page found. Scanning media..');
    assert.match(texts[2], /^\d+ posts found in 2021\.\.$/);
    assert.deepEqual(texts.slice(-2), [
      'Analyzing your best moments..',
      'Creating your #2021Quadrily..',
    ]);
    assert.ok(lines.includes('routeChange: CreateScreen'), lines.join('\n'));

    // The counters count up: the followers figure moves before it settles.
    const followers = page.getByLabel(/Followers$/);
    await followers.waitFor();
    await page.screenshot({ path: `${outputDir()}/stats-dialog.png` });
    await page.getByText('48,213', { exact: true }).waitFor({ timeout: 10000 });
    await closeStats(page);
    await page.waitForTimeout(600);

    const thumbs = await rankedThumbnails(instagram, userName);
    const box = await canvasBox(page);
    const shot = await screenshot(page, 'create-feed');
    const centres = cellCentres(box);
    centres.forEach(([x, y], rank) => {
      const rgb = pixel(shot, x * RATIO, y * RATIO);
      assert.ok(nearCentreOf(thumbs[rank], rgb), `cell ${rank + 1} shows ${rgb}`);
    });

    // Another theme changes the artwork over the grid, never the cells.
    // The heart of the Basic frame's mark, over the bottom right cell.
    const artworkSpot = [box.x + box.width * 0.625, box.y + 1 + box.width * 0.949];
    await page.getByRole('button', { name: /^No Watermark/ }).click();
    await page.waitForTimeout(800);
    const themed = await screenshot(page, 'create-theme');
    for (const [x, y] of centres) {
      assert.deepEqual(pixel(themed, x * RATIO, y * RATIO), pixel(shot, x * RATIO, y * RATIO));
    }
    const spot = (png) => pixel(png, artworkSpot[0] * RATIO, artworkSpot[1] * RATIO);
    assert.ok(distance(spot(themed), spot(shot)) > 40, `${spot(shot)} then ${spot(themed)}`);

    // Story scrolls the canvas area to the grid's lower edge; Feed post returns to the top.
    const scrollTop = () =>
      page.evaluate(() => {
        const label = document.querySelector('[aria-label^="Collage of @"]');
        for (let el = label?.parentElement; el; el = el.parentElement) {
          if (el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible')
            return el.scrollTop;
        }
        return 0;
      });
    // A phone short enough that the Story's grid does not fit under the header.
    await page.setViewportSize({ width: WIDTH, height: 640 });
    await page.getByRole('button', { name: /^Options/ }).click();
    await whenStill(page.getByRole('button', { name: /^Layout, Feed Post/ }));
    await page.getByRole('button', { name: /^Layout, Feed Post/ }).click();
    // The grid's lower edge (1.5 canvas widths down) just in view above the strip.
    const target = 1.5 * (WIDTH - 20) - (640 - 48 - 120);
    const settled = async (want) => {
      let top;
      for (let i = 0; i < 50; i++) {
        top = await scrollTop();
        if (Math.abs(top - want) <= 1) break;
        await page.waitForTimeout(100);
      }
      return top;
    };
    const storyTop = await settled(target);
    const storyBox = await canvasBox(page);
    assert.ok(Math.abs(storyBox.height - 2 * storyBox.width) < 1, JSON.stringify(storyBox));
    assert.ok(Math.abs(storyTop - target) <= 1, `scrolled to ${storyTop}, not ${target}`);
    // The taller canvas is drawn again at its new size: the grid's bottom row, in view now,
    // shows the last three posts where the Story puts them.
    await page.waitForTimeout(300);
    const story = await screenshot(page, 'create-story');
    const cell = storyBox.width / 3;
    for (let col = 0; col < 3; col++) {
      const x = storyBox.x + (col + 0.5) * cell;
      const y = storyBox.y + 0.5 * storyBox.width + 2.5 * cell;
      const rgb = pixel(story, x * RATIO, y * RATIO);
      assert.ok(nearCentreOf(thumbs[6 + col], rgb), `Story cell ${7 + col} shows ${rgb}`);
    }
    await page.getByRole('button', { name: /^Layout, Story Post/ }).click();
    assert.equal(await settled(0), 0);

    assert.deepEqual(
      lines.filter((l) => l.startsWith('pageerror')),
      [],
    );
  });

  test('a five-post account gets the Limited features notice, then the review bar', async () => {
    const { page } = await search('five.frames');
    await closeStats(page);
    await page.getByText('Limited features').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByText('😊 Like your Quadrily?').waitFor({ timeout: 30000 });
    await screenshot(page, 'create-five');
  });

  test('year.edges keeps exactly the two posts inside the year', async () => {
    const { page } = await search('year.edges');
    await page.getByLabel('2 Posts').waitFor({ timeout: 30000 });
  });

  test('searches that end on the error page', async () => {
    const finding = 'We are having trouble finding this account';
    const cases = [
      ['empty.shelf', 'No posts found', 'This page does not have any posts in 2021'],
      ['gone.away', 'Error occurred', finding],
      // Only "@"s: an empty user name, whose page holds no account however often it is asked.
      ['@@@', 'Error occurred', finding, '@'],
    ];
    for (const [userName, title, message, header = `@${userName}`] of cases) {
      const { page } = await search(userName);
      await page.getByText(title, { exact: true }).waitFor({ timeout: 30000 });
      assert.ok(await page.getByText(message).isVisible());
      assert.ok(await page.getByText(header, { exact: true }).isVisible());
      assert.equal(await page.getByText('Try Again').count(), 0);
      await screenshot(page, `error-${userName}`);
    }
  });

  test('a persistent 503 offers Try Again, which runs the search again', async () => {
    await fetch(`${control}/reset`, { method: 'POST' });
    const { page } = await search('down.for.good');
    const tryAgain = page.getByRole('button', { name: 'Try Again' });
    await tryAgain.waitFor({ timeout: 30000 });
    const first = (await served()).filter((r) => r.path === '/down.for.good').length;
    assert.equal(first, 6);
    await tryAgain.click();
    await page.getByText('Searching..').waitFor({ timeout: 30000 });
    await tryAgain.waitFor({ timeout: 30000 });
    const second = (await served()).filter((r) => r.path === '/down.for.good').length;
    assert.equal(second, 12);
  });

  test('back during a slow paging opens nothing afterwards', async () => {
    await fetch(`${control}/reset`, { method: 'POST' });
    const { page, lines } = await search('slow.answer');
    await page.getByText(/posts found in 2021/).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByPlaceholder('@username').waitFor();
    const servedAtBack = (await served()).length;
    await page.waitForTimeout(4000);
    assert.ok(!lines.includes('routeChange: CreateScreen'), lines.join('\n'));
    assert.ok(!lines.includes('routeChange: SearchErrorScreen'), lines.join('\n'));
    const later = (await served()).slice(servedAtBack);
    assert.deepEqual(later, [], JSON.stringify(later));
    assert.ok(await page.getByPlaceholder('@username').isVisible());
  });
});
