// The Create screen as a keyboard user and an eye meet it: Escape answers its dialogs, focus
// lands on a control (never the page body) and shows whole, the year sheet moves with the
// arrow keys, nothing covered keeps focus, and the review bar comes without moving the
// collage.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { after, afterEach, before, describe, test } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';

import { launch, openPage, outputDir, waitForLine } from './browser.mjs';

const origin = process.env.E2E_ORIGIN;
const skip =
  !process.env.E2E_INSTAGRAM_ORIGIN &&
  'run.mjs --no-export serves a dist/ whose Instagram origin an earlier export inlined';

const DESKTOP = { width: 1280, height: 800 };
/** The phone-wide column the app keeps on a wide window. */
const COLUMN = { left: (1280 - 480) / 2, right: (1280 + 480) / 2 };

let browser;
let opened = [];
before(async () => {
  if (!skip) browser = await launch();
});
after(async () => {
  await browser?.close();
});
afterEach(async (t) => {
  const name = t.name.replace(/[^a-z]+/gi, '-').slice(0, 40);
  for (const { page, lines } of opened) {
    writeFileSync(`${outputDir()}/last-editor-${name}.log`, lines.join('\n'));
    if (!page.isClosed())
      await page.screenshot({ path: `${outputDir()}/last-editor-${name}.png` }).catch(() => {});
  }
  opened = [];
});

/** The Welcome screen, ready; `init` runs in the page before any of its scripts. */
async function welcome(size, init) {
  const opening = await openPage(browser, size);
  opened.push(opening);
  const { page, lines } = opening;
  if (init) await page.addInitScript(init);
  await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
  await page.getByPlaceholder('@username').waitFor({ timeout: 30000 });
  await waitForLine(lines, (l) => l.startsWith('MyDatabase: open: '));
  return opening;
}

async function search(page, user) {
  await page.getByPlaceholder('@username').fill(user);
  await page.getByText('Create', { exact: true }).click();
  await page.getByText('Your stats for the year').waitFor({ timeout: 30000 });
}

/** The focused element: its role and name, and where it is drawn. */
const focused = (page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    const box = el.getBoundingClientRect();
    return {
      name: `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? ''}`.trim(),
      left: box.left,
      right: box.right,
    };
  });

/** What axe's rule against focusable controls under aria-hidden finds now. */
async function hiddenFocus(page) {
  const result = await new AxeBuilder({ page }).withRules(['aria-hidden-focus']).analyze();
  return result.violations.flatMap((v) => v.nodes.map((n) => n.html.slice(0, 120)));
}

/** Taps a share menu button once the menu's slide-up has come to rest. */
async function choose(page, label) {
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const button = page.getByRole('button', { name: label });
  await button.waitFor();
  let last;
  for (let i = 0; i < 100; i++) {
    const box = await button.boundingBox();
    if (last && box && box.y === last.y) break;
    last = box;
    await page.waitForTimeout(100);
  }
  await button.click();
}

describe('the Create screen', { skip }, () => {
  test('on a desktop, Escape answers both dialogs, focus lands on controls and every card shows whole', async () => {
    const { page, lines } = await welcome(DESKTOP);
    await search(page, 'five.frames');
    await page.waitForTimeout(400);
    assert.equal((await focused(page)).name, 'button Close');
    await page.keyboard.press('Escape');
    // Escape is the dialog's Close: the dialog goes and the sequence goes on to the notice.
    await page.getByText('Your stats for the year').waitFor({ state: 'detached', timeout: 30000 });
    await page.getByText('Limited features').waitFor({ timeout: 30000 });
    await page.waitForTimeout(400);
    assert.equal((await focused(page)).name, 'button Ok');
    await page.keyboard.press('Escape');
    await page.getByText('Limited features').waitFor({ state: 'detached', timeout: 30000 });
    // Nobody had focus when the timer opened the dialogs: the screen's first control gets it.
    await page.waitForTimeout(300);
    assert.equal((await focused(page)).name, 'button Back');
    await page.getByText('😊 Like your Quadrily?').waitFor({ timeout: 10000 });

    const cut = [];
    let cards = 0;
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const at = await focused(page);
      if (at.name === 'button Back' && i > 0) break;
      if (
        !/^button (Options|Basic|No Watermark|Red Ribbon|Happy|Hearts|Post|Adv|Grat|Thank|Torn)/.test(
          at.name,
        )
      )
        continue;
      cards++;
      if (at.left < COLUMN.left || at.right > COLUMN.right) cut.push(at);
      if (cards === 12) await page.screenshot({ path: `${outputDir()}/editor-desktop-card.png` });
    }
    assert.ok(cards > 10, `${cards} cards reached`);
    assert.deepEqual(cut, []);
    assert.deepEqual(
      lines.filter((l) => l.startsWith('pageerror')),
      [],
    );
  });

  test('on a desktop, the share menu under the download and "Instagram app" dialogs keeps no focus', async () => {
    // A browser that can share no files: Share to Feed ends on the "Instagram app" dialog.
    const { page } = await welcome(DESKTOP, () => delete Navigator.prototype.canShare);
    await search(page, 'northwind.studio');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('😊 Like your Quadrily?').waitFor({ timeout: 10000 });

    const downloading = page.waitForEvent('download', { timeout: 30000 });
    await choose(page, 'Save to Device');
    await downloading;
    await page.getByText('Download complete!').waitFor({ timeout: 10000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${outputDir()}/editor-desktop-download.png` });
    assert.deepEqual(await hiddenFocus(page), []);
    await page.keyboard.press('Escape');
    await page.getByText('Download complete!').waitFor({ state: 'detached', timeout: 30000 });
    await page.waitForTimeout(300);
    assert.equal((await focused(page)).name, 'button Save to Device');

    await page.getByRole('button', { name: 'Share to Feed' }).click();
    await page.getByText('This browser cannot hand the collage').waitFor({ timeout: 10000 });
    await page.waitForTimeout(400);
    assert.deepEqual(await hiddenFocus(page), []);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    assert.equal((await focused(page)).name, 'button Share to Feed');
  });

  test('the year sheet moves its focus with the arrow keys, Home and End', async () => {
    const { page } = await welcome();
    await search(page, 'many.years');
    await page.keyboard.press('Escape');
    await page.getByText('Your stats for the year').waitFor({ state: 'detached', timeout: 30000 });
    await page.getByRole('button', { name: /^Options/ }).click();
    const card = page.getByRole('button', { name: /^Year, \d{4}$/ });
    const year = Number((await card.getAttribute('aria-label')).slice(6));
    await card.click();
    const sheet = page.getByRole('radiogroup', { name: 'Year' });
    await sheet.waitFor({ timeout: 30000 });
    await page.waitForTimeout(400);
    const newest = new Date().getFullYear();
    const walk = [];
    for (const key of [
      'ArrowDown',
      'ArrowDown',
      'ArrowUp',
      'ArrowRight',
      'End',
      'ArrowDown',
      'Home',
      'ArrowUp',
    ]) {
      await page.keyboard.press(key);
      walk.push(`${key} ${(await focused(page)).name}`);
    }
    assert.deepEqual(walk, [
      `ArrowDown radio Year, ${year - 1}`,
      `ArrowDown radio Year, ${year - 2}`,
      `ArrowUp radio Year, ${year - 1}`,
      `ArrowRight radio Year, ${year - 2}`,
      'End radio Year, 2010',
      'ArrowDown radio Year, 2010',
      `Home radio Year, ${newest}`,
      `ArrowUp radio Year, ${newest}`,
    ]);
    await page.keyboard.press('End');
    await page.waitForTimeout(200);
    // The focused year scrolled into the sheet's view; moving chose nothing.
    const row = await sheet.getByRole('radio', { name: 'Year, 2010' }).boundingBox();
    assert.ok(row.y + row.height <= 844 + 0.5, JSON.stringify(row));
    assert.equal(
      await sheet.getByRole('radio', { name: `Year, ${year}` }).getAttribute('aria-checked'),
      'true',
    );
    await page.screenshot({ path: `${outputDir()}/editor-year-sheet-keys.png` });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: 30000 });
    assert.equal((await focused(page)).name, `button Year, ${year}`);
  });

  test('the review bar comes over the screen without moving the collage', async () => {
    const { page } = await welcome(undefined, () => {
      window.__shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          window.__shifts.push({ at: e.startTime, value: e.value });
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await search(page, 'northwind.studio');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('Your stats for the year').waitFor({ state: 'detached', timeout: 30000 });
    await page.waitForTimeout(300);
    const collage = page.getByLabel(/^Collage of @/);
    const before = await collage.boundingBox();
    const since = await page.evaluate(() => performance.now());
    await page.getByText('😊 Like your Quadrily?').waitFor({ timeout: 10000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${outputDir()}/editor-review-bar.png` });
    assert.deepEqual(await collage.boundingBox(), before);
    const shifts = await page.evaluate((t) => window.__shifts.filter((s) => s.at > t), since);
    assert.deepEqual(shifts, []);
    // The bar sits over the canvas area's foot, clear of the collage and of the theme strip.
    const bar = await page.getByText('😊 Like your Quadrily?').boundingBox();
    const strip = await page.getByRole('button', { name: /^Options/ }).boundingBox();
    assert.ok(bar.y > before.y + before.height, `${JSON.stringify(bar)} ${JSON.stringify(before)}`);
    assert.ok(bar.y + bar.height < strip.y, `${JSON.stringify(bar)} ${JSON.stringify(strip)}`);
  });
});
