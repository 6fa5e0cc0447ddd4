// Measures the web build's first visit on a phone network (150 ms latency, 1.6 Mbit/s down,
// 750 kbit/s up, empty cache) and the second visit, online and offline. "Usable" is the
// user-name field taking typing, not merely showing. Bytes are counted on every request the
// page makes, the database worker's own included, and printed in KiB.
//
//   node scripts/first_load.mjs [distDir]     (an exported build: npm run e2e or npm run web)
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/browser.mjs';
import { distDir } from './export_web.mjs';
import { startStaticServer } from './static_server.mjs';

export const PHONE_NETWORK = {
  offline: false,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
  latency: 150,
};

// What the Welcome screen itself does without: the drawing library (its wasm and its script
// glue) and the canvas's TrueType fonts (Roboto and the themes' faces), the emoji font, the database's worker and wasm, and
// the chunk of the other screens' code. Everything else the first visit fetches is the
// screen's own.
const LATER = new RegExp(
  [
    '_assets/themes/',
    'canvaskit(\\.[0-9a-f]{32})?\\.wasm',
    '/canvaskit-[0-9a-f]{32}\\.js',
    '@expo-google-fonts/.*\\.ttf',
    '/later_parts_impl-[0-9a-f]{32}\\.js',
    'twemoji',
    'wa-sqlite',
    '/worker-[0-9a-f]+\\.js',
    '/sw\\.js',
    'workbox-',
  ].join('|'),
);

const kib = (bytes) => Math.round(bytes / 1024);

/** One visit in `context`; throttled unless `network` is null. */
export async function visit(context, origin, { network = PHONE_NETWORK, offline = false } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', { ...network, offline });
  else if (offline) await context.setOffline(true);
  const requests = [];
  const onFinished = async (request) => {
    const sizes = await request.sizes().catch(() => undefined);
    const response = await request.response().catch(() => undefined);
    requests.push({
      url: request.url(),
      bytes:
        Math.max(0, sizes?.responseBodySize ?? 0) + Math.max(0, sizes?.responseHeadersSize ?? 0),
      fromWorker: response?.fromServiceWorker() ?? false,
      // The service worker's own fetches: it fills its cache once everything else is in.
      byWorker: request.serviceWorker() !== null,
      at: Date.now(),
    });
  };
  context.on('requestfinished', onFinished);
  const start = Date.now();
  try {
    await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: 120000 });
    const field = page.getByPlaceholder('@username');
    await field.waitFor({ timeout: 120000 });
    const shown = Date.now() - start;
    // The field takes typing when a typed letter stays in it: the screen's code is running.
    await field.pressSequentially('a');
    await page.waitForFunction(
      () => document.querySelector('input[placeholder="@username"]')?.value === 'a',
      undefined,
      { timeout: 120000 },
    );
    const typing = Date.now() - start;
    const paint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    );
    // The later parts: the app marks when the drawing library, the fonts and the database are in.
    const parts = await page
      .waitForFunction(() => globalThis.__quadrilyPartsReady, undefined, { timeout: 120000 })
      .then(() => Date.now() - start)
      .catch(() => NaN);
    await page.waitForLoadState('networkidle').catch(() => undefined);
    const before = requests.filter((r) => r.at - start <= typing);
    // What the service worker answered came over the network once already, in its own fetch.
    const network = requests.filter((r) => !r.fromWorker);
    const own = network.filter((r) => !LATER.test(r.url) && !r.byWorker);
    if (process.env.FIRST_LOAD_LIST) for (const r of own) console.log(r.bytes, r.at - start, r.url);
    // The floor is the time of the bytes the field waited for: what came after it took
    // typing (an image further down, a font the text had already been drawn without) is not.
    const ownBefore = own.filter((r) => r.at - start <= typing);
    const worker = requests.filter((r) => r.byWorker);
    return {
      firstPaintMs: Math.round(paint ?? NaN),
      fieldShownMs: shown,
      takesTypingMs: typing,
      allPartsMs: parts,
      KiB: kib(network.reduce((n, r) => n + r.bytes, 0)),
      KiBBeforeTyping: kib(before.filter((r) => !r.fromWorker).reduce((n, r) => n + r.bytes, 0)),
      welcomeOwnKiB: kib(own.reduce((n, r) => n + r.bytes, 0)),
      welcomeOwnKiBBeforeTyping: kib(ownBefore.reduce((n, r) => n + r.bytes, 0)),
      serviceWorkerKiB: kib(worker.reduce((n, r) => n + r.bytes, 0)),
      fromServiceWorker: requests.filter((r) => r.fromWorker).length,
      requests: requests.length,
    };
  } finally {
    context.off('requestfinished', onFinished);
    if (offline && !network) await context.setOffline(false);
    await page.close();
  }
}

/** The time the Welcome screen's own bytes need on `network`: a round trip per wave, then the bytes. */
export function floorMs(ownKiB, network = PHONE_NETWORK) {
  // The page, then its bundle, then the fonts and images it names: three waves of requests.
  // The emulated latency is the whole round trip of a request, added once to its answer.
  return Math.round(3 * network.latency + ((ownKiB * 1024) / network.downloadThroughput) * 1000);
}

async function main() {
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
        const first = await visit(context, server.origin);
        const again = await visit(context, server.origin);
        const offline = await visit(context, server.origin, { network: null, offline: true }).catch(
          (error) => ({ error: String(error.message ?? error).split('\n')[0] }),
        );
        const label = compress ? 'compressed' : 'uncompressed';
        const floor = floorMs(first.welcomeOwnKiBBeforeTyping);
        console.log(`${label.padEnd(12)} first visit   ${JSON.stringify(first)}`);
        console.log(
          `${''.padEnd(12)} field takes typing ${first.takesTypingMs} ms, the floor of its own bytes before that ${floor} ms, ratio ${(first.takesTypingMs / floor).toFixed(2)}x (goal <= 1.5x)`,
        );
        console.log(`${''.padEnd(12)} second visit  ${JSON.stringify(again)}`);
        console.log(`${''.padEnd(12)} offline visit ${JSON.stringify(offline)}`);
      } finally {
        await context.close();
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
