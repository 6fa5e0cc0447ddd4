// The Create screen as it opens, in the served web build: the stats dialog comes once, a
// theme card tapped the moment the screen shows takes the tap instead of the dialog's barrier,
// and every theme card ends up with its picture although they are built a few at a time.
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';

import { launch, openPage, outputDir, waitForLine } from './browser.mjs';

const origin = process.env.E2E_ORIGIN;
const instagram = process.env.E2E_INSTAGRAM_ORIGIN;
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
afterEach(async (t) => {
  for (const { page, lines } of opened) {
    if (t.passed === false && !page.isClosed()) {
      await page.screenshot({ path: `${outputDir()}/opening-failed.png` }).catch(() => undefined);
      console.log(lines.join('\n'));
    }
    await page.close().catch(() => undefined);
  }
  opened = [];
});

/**
 * Counts, from the page's start, the stats dialogs that were put on screen, and notes how
 * many there had been when each press was let go.
 */
function countStatsDialogs() {
  const seen = new WeakSet();
  window.__statsDialogs = 0;
  window.__dialogsAtRelease = [];
  document.addEventListener(
    'pointerup',
    () => window.__dialogsAtRelease.push(window.__statsDialogs),
    true,
  );
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('div')) {
      if (el.childElementCount !== 0 || el.textContent !== 'Your stats for the year') continue;
      if (seen.has(el)) continue;
      seen.add(el);
      window.__statsDialogs++;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

test(
  'the Create screen opening: one stats dialog, an early tap kept, every card drawn',
  { skip },
  async () => {
    const { page, lines } = await openPage(browser, { width: 390, height: 844 });
    opened.push({ page, lines });
    await page.addInitScript(countStatsDialogs);
    await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
    await page.getByPlaceholder('@username').waitFor({ timeout: 30000 });
    await waitForLine(lines, (l) => l.startsWith('MyDatabase: open: '));
    await page.getByPlaceholder('@username').fill('northwind.studio');
    await page.getByText('Create', { exact: true }).click();

    // A tap where the user sees a card, as soon as the screen is there: before the dialog's
    // half second is up, so it is meant for the card, whatever the page is still busy with.
    const { x, y, shownAt } = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const find = () => {
            const card = document.querySelector('[aria-label^="No Watermark"]');
            if (!card) return false;
            const r = card.getBoundingClientRect();
            resolve({ x: r.x + r.width / 2, y: r.y + r.height / 2, shownAt: performance.now() });
            return true;
          };
          if (find()) return;
          const watch = new MutationObserver(() => find() && watch.disconnect());
          watch.observe(document, { subtree: true, childList: true });
        }),
    );
    await page.mouse.click(x, y);
    const tappedAfter = (await page.evaluate(() => performance.now())) - shownAt;
    // The cards come with the theme list, a moment after the screen whose opening the
    // dialog's half second counts from: on a busy page a tap soon after them can still
    // come after the dialog, whose barrier then rightly takes it.
    const beforeDialog = (await page.evaluate(() => window.__dialogsAtRelease.at(-1))) === 0;

    await page.getByText('Your stats for the year').waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('Your stats for the year').waitFor({ state: 'detached', timeout: 30000 });
    const collage = page.getByLabel(/^Collage of @northwind\.studio/);
    // A machine too loaded to tap within the half second proves nothing either way.
    if (beforeDialog && tappedAfter < 400) {
      assert.match(await collage.getAttribute('aria-label'), /, theme No Watermark$/);
      await page.getByRole('button', { name: 'No Watermark, selected' }).waitFor();
    } else {
      const when = beforeDialog ? 'before' : 'after';
      console.log(
        `the tap came ${tappedAfter.toFixed(0)} ms after the card, ${when} the dialog: not judged`,
      );
    }

    // Every one of the 55 built-in themes gets its composed picture (the catalogue's own
    // theme may have been installed beside them by now).
    const pictures = () =>
      page.evaluate(() => document.querySelectorAll('img[src^="data:image/png"]').length);
    await page
      .waitForFunction(() => document.querySelectorAll('img[src^="data:image/png"]').length >= 55, {
        timeout: 30000,
      })
      .catch(() => undefined);
    assert.ok((await pictures()) >= 55, `${await pictures()} card pictures`);

    // Another theme redraws the screen; the dialog stays closed.
    await page.getByRole('button', { name: /^Candy Cane/ }).click();
    await page.waitForTimeout(700);
    assert.match(await collage.getAttribute('aria-label'), /, theme Candy Cane$/);
    assert.equal(await page.evaluate(() => window.__statsDialogs), 1);
    await page.screenshot({ path: `${outputDir()}/opening-settled.png` });
    assert.deepEqual(
      lines.filter((l) => l.startsWith('pageerror')),
      [],
    );
  },
);
