// Measures the web build's first load on a slow phone connection, as Chromium's "Slow 4G"
// profile throttles it, with and without the static server's compression, and a second
// visit that finds the content-hashed files in the browser's cache.
//
//   node scripts/first_load.mjs [distDir]     (an exported build: npm run e2e or npm run web)
import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/browser.mjs';
import { distDir } from './export_web.mjs';
import { startStaticServer } from './static_server.mjs';

// Chromium DevTools' "Slow 4G": 1.6 Mbit/s down and 750 kbit/s up at 90 %, 150 ms × 3.75.
const SLOW_4G = {
  offline: false,
  downloadThroughput: (1.6 * 1e6 * 0.9) / 8,
  uploadThroughput: (750 * 1e3 * 0.9) / 8,
  latency: 150 * 3.75,
};

async function load(context, origin) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  const start = Date.now();
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await page.getByPlaceholder('@username').waitFor({ timeout: 120000 });
  const ready = Date.now() - start;
  const paint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  );
  await page.close();
  return { firstPaintMs: Math.round(paint ?? NaN), welcomeMs: ready, kB: Math.round(bytes / 1024) };
}

const root = process.argv[2] || distDir();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  for (const compress of [false, true]) {
    const server = await startStaticServer({ root, compress });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
    });
    try {
      const first = await load(context, server.origin);
      const again = await load(context, server.origin);
      const label = compress ? 'compressed' : 'uncompressed';
      console.log(`${label.padEnd(12)} first visit  ${JSON.stringify(first)}`);
      console.log(`${label.padEnd(12)} second visit ${JSON.stringify(again)}`);
    } finally {
      await context.close();
      await server.close();
    }
  }
} finally {
  await browser.close();
}
