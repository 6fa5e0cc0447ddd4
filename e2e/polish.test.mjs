// What a user notices before the numbers: the page paints before its script, images come at
// the screen's density, the app works from the keyboard and follows the browser's history,
// and the server compresses and caches what it sends.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { launch, outputDir, waitForLine } from './browser.mjs';

const origin = process.env.E2E_ORIGIN;
const instagram = process.env.E2E_INSTAGRAM_ORIGIN;
let browser;

before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/**
 * Gives each caller a context of its own, so history, cache and storage start empty and the pixel
 * ratio can be chosen. The caller closes the context; one left open by a failed assertion goes
 * when the browser closes.
 */
async function open({ ratio = 3, width = 390, height = 844 } = {}) {
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: ratio,
  });
  const page = await context.newPage();
  const lines = [];
  page.on('console', (m) => lines.push(m.text()));
  // Page errors join the console lines under a prefix, which the history test filters on at its
  // end.
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return { page, lines, context };
}

/** Status and headers of one GET, with the body's length as sent (not decoded). */
function get(path, headers = {}) {
  // Uses node:http because fetch would add an Accept-Encoding of its own and unpack the body,
  // hiding both things the compression tests measure.
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, { headers }, (res) => {
      let length = 0;
      // Reading the chunks also keeps the response flowing; unread, it would never reach its end
      // event.
      res.on('data', (chunk) => (length += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, length }));
    });
    req.on('error', reject);
    req.end();
  });
}

for (const [width, height, grid] of [
  [390, 844, [0, 0, 390, 312]],
  [1280, 800, [400, 0, 480, 384]],
]) {
  test(`before its script has run, the page shows the logo and the grid at the screen density, ${width} wide`, async () => {
    const { page, context } = await open({ ratio: 3, width, height });
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    const picture = async (which) => {
      const img = page.locator(`#first-paint img.${which}`);
      assert.ok(await img.isVisible(), which);
      return img.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return {
          src: el.currentSrc,
          natural: [el.naturalWidth, el.naturalHeight],
          box: [box.x, box.y, box.width, box.height].map((v) => Math.round(v)),
        };
      });
    };
    const logo = await picture('logo');
    assert.match(logo.src, /quadrily_logo@3x\.png$/);
    // The browser reports a srcset image's size in points: the 3x file shows at 240 x 64,
    // centred in the upper half, where the Welcome screen draws it.
    assert.deepEqual(logo.natural, [240, 64]);
    assert.deepEqual(logo.box, [(width - 240) / 2, Math.round((height / 2 - 64) / 2), 240, 64]);
    // The grid across the top of the app's column (at most 480 wide), at its own shape.
    const shown = await picture('grid');
    assert.match(shown.src, /background_grid@3x\.png$/);
    assert.deepEqual(shown.natural, [375, 300]);
    assert.deepEqual(shown.box, grid);
    await page.screenshot({ path: `${outputDir()}/first-paint-${width}.png` });
    await context.close();
  });
}

test('the manifest names the app and square icons that are there', async () => {
  const response = await fetch(`${origin}/manifest.webmanifest`);
  assert.equal(response.headers.get('content-type'), 'application/manifest+json');
  const manifest = await response.json();
  assert.equal(manifest.name, 'Quadrily');
  assert.equal(manifest.start_url, '/');
  assert.ok(manifest.icons.some((i) => i.sizes === '512x512' && i.purpose === 'maskable'));
  for (const icon of manifest.icons) {
    const bytes = Buffer.from(await (await fetch(`${origin}${icon.src}`)).arrayBuffer());
    const side = Number(icon.sizes.split('x')[0]);
    // A PNG's width and height are big-endian numbers at bytes 16 and 20, after the 8-byte
    // signature and the header chunk's length and type. So the picture itself is measured against
    // the manifest: "512x512" gives a side of 512, and both numbers must equal it.
    assert.deepEqual([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], [side, side], icon.src);
  }
});

describe('the served build', () => {
  let script;
  before(async () => {
    const html = await (await fetch(`${origin}/`)).text();
    script = html.match(/"(\/_expo\/static\/js\/web\/index-[^"]+\.js)"/)?.[1];
    assert.ok(script, 'the page names its bundle');
  });

  for (const [name, accept, encoding] of [
    ['brotli first', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is not offered', 'gzip', 'gzip'],
    ['as it is when nothing is offered', '', undefined],
    ['as it is when brotli and gzip are refused', 'br;q=0, gzip;q=0, identity', undefined],
  ]) {
    test(`compresses the script: ${name}`, async () => {
      const plain = await get(script);
      // An empty accept sends no header at all, which is a different request from the last row,
      // where both encodings are named with a weight of 0.
      const res = await get(script, accept ? { 'accept-encoding': accept } : {});
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      // Expected on the uncompressed answers too: without it a shared cache could hand a stored
      // copy to a client that asked for another encoding.
      assert.equal(res.headers.vary, 'Accept-Encoding');
      if (encoding) assert.ok(res.length < plain.length / 2, `${res.length} of ${plain.length}`);
      else assert.equal(res.length, plain.length);
    });
  }

  test("the app's addresses get its page, titled after the collage; a missing file is a 404", async () => {
    for (const [path, status, type, title] of [
      ['/', 200, 'text/html', 'Quadrily'],
      ['/@northwind.studio/2021', 200, 'text/html', '@northwind.studio · 2021 · Quadrily'],
      ['/@North.Wind/2019/', 200, 'text/html', '@north.wind · 2019 · Quadrily'],
      ['/@northwind.studio', 200, 'text/html', 'Quadrily'],
      ['/@%3Cb%3E/2021', 200, 'text/html', 'Quadrily'],
      ['/nowhere/at/all', 200, 'text/html', 'Quadrily'],
      ['/sw-gone.js', 404, 'text/plain'],
      ['/metadata.json.old', 404, 'text/plain'],
      ['/_expo/static/js/web/index-00000000000000000000000000000000.js', 404, 'text/plain'],
      ['/icons/gone', 404, 'text/plain'],
    ]) {
      const response = await fetch(`${origin}${path}`);
      assert.equal(response.status, status, path);
      assert.match(response.headers.get('content-type') ?? '', new RegExp(`^${type}`), path);
      const body = await response.text();
      if (title) assert.equal(body.match(/<title>([^<]*)<\/title>/)?.[1], title, path);
    }
    const robots = await fetch(`${origin}/robots.txt`);
    assert.equal(robots.status, 200);
    assert.match(robots.headers.get('content-type'), /^text\/plain/);
    assert.match(await robots.text(), /^User-agent: \*$/m);
    const page = await (await fetch(`${origin}/`)).text();
    assert.match(page, /<meta name="description" content="[^"]{20,}"/);
  });

  test('content-hashed files are cached for a year, the page and unhashed files revalidated', async () => {
    const cache = async (path) => (await get(path)).headers['cache-control'];
    // 365 × 24 × 3600 = 31,536,000 seconds. Keeping a file that long works only because new
    // content gets a new name; the two paths below keep their names and must be asked for again.
    assert.equal(await cache(script), 'public, max-age=31536000, immutable');
    assert.equal(await cache('/'), 'no-cache');
    assert.equal(await cache('/canvaskit.wasm'), 'no-cache');
    // The inner request runs first to learn the page's ETag, which is then sent back; 304 means
    // the copy already held is still good.
    const again = await get('/', { 'if-none-match': (await get('/')).headers.etag });
    assert.equal(again.status, 304);
  });
});

describe('on the Welcome screen', () => {
  for (const ratio of [2, 3]) {
    test(`images are the @${ratio}x files at pixel ratio ${ratio}, the grid keeps its shape`, async () => {
      const { page, context } = await open({ ratio });
      await page.goto(`${origin}/`);
      await page.getByPlaceholder('@username').waitFor({ timeout: 30000 });
      const sources = await page.evaluate(() =>
        [...document.querySelectorAll('#root img')].map((img) => img.getAttribute('src')),
      );
      for (const name of ['quadrily_logo', 'question', 'search', 'background_grid']) {
        // The logo and grid are the page's own files, as the page picked them; the rest are the
        // bundle's.
        const src = sources.find((s) => s.includes(`/${name}.`) || s.includes(`/${name}@`));
        assert.match(src ?? '', new RegExp(`@${ratio}x\\.png$`), `${name}: ${sources}`);
      }
      const grid = await page.evaluate(() => {
        const img = [...document.querySelectorAll('#root img')].find((i) =>
          i.getAttribute('src').includes('/background_grid'),
        );
        const box = img.parentElement.getBoundingClientRect();
        return [box.width, box.height];
      });
      assert.ok(Math.abs(grid[1] - (grid[0] * 300) / 375) < 1, `grid ${grid}`);
      const help = await page.getByTestId('help-button').boundingBox();
      assert.ok(help.width >= 44 && help.height >= 44, `help target ${JSON.stringify(help)}`);
      await context.close();
    });
  }
});

describe(
  'from the keyboard and the browser history',
  { skip: !instagram && 'needs the stand-in' },
  () => {
    test('Enter searches, Space closes the dialog, back returns to the Welcome screen, forward and reload to the collage', async () => {
      const { page, lines, context } = await open({ ratio: 2 });
      try {
        await page.goto(`${origin}/`);
        const field = page.getByPlaceholder('@username');
        await field.waitFor({ timeout: 30000 });
        await waitForLine(lines, (l) => l.startsWith('MyDatabase: open: '));
        const start = await page.evaluate(() => history.length);
        // The logo the HTML drew has made way for the app.
        assert.equal(await page.locator('#first-paint').count(), 0);

        await field.focus();
        const outline = await field.evaluate((el) => getComputedStyle(el).outlineWidth);
        assert.equal(outline, '0px');
        await field.fill('northwind.studio');
        await page.keyboard.press('Enter');
        await page.getByText('Your stats for the year').waitFor({ timeout: 30000 });
        // Search and editor: one entry each way, replaced in place, plus the dialog.
        assert.equal(await page.evaluate(() => history.length), start + 2);

        // The stats dialog may only be closed by its button: back leaves it open.
        await page.goBack();
        await page.waitForFunction(() => history.state?.quadrilyDepth === 2);
        assert.ok(await page.getByText('Your stats for the year').isVisible());

        await page.getByRole('button', { name: 'Close' }).focus();
        await page.keyboard.press(' ');
        await page
          .getByText('Your stats for the year')
          .waitFor({ state: 'detached', timeout: 30000 });
        assert.ok(await page.getByLabel(/^Collage of @/).isVisible());

        await page.goBack();
        await page.getByLabel(/^Collage of @/).waitFor({ state: 'detached', timeout: 30000 });
        assert.ok(await field.isVisible());
        // Forward brings the collage back from its address, and a reload keeps it; its stats
        // were shown when it was made, so neither shows them again.
        await page.goForward();
        await page.getByLabel(/^Collage of @/).waitFor({ timeout: 30000 });
        // The editor alone: no dialog over it this time.
        await page.waitForTimeout(800);
        assert.equal(await page.evaluate(() => history.state?.quadrilyDepth), 1);
        await page.reload();
        await page.getByLabel(/^Collage of @/).waitFor({ timeout: 30000 });
        await page.getByText('😊 Like your Quadrily?').waitFor({ timeout: 10000 });
        assert.equal(await page.getByText('Your stats for the year').count(), 0);
        await page.goBack();
        await page.getByLabel(/^Collage of @/).waitFor({ state: 'detached', timeout: 30000 });
        assert.ok(await field.isVisible());
        assert.deepEqual(
          lines.filter((l) => l.startsWith('pageerror')),
          [],
        );
      } finally {
        await page.screenshot({ path: `${outputDir()}/polish-history.png` }).catch(() => {});
        await context.close();
      }
    });
  },
);
