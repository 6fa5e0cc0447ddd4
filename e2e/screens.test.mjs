// The pages around the search: help and terms from the Welcome screen (the product site
// stand-in in a frame behind a loader), the editor's options menu, and the private-account
// notice, which in a browser points to the phone app.
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';

import { launch, openPage, outputDir, waitForLine } from './browser.mjs';

const origin = process.env.E2E_ORIGIN;
const site = process.env.E2E_SITE_ORIGIN;
/**
 * False when the site origin is set, so the tests run; otherwise the reason string, which is
 * truthy and which node's runner reports beside each skipped test.
 */
const skip =
  !site &&
  'run.mjs --no-export serves a dist/ whose site origin an earlier export inlined; ' +
    'run without --no-export to test these pages';

let browser;
/**
 * Pages of the running test: welcome() adds to it, afterEach closes them and starts a new list, so
 * no test inherits another's pages.
 */
let opened = [];
// One browser serves the whole file. Under skip it is never launched, hence the optional call when
// closing.
before(async () => {
  if (!skip) browser = await launch();
});
after(async () => {
  await browser?.close();
});
afterEach(async (t) => {
  for (const { page, lines } of opened) {
    // Only an explicit false counts as a failure, and the evidence must be taken before the page
    // closes. Each run of non-word characters in the test's name becomes one hyphen, so "site's
    // page" gives "site-s-page" in the file name. A screenshot that fails is ignored, so the
    // console lines are still printed and the remaining pages still closed.
    if (t.passed === false && !page.isClosed()) {
      await page
        .screenshot({ path: `${outputDir()}/screens-failed-${t.name.replace(/\W+/g, '-')}.png` })
        .catch(() => undefined);
      console.log(lines.join('\n'));
    }
    await page.close().catch(() => undefined);
  }
  opened = [];
});

async function welcome() {
  const { page, lines } = await openPage(browser);
  // Registered before the first wait, so a page that never finishes loading is still captured and
  // closed.
  opened.push({ page, lines });
  await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
  await page.getByPlaceholder('@username').waitFor({ timeout: 30000 });
  // The field being visible does not prove that the database is open, so its log line is awaited
  // too.
  await waitForLine(lines, (l) => l.startsWith('MyDatabase: open: '));
  return { page, lines };
}

for (const [name, open, title, path, text] of [
  [
    'help',
    (page) => page.getByTestId('help-button').click(),
    'Have Questions?',
    /^\/support\/faqs\.php\?device=android&v=1\.0\.0$/,
    'Frequently asked questions',
  ],
  [
    'terms',
    (page) => page.getByRole('link').filter({ hasText: 'Terms' }).click(),
    'Terms',
    /^\/privacy$/,
    'Terms and privacy',
  ],
]) {
  test(
    `${name} from the Welcome screen shows the site's page after the loader`,
    { skip },
    async () => {
      const { page } = await welcome();
      await open(page);
      await page.getByRole('heading', { name: title }).waitFor({ timeout: 10000 });
      const frame = page.locator(`iframe[title="${title}"]`);
      await frame.waitFor({ timeout: 10000 });
      const src = new URL(await frame.getAttribute('src'));
      assert.equal(src.origin, site);
      assert.match(src.pathname + src.search, path);
      await frame.contentFrame().getByText(text).waitFor({ timeout: 10000 });
      await page.getByTestId('page-loader').waitFor({ state: 'detached', timeout: 10000 });
      await page.screenshot({ path: `${outputDir()}/screens-${name}.png` });

      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByPlaceholder('@username').waitFor({ timeout: 10000 });
      await frame.waitFor({ state: 'detached', timeout: 10000 });
    },
  );
}

test('the options menu from the Create screen shows its two rows', { skip }, async () => {
  const { page } = await welcome();
  await page.getByPlaceholder('@username').fill('northwind.studio');
  await page.getByText('Create', { exact: true }).click();
  await page.getByText('Your stats for the year').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText('Your stats for the year').waitFor({ state: 'detached', timeout: 30000 });
  // The review bar comes a second after the dialog; the screen is settled once it is there.
  await page.getByText('😊 Like your Quadrily?').waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'More options' }).click();
  const help = page.getByRole('button', { name: 'Have Questions?' });
  const follow = page.getByRole('button', { name: 'Follow @quadrily_app' });
  await help.waitFor({ timeout: 10000 });
  await follow.waitFor({ timeout: 10000 });
  const rows = [await help.boundingBox(), await follow.boundingBox()];
  assert.ok(rows[0].y < rows[1].y, 'help above follow');
  for (const row of rows) assert.equal(Math.round(row.height), 50);
  await page.screenshot({ path: `${outputDir()}/screens-options.png` });

  // The help row leads to the help page; the menu stays beneath it.
  await help.click();
  await page.getByRole('heading', { name: 'Have Questions?' }).waitFor({ timeout: 10000 });
});

test('a private account ends on the notice, which points to the phone app', { skip }, async () => {
  const { page } = await welcome();
  await page.getByPlaceholder('@username').fill('quiet.garden');
  await page.getByText('Create', { exact: true }).click();
  await page.getByText('This account is private', { exact: true }).waitFor({ timeout: 30000 });
  await page.getByRole('heading', { name: '@quiet.garden' }).waitFor();
  await page.getByText(/Private accounts can be searched in the Quadrily app/).waitFor();
  // count() does not wait, so it comes after the notice's texts have appeared; earlier, zero could
  // just mean nothing was drawn yet.
  assert.equal(await page.getByRole('button', { name: 'Continue' }).count(), 0);
  await page.screenshot({ path: `${outputDir()}/screens-private.png` });
});
