// Another year of the same account from the Create screen's Year card: the year sheet, the
// search run again for that year, and its collage in place of the first, all in Chromium
// against the stand-in's multi-year account.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { after, afterEach, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { tsImport } from 'tsx/esm/api';

import { launch, openPage, outputDir, waitForLine, whenStill } from './browser.mjs';
import { nearCentreOf, pixel, rankedThumbnails } from './thumbnails.mjs';

const { SEED_THEMES } = await tsImport('../src/database/seed_themes.ts', import.meta.url);

const origin = process.env.E2E_ORIGIN;
const instagram = process.env.E2E_INSTAGRAM_ORIGIN;
const skip =
  !instagram &&
  'run.mjs --no-export serves a dist/ whose Instagram origin an earlier export inlined; ' +
    'run without --no-export to test the search';

const WIDTH = 390;
const HEIGHT = 844;
const RATIO = 2;
const USER = 'many.years';
let browser;
let opened;

before(async () => {
  if (!skip) browser = await launch();
});
after(async () => {
  await browser?.close();
});
afterEach(async () => {
  if (!opened) return;
  writeFileSync(`${outputDir()}/last-years.log`, opened.lines.join('\n'));
  if (!opened.page.isClosed()) {
    await opened.page.screenshot({ path: `${outputDir()}/last-years.png` }).catch(() => {});
  }
});

/** Every progress text the page showed, in order, from its first paint. */
function recordProgressTexts() {
  const seen = [];
  const note = () => {
    for (const el of document.querySelectorAll('[role="status"]')) {
      const text = el.textContent ?? '';
      if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
    }
  };
  new MutationObserver(note).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
  window.__progressTexts = seen;
}

async function screenshot(page, name) {
  return PNG.sync.read(await page.screenshot({ path: `${outputDir()}/${name}.png` }));
}

/** The stats dialog's title and its Close. */
async function closeStats(page, year) {
  const dialog = page.getByRole('dialog', { name: 'Your stats for the year' });
  await dialog.waitFor({ timeout: 30000 });
  await dialog.getByText(year, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'detached', timeout: 30000 });
  await page.waitForTimeout(600);
}

/** The nine cells of a Feed post with stats, sampled at their centres, against the thumbnails. */
async function expectCells(page, year, shotName) {
  const canvas = page.getByLabel(/^Collage of @/);
  const box = await canvas.boundingBox();
  const thumbs = await rankedThumbnails(instagram, USER, year);
  assert.equal(thumbs.length, 9);
  const shot = await screenshot(page, shotName);
  const side = box.width;
  const band = (box.height - side - 40) / 2;
  for (let rank = 0; rank < 9; rank++) {
    const x = box.x + ((rank % 3) + 0.5) * (side / 3);
    const y = box.y + band + (Math.floor(rank / 3) + 0.5) * (side / 3);
    // A centre can fall on an edge of a thumbnail's pattern, smoothed by the scaling: a few
    // pixels around it are tried.
    const around = [-2, 0, 2].flatMap((dx) =>
      [-2, 0, 2].map((dy) => pixel(shot, (x + dx) * RATIO, (y + dy) * RATIO)),
    );
    assert.ok(
      around.some((rgb) => nearCentreOf(thumbs[rank], rgb)),
      `${year}: cell ${rank + 1} shows ${around[4]}`,
    );
  }
}

describe('years', { skip }, () => {
  test('the Year card makes another year of the same account in place of the first', async () => {
    const { page, lines } = await openPage(browser, { width: WIDTH, height: HEIGHT });
    opened = { page, lines };
    await page.addInitScript(recordProgressTexts);
    await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
    await page.getByPlaceholder('@username').waitFor({ timeout: 30000 });
    await waitForLine(lines, (l) => l.startsWith('MyDatabase: open: '));
    await page.getByPlaceholder('@username').fill(USER);
    await page.getByText('Create', { exact: true }).click();

    await closeStats(page, '2021');
    assert.equal(new URL(page.url()).pathname, '/@many.years/2021');
    await page
      .getByLabel("Collage of @many.years's nine most liked posts of 2021, theme Basic")
      .waitFor();
    await expectCells(page, 2021, 'years-2021');

    await page.getByRole('button', { name: /^Options/ }).click();
    await whenStill(page.getByRole('button', { name: 'Year, 2021' }));
    await page.getByRole('button', { name: 'Year, 2021' }).click();
    const sheet = page.getByRole('radiogroup', { name: 'Year' });
    await sheet.waitFor({ timeout: 30000 });
    await page.waitForTimeout(400);
    const years = await sheet
      .getByRole('radio')
      .evaluateAll((rows) =>
        rows.map((row) => [row.getAttribute('aria-label'), row.getAttribute('aria-checked')]),
      );
    const newest = new Date().getFullYear();
    assert.deepEqual(years[0], [`Year, ${newest}`, 'false']);
    assert.deepEqual(years.at(-1), ['Year, 2010', 'false']);
    assert.equal(years.length, newest - 2010 + 1);
    assert.deepEqual(
      years.filter(([, checked]) => checked === 'true'),
      [['Year, 2021', 'true']],
    );
    // Opened at the top: the newest years show, and the marked one among them.
    for (const name of [`Year, ${newest}`, 'Year, 2021']) {
      const row = await sheet.getByRole('radio', { name }).boundingBox();
      assert.ok(
        row.y > HEIGHT * 0.4 && row.y + row.height <= HEIGHT,
        `${name}: ${JSON.stringify(row)}`,
      );
    }
    await screenshot(page, 'year-sheet');
    // Focus, for a keyboard, is on the marked year, and comes back to the Year card after.
    const focusedRole = () =>
      page.evaluate(() =>
        [document.activeElement?.getAttribute('role'), document.activeElement?.ariaLabel].join(' '),
      );
    assert.equal(await focusedRole(), 'radio Year, 2021');

    // The chosen year only closes the sheet.
    await sheet.getByRole('radio', { name: 'Year, 2021' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 30000 });
    assert.equal(new URL(page.url()).pathname, '/@many.years/2021');
    assert.equal(await focusedRole(), 'button Year, 2021');

    await page.evaluate(() => (window.__progressTexts.length = 0));
    await page.getByRole('button', { name: 'Year, 2021' }).click();
    await page.getByRole('radio', { name: 'Year, 2026' }).click();
    await closeStats(page, '2026');
    const texts = await page.evaluate(() => window.__progressTexts);
    assert.equal(texts[0], 'Searching..');
    assert.equal(texts[1], 'Page found. Scanning media..');
    assert.match(texts[2], /^\d+ posts found in 2026\.\.$/);
    assert.deepEqual(texts.slice(-2), [
      'Analyzing your best moments..',
      'Creating your #2026Quadrily..',
    ]);
    assert.equal(new URL(page.url()).pathname, '/@many.years/2026');

    // Every frame suits every year: the first, which prints the year, draws 2026.
    await page
      .getByLabel("Collage of @many.years's nine most liked posts of 2026, theme Basic")
      .waitFor();
    await expectCells(page, 2026, 'years-2026');
    // All 55 built-in themes are offered, as for 2021.
    const titles = SEED_THEMES.map(([, title]) => title);
    const offered = () =>
      page.evaluate(
        (known) =>
          [...document.querySelectorAll('[role="button"]')]
            .map((b) => (b.getAttribute('aria-label') ?? '').replace(/, selected$/, ''))
            .filter((label) => known.includes(label)),
        titles,
      );
    await page.waitForFunction(
      (known) =>
        [...document.querySelectorAll('[role="button"]')].filter((b) =>
          known.includes((b.getAttribute('aria-label') ?? '').replace(/, selected$/, '')),
        ).length >= known.length,
      titles,
      { timeout: 20000 },
    );
    assert.deepEqual(await offered(), titles);
    for (const title of ['Happy New Year', 'Travel', 'Post Card']) {
      await page.getByRole('button', { name: title, exact: true }).first().click();
      await page
        .getByLabel(`Collage of @many.years's nine most liked posts of 2026, theme ${title}`)
        .waitFor();
      await page.waitForTimeout(600);
      await screenshot(page, `years-2026-${title.toLowerCase().replaceAll(' ', '-')}`);
    }
    await page.getByRole('button', { name: /^Options/ }).click();
    await page.getByRole('button', { name: 'Year, 2026' }).waitFor();
    await whenStill(page.getByRole('button', { name: /^Layout, Feed Post/ }));
    await page.getByRole('button', { name: /^Layout, Feed Post/ }).click();
    await page.waitForTimeout(600);
    await screenshot(page, 'years-2026-story');

    // The new collage took the first one's place: Back leads to the Welcome screen.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByLabel(/^Collage of @/).waitFor({ state: 'detached', timeout: 30000 });
    await page.getByPlaceholder('@username').waitFor({ timeout: 30000 });
    await page.waitForTimeout(400);
    assert.equal(new URL(page.url()).pathname, '/');
    assert.deepEqual(
      lines.filter((l) => l.startsWith('pageerror')),
      [],
    );
  });
});
