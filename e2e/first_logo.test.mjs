// The hand-over on a slow first visit: the page draws the logo and the grid behind it
// before it asks for its script, and the Welcome screen that takes their place shows those
// very files, already loaded, rather than ask for copies of its own once the page's are gone.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch, outputDir } from './browser.mjs';

const origin = process.env.E2E_ORIGIN;
let browser;

before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** Watches, from before the page's own script, for the moment the page's pictures leave. */
function watchHandOver() {
  const names = ['quadrily_logo', 'background_grid'];
  new MutationObserver((_changes, watch) => {
    if (!document.body || document.getElementById('first-paint')) return;
    if (!globalThis.__pagePictures) return;
    watch.disconnect();
    globalThis.__handOver = {};
    for (const name of names) {
      const drawn = [...document.querySelectorAll('#root *')].find((el) =>
        getComputedStyle(el).backgroundImage.includes(name),
      );
      globalThis.__handOver[name] = {
        app: drawn ? getComputedStyle(drawn).backgroundImage : 'none',
        box: drawn ? drawn.getBoundingClientRect().toJSON() : undefined,
      };
    }
  }).observe(document, { childList: true, subtree: true });
  // The page's pictures as the browser picked them, once they have loaded.
  document.addEventListener(
    'load',
    (event) => {
      if (!event.target?.closest?.('#first-paint')) return;
      const name = names.find((n) => event.target.currentSrc.includes(n));
      globalThis.__pagePictures ??= {};
      globalThis.__pagePictures[name] = {
        src: event.target.currentSrc,
        box: event.target.getBoundingClientRect().toJSON(),
        at: performance.now(),
      };
    },
    true,
  );
}

test('on a slow first visit the Welcome screen takes over the page logo and grid with the same files', async () => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // About a slow 4G link: the bundle takes seconds, the pictures a moment.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (4 * 1024 * 1024) / 8,
      uploadThroughput: (1024 * 1024) / 8,
    });
    const asked = [];
    page.on('request', (r) => {
      if (/quadrily_logo|background_grid/.test(r.url())) asked.push(new URL(r.url()).pathname);
    });
    await page.addInitScript(watchHandOver);
    await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
    await page.getByPlaceholder('@username').waitFor({ timeout: 60000 });
    await page.waitForFunction(() => globalThis.__handOver !== undefined, null, {
      timeout: 10000,
    });
    await page.screenshot({ path: `${outputDir()}/first-logo-handover.png` });
    const { shown, handOver, bundleAsked } = await page.evaluate(() => ({
      shown: globalThis.__pagePictures,
      handOver: globalThis.__handOver,
      bundleAsked: performance
        .getEntriesByType('resource')
        .find((r) => /\/index-[0-9a-f]+\.js$/.test(r.name))?.startTime,
    }));
    // The link was the pictures' first: the bundle was asked for once both were in.
    const pictures = Math.max(shown.quadrily_logo.at, shown.background_grid.at);
    assert.ok(
      bundleAsked >= pictures,
      `bundle asked at ${bundleAsked}, pictures in at ${pictures}`,
    );
    assert.match(shown.quadrily_logo.src, /\/icons\/quadrily_logo@3x\.png$/);
    assert.match(shown.background_grid.src, /\/icons\/background_grid@3x\.png$/);
    // The grid spans the top of the screen, 375 : 300.
    assert.deepEqual(
      [shown.background_grid.box.x, shown.background_grid.box.y, shown.background_grid.box.width],
      [0, 0, 390],
    );
    assert.ok(Math.abs(shown.background_grid.box.height - 312) < 1, JSON.stringify(shown));
    // When the page's pictures went, the app's were the same files, in the same places.
    for (const name of ['quadrily_logo', 'background_grid']) {
      assert.equal(handOver[name].app, `url("${shown[name].src}")`, name);
      for (const side of ['x', 'y', 'width', 'height']) {
        assert.ok(
          Math.abs(handOver[name].box[side] - shown[name].box[side]) < 1,
          `${name}: ${JSON.stringify(handOver)}`,
        );
      }
    }
    assert.deepEqual(asked.sort(), [
      '/icons/background_grid@3x.png',
      '/icons/quadrily_logo@3x.png',
    ]);
  } finally {
    await context.close();
  }
});
