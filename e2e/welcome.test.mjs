import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch, openPage, outputDir, waitForLine } from './browser.mjs';

const origin = process.env.E2E_ORIGIN;
let browser;

before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

test('the Welcome screen appears with its texts and the database holds the seed themes', async () => {
  const { page, lines } = await openPage(browser);
  await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
  await page.getByText('Create a collage of your best').waitFor({ timeout: 30000 });
  assert.ok(await page.getByText('Create', { exact: true }).isVisible());
  assert.ok(await page.getByPlaceholder('@username').isVisible());
  assert.ok(await page.getByText('Terms', { exact: true }).isVisible());
  // The database may finish opening after the texts appear, so this line is waited for.
  await waitForLine(lines, (l) => l === 'MyDatabase: open: 55 themes');
  assert.ok(lines.includes('routeChange: /'), lines.join('\n'));
  await page.screenshot({ path: `${outputDir()}/welcome.png` });
  assert.deepEqual(
    lines.filter((l) => l.startsWith('pageerror')),
    [],
  );
});

test(
  "the Welcome screen's first load is its own code; a Create tap before the rest is in searches under the progress page",
  {
    skip:
      !process.env.E2E_INSTAGRAM_ORIGIN &&
      'run.mjs --no-export serves a dist/ whose Instagram origin an earlier export inlined',
  },
  async () => {
    const { page, lines } = await openPage(browser);
    // The rest of the app's code is held back until the tap has been made: the Welcome screen
    // is drawn and takes typing without it.
    let release;
    const held = new Promise((resolve) => (release = resolve));
    let asked = false;
    await page.route('**/_expo/static/js/web/later_parts_impl-*.js', async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
    const field = page.getByPlaceholder('@username');
    await field.pressSequentially('northwind.studio', { timeout: 30000 });
    assert.equal(await field.inputValue(), 'northwind.studio');
    await page.getByText('Create', { exact: true }).click();
    await page.getByText('Searching..', { exact: true }).waitFor({ timeout: 10000 });
    assert.ok(asked, 'the rest of the code was asked for');
    assert.equal(await page.getByText('Your stats for the year').count(), 0);
    release();
    await page.getByText('Your stats for the year').waitFor({ timeout: 30000 });
    assert.ok(lines.includes('routeChange: CreateScreen'), lines.join('\n'));
    assert.deepEqual(
      lines.filter((l) => l.startsWith('pageerror')),
      [],
    );
  },
);

test('the drawing library, the database, the emoji font and the rest of the code wait for the visitor to touch the page', async () => {
  const { page } = await openPage(browser);
  const heavy = {
    'the drawing library': /\/canvaskit\.[0-9a-f]+\.wasm$/,
    'its script': /\/canvaskit-[0-9a-f]+\.js$/,
    'the database': /\/wa-sqlite\.[0-9a-f]+\.wasm$/,
    'the emoji font': /\/twemoji\.[0-9a-f]+\.woff2$/,
    'the rest of the code': /\/later_parts_impl-[0-9a-f]+\.js$/,
  };
  const asked = new Set();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    for (const [name, pattern] of Object.entries(heavy)) if (pattern.test(path)) asked.add(name);
  });
  await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
  const field = page.getByPlaceholder('@username');
  await field.waitFor({ timeout: 30000 });
  // Looked at for a while, not touched: the link is the first screen's.
  await page.waitForTimeout(2000);
  assert.deepEqual([...asked], []);
  await field.focus();
  await page.waitForFunction(() => globalThis.__quadrilyPartsReady === true, undefined, {
    timeout: 30000,
  });
  assert.deepEqual([...asked].sort(), Object.keys(heavy).sort());
});
