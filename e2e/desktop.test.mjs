// The web build as a person at a computer uses it: a phone-wide column on a wide window
// (whose width every screen, the collage and the saved picture take), Tab that only reaches
// what can be seen, a pasted profile address, and the web's own words after a download.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, afterEach, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';

import { launch, openPage, outputDir, waitForLine } from './browser.mjs';
import { pixel } from './thumbnails.mjs';

const origin = process.env.E2E_ORIGIN;
const skip =
  !process.env.E2E_INSTAGRAM_ORIGIN &&
  'run.mjs --no-export serves a dist/ whose Instagram origin an earlier export inlined';

let browser;
let opened = [];
before(async () => {
  if (!skip) browser = await launch();
});
after(async () => {
  await browser?.close();
});
afterEach(async (t) => {
  for (const { page, lines } of opened) {
    if (t.passed === false && !page.isClosed()) {
      await page
        .screenshot({ path: `${outputDir()}/desktop-failed-${t.name.replace(/\W+/g, '-')}.png` })
        .catch(() => undefined);
      console.log(lines.join('\n'));
    }
    await page
      .context()
      .close()
      .catch(() => undefined);
  }
  opened = [];
});

async function welcome(size) {
  const { page, lines } = await openPage(browser, size);
  opened.push({ page, lines });
  await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
  await page.getByPlaceholder('@username').waitFor({ timeout: 30000 });
  await waitForLine(lines, (l) => l.startsWith('MyDatabase: open: '));
  return { page, lines };
}

/** Types `text` as the user name, presses Create and answers the dialogs that open. */
async function create(page, text, { limited = true } = {}) {
  await page.getByPlaceholder('@username').fill(text);
  await page.getByText('Create', { exact: true }).click();
  await page.getByText('Your stats for the year').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText('Your stats for the year').waitFor({ state: 'detached', timeout: 30000 });
  if (limited) {
    await page.getByText('Limited features').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByText('Limited features').waitFor({ state: 'detached', timeout: 30000 });
  }
  await page.getByText('😊 Like your Quadrily?').waitFor({ timeout: 10000 });
}

/** Opens the share menu and, once its slide-up has come to rest, taps one of its buttons. */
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

/** What has keyboard focus: its label, and whether it sits in something out of use. */
const focusedControl = (page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    const label =
      el?.getAttribute('aria-label') ?? el?.getAttribute('placeholder') ?? el?.textContent;
    return { label, covered: el?.closest('[inert], [aria-hidden="true"]') !== null };
  });

describe('the web build on a desktop', { skip }, () => {
  test('a wide window shows a phone-wide column, and the collage is saved at its width', async () => {
    const { page } = await welcome({ width: 1280, height: 800 });
    const column = await page.getByTestId('screen-column').boundingBox();
    assert.deepEqual(
      [column.x, column.width, column.height],
      [(1280 - 480) / 2, 480, 800],
      JSON.stringify(column),
    );
    const field = await page.getByPlaceholder('@username').boundingBox();
    assert.equal(Math.round(field.width), 480 - 40);
    await page.screenshot({ path: `${outputDir()}/desktop-welcome.png` });

    await create(page, 'five.frames');
    const canvas = await page.getByLabel(/^Collage of @/).boundingBox();
    assert.equal(Math.round(canvas.width), 480 - 20);
    assert.equal(Math.round(canvas.x), (1280 - 480) / 2 + 10);
    await page.screenshot({ path: `${outputDir()}/desktop-column.png` });
    const shot = PNG.sync.read(await page.screenshot());
    // Beside the column: the quiet surround, the same at both edges.
    const scale = shot.width / 1280;
    for (const x of [20, 1260]) {
      assert.deepEqual(pixel(shot, x * scale, 400 * scale), [0xee, 0xef, 0xf2]);
    }

    const downloading = page.waitForEvent('download', { timeout: 30000 });
    await choose(page, 'Save to Device');
    const download = await downloading;
    const png = PNG.sync.read(readFileSync(await download.path()));
    assert.equal(png.width, 4 * (480 - 20));
    // Feed post with stats at S = 480: Wc · S / (S − 40).
    assert.equal(png.height, Math.round((4 * 460 * 480) / 440));

    // The web's own words: a download, under the name the browser was given.
    const name = download.suggestedFilename();
    assert.match(name, /^share_\d{13}__QuadrilyApp\.png$/);
    await page.getByText('Download complete!').waitFor({ timeout: 10000 });
    await page
      .getByText(`Your collage was downloaded as ${name}. Thank you for using Quadrily.`)
      .waitFor();
    assert.equal(await page.getByText(/to Photos/).count(), 0);

    // The share sheet under the dialog dims the page as the dialog does.
    await page.waitForTimeout(400);
    const dims = await page.getByTestId('modal-barrier').evaluateAll((barriers) =>
      barriers.map((barrier) => {
        const rgba = getComputedStyle(barrier)
          .backgroundColor.match(/[\d.]+/g)
          .map(Number);
        const alpha = rgba[3] ?? 1;
        let opacity = 1;
        for (let el = barrier; el; el = el.parentElement) {
          opacity *= Number(getComputedStyle(el).opacity);
        }
        return Math.round(alpha * opacity * 100) / 100;
      }),
    );
    assert.deepEqual(dims, [0.4, 0.4]);
  });

  test('Tab goes field, Create, Help, Terms, and never reaches a covered control', async () => {
    const { page } = await welcome();
    const order = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      order.push((await focusedControl(page)).label);
    }
    assert.deepEqual(order, [
      '@username',
      'Create',
      'Help',
      'By using Quadrily you agree to these Terms',
    ]);

    await create(page, 'five.frames');
    // The Welcome screen under the editor, and the options page behind the themes page,
    // are out of reach however far Tab goes.
    const seen = new Set();
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const { label, covered } = await focusedControl(page);
      assert.equal(covered, false, `Tab reached a covered control: ${label}`);
      seen.add(label);
    }
    for (const hidden of ['@username', 'Create', 'Help', 'Close']) {
      assert.ok(!seen.has(hidden), `Tab reached ${hidden}: ${[...seen].join(' | ')}`);
    }
    assert.ok(seen.has('Save') && seen.has('Back'), [...seen].join(' | '));
    assert.ok(![...seen].some((l) => /^Stats/.test(l ?? '')), [...seen].join(' | '));
    // Enter on the control that has focus never starts a search from the hidden field.
    assert.equal(await page.getByText('Searching..').count(), 0);

    // On the options page it is the themes that are out of reach.
    await page.getByRole('button', { name: /^Options/ }).click();
    await page.getByRole('button', { name: /^Stats, on/ }).waitFor();
    await page.waitForTimeout(400);
    const onOptions = new Set();
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      const { label, covered } = await focusedControl(page);
      assert.equal(covered, false, `Tab reached a covered control: ${label}`);
      onOptions.add(label);
    }
    assert.ok(
      [...onOptions].some((l) => /^Stats/.test(l ?? '')),
      [...onOptions].join(' | '),
    );
    assert.ok(![...onOptions].some((l) => /^Options/.test(l ?? '')), [...onOptions].join(' | '));
    // Focus moving to controls at the column's edges never shifts the app inside it.
    const shifted = await page
      .getByTestId('screen-column')
      .evaluate((column) => [column.scrollTop, column.scrollLeft]);
    assert.deepEqual(shifted, [0, 0]);
  });

  test('a pasted profile address searches the account it names', async () => {
    const { page } = await welcome();
    await create(page, '  https://www.instagram.com/Five.Frames/?igsh=MWx0aGV4  ');
    await page.getByRole('heading', { name: '@five.frames' }).waitFor();
    assert.equal(await page.getByText('check your spelling', { exact: false }).count(), 0);
  });
});
