import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { launch, openPage, waitForLine } from './browser.mjs';

const origin = process.env.E2E_ORIGIN;
const logPath = process.env.E2E_CATALOGUE_LOG;
const theme = process.env.E2E_CATALOGUE_THEME && JSON.parse(process.env.E2E_CATALOGUE_THEME);
const skip =
  !logPath &&
  'run.mjs --no-export serves a dist/ whose catalogue origin an earlier export inlined; ' +
    'run without --no-export to test the sync';
let browser;

before(async () => {
  if (!skip) browser = await launch();
});
after(async () => {
  await browser?.close();
});

// Where this test's own requests begin: the other browser tests' pages sync too.
let firstOwn = 0;

/** The requests the catalogue server has received during this test, as "METHOD /path". */
function received() {
  return readFileSync(logPath, 'utf8')
    .split('\n')
    .filter(Boolean)
    .slice(firstOwn)
    .map((line) => {
      const { method, url } = JSON.parse(line);
      return `${method} ${url}`;
    });
}

async function until(what, probe, timeout = 30000) {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) {
      throw new Error(
        `timed out waiting for ${what}; the catalogue server saw:\n${received().join('\n')}`,
      );
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The file the app wrote under `path` in its web documents store, as hex of its SHA-256. */
function storedFileDigest(page, path) {
  return page.evaluate(
    (key) =>
      new Promise((resolve) => {
        const opened = indexedDB.open('quadrily-files');
        opened.onerror = () => resolve(undefined);
        opened.onsuccess = () => {
          const db = opened.result;
          if (!db.objectStoreNames.contains('files')) return resolve(undefined);
          const get = db.transaction('files', 'readonly').objectStore('files').get(key);
          get.onerror = () => resolve(undefined);
          get.onsuccess = async () => {
            db.close();
            if (!(get.result instanceof Uint8Array)) return resolve(undefined);
            const digest = await crypto.subtle.digest('SHA-256', get.result);
            resolve(
              [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''),
            );
          };
        };
      }),
    path,
  );
}

test(
  'the web build syncs the catalogue and downloads only the catalogue-only image',
  { skip },
  async () => {
    firstOwn = readFileSync(logPath, 'utf8').split('\n').filter(Boolean).length;
    const { page, lines } = await openPage(browser);
    await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
    await page.getByText('Create a collage of your best').waitFor({ timeout: 30000 });

    const image = `GET /themes/${theme.file}`;
    const seen = await until(`${image} at the catalogue server`, () => {
      const requests = received();
      return requests.includes(image) && requests;
    });
    // A cross-origin JSON POST: the browser asked first, and the answer let it through.
    assert.ok(seen.includes('OPTIONS /sync'), seen.join('\n'));
    assert.ok(seen.includes('POST /sync'), seen.join('\n'));
    // The 55 built-in themes keep the images copied from the app's assets.
    assert.deepEqual(
      seen.filter((r) => r.startsWith('GET /themes/')),
      [image],
    );

    const digest = await until('the image in the app store', () =>
      storedFileDigest(page, `/documents/themes/${theme.file}`),
    );
    assert.equal(digest, theme.sha256);

    // The row is written right after the file; a fresh load counts it among the themes.
    // Each load restarts the sync chain, so give the running page a moment to finish its
    // background writes before the next reload cuts them off.
    await until('56 themes after a reload', async () => {
      await new Promise((r) => setTimeout(r, 1000));
      lines.length = 0;
      await page.reload({ waitUntil: 'domcontentloaded' });
      const line = await waitForLine(lines, (l) => l.startsWith('MyDatabase: open: '));
      return line === 'MyDatabase: open: 56 themes';
    });
    assert.deepEqual(
      lines.filter((l) => l.startsWith('pageerror')),
      [],
    );
  },
);
