// The logo's hand-over on a slow first visit: the page draws the logo before its script
// runs, and the Welcome screen that takes its place shows that very file, already loaded,
// rather than ask for a copy of its own once the page's is gone.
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

/** Watches, from before the page's own script, for the moment the page's logo leaves. */
function watchHandOver() {
  new MutationObserver((_changes, watch) => {
    if (!document.body || document.getElementById('first-paint')) return;
    if (!globalThis.__pageLogo) return;
    watch.disconnect();
    const drawn = [...document.querySelectorAll('#root *')].find((el) =>
      /quadrily_logo/.test(getComputedStyle(el).backgroundImage),
    );
    globalThis.__handOver = {
      app: drawn ? getComputedStyle(drawn).backgroundImage : 'none',
      box: drawn ? drawn.getBoundingClientRect().toJSON() : undefined,
    };
  }).observe(document, { childList: true, subtree: true });
  // The page's logo as the browser picked it, once it has loaded.
  document.addEventListener(
    'load',
    (event) => {
      if (event.target?.closest?.('#first-paint')) {
        globalThis.__pageLogo = {
          src: event.target.currentSrc,
          box: event.target.getBoundingClientRect().toJSON(),
        };
      }
    },
    true,
  );
}

test('on a slow first visit the Welcome screen takes over the page logo with the same file', async () => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // About a slow 4G link: the bundle takes seconds, the logo a moment.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (4 * 1024 * 1024) / 8,
      uploadThroughput: (1024 * 1024) / 8,
    });
    const logos = [];
    page.on('request', (r) => {
      if (/quadrily_logo/.test(r.url())) logos.push(new URL(r.url()).pathname);
    });
    await page.addInitScript(watchHandOver);
    await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
    await page.getByPlaceholder('@username').waitFor({ timeout: 60000 });
    await page.waitForFunction(() => globalThis.__handOver !== undefined, null, {
      timeout: 10000,
    });
    await page.screenshot({ path: `${outputDir()}/first-logo-handover.png` });
    const { shown, handOver } = await page.evaluate(() => ({
      shown: globalThis.__pageLogo,
      handOver: globalThis.__handOver,
    }));
    assert.match(shown.src, /\/icons\/quadrily_logo@3x\.png$/);
    // When the page's logo went, the app's was the same file, in the same place.
    assert.equal(handOver.app, `url("${shown.src}")`);
    for (const side of ['x', 'y', 'width', 'height']) {
      assert.ok(Math.abs(handOver.box[side] - shown.box[side]) < 1, JSON.stringify(handOver));
    }
    assert.deepEqual(logos, ['/icons/quadrily_logo@3x.png']);
  } finally {
    await context.close();
  }
});
