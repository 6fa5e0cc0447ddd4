// The web build's own security headers: the app runs every flow within its content security
// policy (scripts, wasm, the database worker, fonts, the product site's frame, downloads),
// and a page of another origin cannot show the app in a frame.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, test } from 'node:test';

import { launch, openPage, outputDir, waitForLine } from './browser.mjs';

const origin = process.env.E2E_ORIGIN;
const instagram = process.env.E2E_INSTAGRAM_ORIGIN;
const skip =
  !instagram &&
  'run.mjs --no-export serves a dist/ whose origins an earlier export inlined; ' +
    'run without --no-export to test the flows';
let browser;

before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** Every violation the page's document reports, kept where the test can read it. */
function recordViolations() {
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__violations.push(`${event.violatedDirective} ${event.blockedURI}`);
  });
}

const refusals = (lines) => lines.filter((l) => /Content Security Policy/i.test(l));

test(
  'the page carries its policy and runs search, editor, frame and download within it',
  { skip },
  async () => {
    const { page, lines } = await openPage(browser);
    await page.addInitScript(recordViolations);
    const answer = await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
    const policy = answer.headers()['content-security-policy'];
    assert.match(policy, /(^|; )frame-ancestors 'self'(;|$)/);
    // The page runs no inline script, so the policy allows none.
    assert.match(policy, /(^|; )script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    assert.equal(answer.headers()['x-frame-options'], 'SAMEORIGIN');

    await page.getByPlaceholder('@username').waitFor({ timeout: 30000 });
    await waitForLine(lines, (l) => l === 'MyDatabase: open: 55 themes');

    // The product site in its frame.
    await page.getByTestId('help-button').click();
    await page
      .locator('iframe[title="Have Questions?"]')
      .contentFrame()
      .getByText('Frequently asked questions')
      .waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Back' }).click();

    // A search, the editor drawn by CanvasKit, and the collage saved as a blob: download.
    await page.getByPlaceholder('@username').fill('northwind.studio');
    await page.getByText('Create', { exact: true }).click();
    await page.getByText('Your stats for the year').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('😊 Like your Quadrily?').waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const downloading = page.waitForEvent('download', { timeout: 30000 });
    const saveButton = page.getByRole('button', { name: 'Save to Device' });
    await saveButton.waitFor();
    await page.waitForTimeout(600); // the menu's slide-up
    await saveButton.click();
    await downloading;
    await page.getByText('Download complete!').waitFor({ timeout: 10000 });
    await page.screenshot({ path: `${outputDir()}/csp-saved.png` });

    assert.deepEqual(await page.evaluate(() => window.__violations), []);
    assert.deepEqual(refusals(lines), []);
    assert.deepEqual(
      lines.filter((l) => l.startsWith('pageerror')),
      [],
    );
  },
);

test('a page of another origin cannot frame the app', async () => {
  const framer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><iframe src="${origin}/" title="app" width="390" height="844"></iframe>`,
    );
  });
  await new Promise((done) => framer.listen(0, '127.0.0.1', done));
  try {
    const { page } = await openPage(browser);
    await page.goto(`http://127.0.0.1:${framer.address().port}/`, { waitUntil: 'load' });
    // Long enough for the app's Welcome screen to draw, had the frame been allowed.
    await page.waitForTimeout(3000);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    assert.ok(frame, 'the iframe has a frame');
    const drawn = await frame
      .getByPlaceholder('@username')
      .count()
      .catch(() => 0);
    assert.equal(drawn, 0);
    assert.notEqual(frame.url(), `${origin}/`);
  } finally {
    await new Promise((done) => framer.close(done));
  }
});
