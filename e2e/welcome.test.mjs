/*
 * Opens the app at its root in a browser shared by the file's tests, then checks the texts on
 * show, the lines the page logged and that none reports a page error.
 */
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
