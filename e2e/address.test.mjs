// The address bar keeps the user's place: the Create screen's address names the account and
// the year, a reload opens that collage again (from the local store when it holds the search),
// a shared link opens it by searching, Back and Forward move through the stack, and an address
// the app does not know opens the Welcome screen.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { launch, openPage, outputDir, waitForLine } from './browser.mjs';

const origin = process.env.E2E_ORIGIN;
const instagram = process.env.E2E_INSTAGRAM_ORIGIN;
const control = process.env.E2E_INSTAGRAM_CONTROL;
const skip =
  !instagram &&
  'run.mjs --no-export serves a dist/ whose Instagram origin an earlier export inlined; ' +
    'run without --no-export to test the search';

let browser;
let opened = [];

before(async () => {
  if (!skip) browser = await launch();
});
after(async () => {
  await browser?.close();
});
beforeEach(() => {
  opened = [];
});
afterEach(async () => {
  if (!skip) await release();
  for (const [i, { page, lines }] of opened.entries()) {
    writeFileSync(`${outputDir()}/last-address-${i}.log`, lines.join('\n'));
    if (!page.isClosed()) {
      await page.screenshot({ path: `${outputDir()}/last-address-${i}.png` }).catch(() => {});
    }
  }
});

async function open() {
  const opening = await openPage(browser);
  opened.push(opening);
  return opening;
}

const path = (page) => new URL(page.url()).pathname;

/** The account requests the stand-in served since the last reset: pages and GraphQL. */
async function searched() {
  const requests = await (await fetch(`${control}/requests`)).json();
  return requests.map((r) => r.path).filter((p) => !p.startsWith('/media/'));
}

async function resetServed() {
  await fetch(`${control}/reset`, { method: 'POST' });
}

/** The stand-in keeps every answer naming one of these accounts until release(). */
async function hold(...accounts) {
  const query = accounts.map((a) => `account=${encodeURIComponent(a)}`).join('&');
  await fetch(`${control}/hold?${query}`, { method: 'POST' });
}

async function release() {
  await fetch(`${control}/release`, { method: 'POST' });
}

async function closeStats(page) {
  const dialog = page.getByRole('dialog', { name: 'Your stats for the year' });
  await dialog.waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'detached', timeout: 30000 });
}

/**
 * A collage drawn again rather than made: no stats dialog comes, and the review bar (due a
 * second after the screen opens) shows the screen has gone past the dialog's moment.
 */
async function noStats(page) {
  await page.getByText('😊 Like your Quadrily?').waitFor({ timeout: 10000 });
  assert.equal(await page.getByText('Your stats for the year').count(), 0);
}

const collage = (page, label) => page.getByLabel(label).waitFor({ timeout: 30000 });
const welcome = (page) => page.getByPlaceholder('@username').waitFor({ timeout: 30000 });
// The Welcome screen stays drawn under the pages over it: back on it once the collage is gone.
const gone = (page, label) => page.getByLabel(label).waitFor({ state: 'detached', timeout: 10000 });

describe('address', { skip }, () => {
  test('reload on the Create screen, then Back and Forward', async () => {
    const { page, lines } = await open();
    await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
    await welcome(page);
    await waitForLine(lines, (l) => l.startsWith('MyDatabase: open: '));
    await page.getByPlaceholder('@username').fill('northwind.studio');
    await page.getByText('Create', { exact: true }).click();
    await closeStats(page);
    const label = "Collage of @northwind.studio's nine most liked posts of 2021, theme Basic";
    await collage(page, label);
    assert.equal(path(page), '/@northwind.studio/2021');
    // The tab and the history's list of entries name the collage.
    assert.equal(await page.title(), '@northwind.studio · 2021 · Quadrily');

    // The store holds this search: the reload asks Instagram nothing.
    await resetServed();
    await page.reload({ waitUntil: 'domcontentloaded' });
    await collage(page, label);
    // Its stats were shown when it was made: once per collage, not per visit.
    await noStats(page);
    assert.equal(path(page), '/@northwind.studio/2021');
    assert.deepEqual(await searched(), []);

    await page.goBack();
    await gone(page, label);
    assert.equal(path(page), '/');
    assert.equal(await page.title(), 'Quadrily');

    await page.goForward();
    await collage(page, label);
    assert.equal(path(page), '/@northwind.studio/2021');
    await noStats(page);

    // The app's own Back and the browser's agree: one step to the Welcome screen.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await gone(page, label);
    await page.waitForTimeout(300);
    assert.equal(path(page), '/');
    await page.goForward();
    await collage(page, label);
    await noStats(page);
    await page.goBack();
    await gone(page, label);
    assert.equal(path(page), '/');
    assert.deepEqual(
      lines.filter((l) => l.startsWith('pageerror')),
      [],
    );
  });

  test('a shared link searches, with the Welcome screen under it', async () => {
    const { page } = await open();
    await resetServed();
    await page.goto(`${origin}/@many.years/2024`, { waitUntil: 'domcontentloaded' });
    await closeStats(page);
    await collage(page, "Collage of @many.years's nine most liked posts of 2024, theme Basic");
    assert.equal(path(page), '/@many.years/2024');
    assert.ok((await searched()).includes('/many.years'), JSON.stringify(await searched()));
    // The page came titled after the collage; the app's titles keep the one app name.
    assert.equal(await page.title(), '@many.years · 2024 · Quadrily');

    await page.goBack();
    await gone(page, /^Collage of @/);
    assert.equal(path(page), '/');
    assert.equal(await page.title(), 'Quadrily');
  });

  test('a reload mid-search searches again and ends on the collage', async () => {
    const { page } = await open();
    // Held, the first search cannot end before the reload, however busy the machine: one
    // that had would be drawn again from the store, rightly without its stats.
    await hold('slow.answer', '4100017');
    await page.goto(`${origin}/@slow.answer/2021`, { waitUntil: 'domcontentloaded' });
    await page.getByText('Searching..').waitFor({ timeout: 30000 });
    assert.equal(path(page), '/@slow.answer/2021');
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByText('Searching..').waitFor({ timeout: 30000 });
    await release();
    await closeStats(page);
    await collage(page, /^Collage of @slow\.answer's .* most liked posts of 2021/);
    assert.equal(path(page), '/@slow.answer/2021');
  });

  test('an address the app does not know opens the Welcome screen', async () => {
    const { page } = await open();
    for (const unknown of ['/nowhere/at/all', '/@many.years/1999', '/@no%20such/2021']) {
      await page.goto(`${origin}${unknown}`, { waitUntil: 'domcontentloaded' });
      await welcome(page);
      await page.waitForTimeout(200);
      assert.equal(path(page), '/', unknown);
    }
  });
});
