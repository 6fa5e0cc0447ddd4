import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { distDir, writeServiceWorker } from '../scripts/export_web.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';
import { launch, outputDir } from './browser.mjs';

// A copy of the export of its own: this test rewrites the page as a new build would.
let browser;
let server;
let dir;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quadrily-shell-'));
  cpSync(distDir(), dir, { recursive: true });
  server = await startStaticServer({ root: dir });
  browser = await launch();
});
after(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A visit in `context`: the Welcome screen's field takes typing. Gives the page's build mark. */
async function visit(context) {
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.origin}/`, { waitUntil: 'domcontentloaded' });
  const field = page.getByPlaceholder('@username');
  await field.pressSequentially('ab', { timeout: 30000 });
  assert.equal(await field.inputValue(), 'ab');
  assert.deepEqual(errors, []);
  const mark = await page.evaluate(
    () => document.querySelector('meta[name="quadrily-build"]')?.getAttribute('content') ?? '',
  );
  return { page, mark };
}

async function workerInControl(page) {
  await page.waitForFunction(() => globalThis.__quadrilyPartsReady === true, undefined, {
    timeout: 60000,
  });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done),
      );
    }
  });
}

test('a first visit to a collage address registers the worker for the whole app', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${server.origin}/@five.frames/2021`, { waitUntil: 'domcontentloaded' });
    await page.waitForFunction(() => globalThis.__quadrilyPartsReady === true, undefined, {
      timeout: 60000,
    });
    // Bounded: a registration that failed leaves `ready` pending for ever.
    const active = () =>
      page.evaluate(() =>
        navigator.serviceWorker.getRegistration('/').then((r) => (r?.active ? r.scope : '')),
      );
    let scope = '';
    for (let i = 0; i < 150 && scope === ''; i++) {
      scope = await active();
      if (scope === '') await page.waitForTimeout(200);
    }
    assert.equal(scope, `${server.origin}/`);
    await page.close();

    await context.setOffline(true);
    const offline = await visit(context);
    assert.equal(offline.mark, '');
  } finally {
    await context.close();
  }
});

test('a second visit starts offline from the service worker; a new build is told to the visit it finds, whose Reload loads it', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const first = await visit(context);
    assert.equal(first.mark, '');
    await workerInControl(first.page);
    // The page's own update check is over before the files change under it.
    await first.page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((r) => r?.update()),
    );
    await first.page.close();

    await context.setOffline(true);
    const offline = await visit(context);
    assert.equal(offline.mark, '');
    await offline.page.close();
    await context.setOffline(false);

    // A new build: another page, so another list of files for the worker to keep.
    const page = join(dir, 'index.html');
    writeFileSync(
      page,
      readFileSync(page, 'utf8').replace(
        '<head>',
        '<head><meta name="quadrily-build" content="next">',
      ),
    );
    await writeServiceWorker(dir);

    // The visit that finds the new worker still runs the shell it was served, and says that a
    // new one is ready; the new worker waits for its Reload rather than take the page over.
    const during = await visit(context);
    const before = await during.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    assert.ok(before);
    await during.page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((r) => r?.update()),
    );
    const told = during.page.getByText('A new version of Quadrily is ready');
    await told.waitFor({ timeout: 30000 });
    // The page still runs its shell under the old worker; the new one waits for the Reload.
    assert.ok(
      await during.page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
      ),
    );
    await during.page.screenshot({ path: `${outputDir()}/shell-new-version.png` });
    const reloaded = during.page.waitForEvent('load', { timeout: 30000 });
    await during.page.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await during.page.getByPlaceholder('@username').waitFor({ timeout: 30000 });
    const mark = await during.page.evaluate(
      () => document.querySelector('meta[name="quadrily-build"]')?.getAttribute('content') ?? '',
    );
    assert.equal(mark, 'next');
    assert.equal(await told.count(), 0);
    await during.page.close();
    const next = await visit(context);
    assert.equal(next.mark, 'next');
    await next.page.close();
  } finally {
    await context.close();
  }
});

test('a build served without its service worker: the old worker goes, and the next visit is the new page', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const first = await visit(context);
    await workerInControl(first.page);
    await first.page.close();

    // A deployment that has dropped the worker: its script is simply not there any more.
    rmSync(join(dir, 'sw.js'));
    const page = join(dir, 'index.html');
    writeFileSync(
      page,
      readFileSync(join(distDir(), 'index.html'), 'utf8').replace(
        '<head>',
        '<head><meta name="quadrily-build" content="without-worker">',
      ),
    );
    assert.equal((await fetch(`${server.origin}/sw.js`)).status, 404);

    // The visit the old worker still serves finds its script gone and lets the worker go.
    const during = await visit(context);
    const unregistered = () =>
      during.page.evaluate(() =>
        navigator.serviceWorker.getRegistration().then((r) => r === undefined),
      );
    for (let i = 0; i < 150 && !(await unregistered()); i++) await during.page.waitForTimeout(200);
    assert.ok(await unregistered(), 'the worker is still registered');
    await during.page.close();
    // The browser lets the worker go once no page of its is open, a moment after the close.
    let next;
    for (let i = 0; i < 10; i++) {
      next = await visit(context);
      const controlled = await next.page.evaluate(() => !!navigator.serviceWorker.controller);
      await next.page.close();
      if (!controlled) break;
    }
    assert.equal(next.mark, 'without-worker');
  } finally {
    await context.close();
  }
});
