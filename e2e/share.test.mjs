// The collage leaves the web build: Save to Device downloads the PNG at four image pixels
// per canvas pixel; Share to Story draws the Story layout for its own file and hands the PNG
// to the browser's share sheet (stubbed in the page, which has no sheet when headless).
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { after, afterEach, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';

import { launch, openPage, outputDir, waitForLine } from './browser.mjs';
import { nearCentreOf, pixel, rankedThumbnails } from './thumbnails.mjs';

const origin = process.env.E2E_ORIGIN;
const instagram = process.env.E2E_INSTAGRAM_ORIGIN;
const skip =
  !instagram &&
  'run.mjs --no-export serves a dist/ whose Instagram origin an earlier export inlined; ' +
    'run without --no-export to test saving';

const USER = 'northwind.studio';
let browser;
let opened = [];

before(async () => {
  if (!skip) browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** Stands in for the share sheet of a phone's browser: keeps the file it was given. */
function stubShareSheet() {
  navigator.canShare = (data) => Array.isArray(data?.files) && data.files.length > 0;
  navigator.share = async ({ files }) => {
    const file = files[0];
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    window.__shared = { name: file.name, type: file.type, base64: btoa(text) };
  };
}

async function openCreate({ init } = {}) {
  const { page, lines } = await openPage(browser);
  opened.push({ page, lines });
  if (init) await page.addInitScript(init);
  await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
  await page.getByPlaceholder('@username').waitFor({ timeout: 30000 });
  await waitForLine(lines, (l) => l.startsWith('MyDatabase: open: '));
  await page.getByPlaceholder('@username').fill(USER);
  await page.getByText('Create', { exact: true }).click();
  await page.getByText('Your stats for the year').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText('Your stats for the year').waitFor({ state: 'detached', timeout: 30000 });
  // The review bar comes a second after the dialog; the screen is settled once it is there.
  await page.getByText('😊 Like your Quadrily?').waitFor({ timeout: 10000 });
  const box = await page.getByLabel(/^Collage of @/).boundingBox();
  return { page, lines, box };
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

/** The year's nine most liked posts' thumbnails, as the stand-in serves them. */
describe('save and share', { skip }, () => {
  afterEach(async (t) => {
    const name = t.name.replace(/[^a-z]+/gi, '-').slice(0, 40);
    for (const { page, lines } of opened) {
      writeFileSync(`${outputDir()}/last-share-${name}.log`, lines.join('\n'));
      if (!page.isClosed())
        await page.screenshot({ path: `${outputDir()}/last-share-${name}.png` }).catch(() => {});
    }
    opened = [];
  });

  test('Save to Device downloads the collage at four pixels per canvas pixel', async () => {
    const { page, box } = await openCreate();
    const downloading = page.waitForEvent('download', { timeout: 30000 });
    await choose(page, 'Save to Device');
    const download = await downloading;
    assert.match(download.suggestedFilename(), /^share_\d{13}__QuadrilyApp\.png$/);
    const png = PNG.sync.read(readFileSync(await download.path()));
    await page.getByText('Download complete!').waitFor({ timeout: 10000 });
    await page.screenshot({ path: `${outputDir()}/share-saved.png` });

    assert.equal(png.width, Math.round(4 * box.width));
    assert.ok(Math.abs(png.height / png.width - box.height / box.width) < 0.002, `${png.height}`);
    // Feed post with stats: the grid square sits between two equal bands and the stats row.
    const side = png.width;
    const band = (png.height - side - 4 * 40) / 2;
    const thumbs = await rankedThumbnails(instagram, USER);
    for (let rank = 0; rank < 9; rank++) {
      const x = ((rank % 3) + 0.5) * (side / 3);
      const y = band + (Math.floor(rank / 3) + 0.5) * (side / 3);
      const rgb = pixel(png, x, y);
      assert.ok(nearCentreOf(thumbs[rank], rgb), `cell ${rank + 1} shows ${rgb}`);
    }

    // Ok leaves the menu open over the editor, for another choice.
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByText('Download complete!').waitFor({ state: 'detached', timeout: 30000 });
    assert.ok(await page.getByRole('button', { name: 'Share to Story' }).isVisible());
  });

  test('Share to Story hands a Story PNG to the share sheet and leaves the Feed post on screen', async () => {
    const { page, lines } = await openCreate({ init: stubShareSheet });
    await choose(page, 'Share to Story');
    await page.waitForFunction(() => window.__shared !== undefined, null, { timeout: 30000 });
    const shared = await page.evaluate(() => window.__shared);
    assert.equal(shared.name, 'share_QuadrilyApp.png');
    assert.equal(shared.type, 'image/png');
    const png = PNG.sync.read(Buffer.from(shared.base64, 'base64'));
    assert.equal(png.height, 2 * png.width);

    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.waitForTimeout(500);
    // The Story was drawn for the shared file only: the screen is the Feed post its card says.
    const box = await page.getByLabel(/^Collage of @/).boundingBox();
    assert.ok(Math.abs(box.height - (box.width * 390) / 350) < 1, JSON.stringify(box));
    assert.equal(png.width, Math.round(4 * box.width));
    await page.getByRole('button', { name: 'Options', exact: true }).click();
    await page.getByRole('button', { name: 'Layout, Feed Post' }).waitFor({ timeout: 30000 });
    await page.screenshot({ path: `${outputDir()}/share-after-story.png` });
    assert.deepEqual(
      lines.filter((l) => l.startsWith('pageerror')),
      [],
    );
  });

  test('without a share sheet for files, Share to Feed tells where sharing works', async () => {
    const { page } = await openCreate({ init: () => delete Navigator.prototype.canShare });
    await choose(page, 'Share to Feed');
    await page.getByText('This browser cannot hand the collage').waitFor({ timeout: 10000 });
    // The dialog that replaces the progress dialog stays, whatever the history does after.
    await page.waitForTimeout(800);
    assert.ok(await page.getByText('This browser cannot hand the collage').isVisible());
    await page.screenshot({ path: `${outputDir()}/share-no-instagram.png` });
  });
});
