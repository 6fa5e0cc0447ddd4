// What a screen reader and a keyboard meet: axe over every screen of a search, and a walk
// from the Welcome screen to a collage and back with the keyboard alone.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';

import { launch, openPage, outputDir, waitForLine } from './browser.mjs';

const origin = process.env.E2E_ORIGIN;
const skip =
  !process.env.E2E_INSTAGRAM_ORIGIN &&
  'run.mjs --no-export serves a dist/ whose Instagram origin an earlier export inlined';

// White on the accent blue (about 4.0 : 1) is the platforms' own system blue on the main
// buttons, kept on purpose; nothing else may fall short.
const ACCENT_ON_WHITE = ['rgb(0, 122, 255)', '#007aff'];

let browser;
before(async () => {
  if (!skip) browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** The serious and critical violations axe finds now, less the one kept exception. */
async function violations(page, name) {
  const result = await new AxeBuilder({ page }).analyze();
  const found = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes.filter((node) => {
      if (v.id !== 'color-contrast') return true;
      const data = node.any.find((c) => c.id === 'color-contrast')?.data;
      const colours = [data?.bgColor, data?.fgColor].map((c) => String(c).toLowerCase());
      return !(colours.includes('#ffffff') && colours.some((c) => ACCENT_ON_WHITE.includes(c)));
    });
    if (nodes.length > 0) {
      found.push(`${v.id} (${v.impact}): ${v.help}\n  ${nodes.map((n) => n.html).join('\n  ')}`);
    }
  }
  writeFileSync(`${outputDir()}/axe-${name}.txt`, found.join('\n\n'));
  return found;
}

async function welcome() {
  const { page, lines } = await openPage(browser);
  await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
  await page.getByPlaceholder('@username').waitFor({ timeout: 30000 });
  await waitForLine(lines, (l) => l.startsWith('MyDatabase: open: '));
  return { page, lines };
}

describe('accessibility', { skip }, () => {
  test('axe finds nothing serious on the screens of a search', async () => {
    const { page } = await welcome();
    assert.deepEqual(await violations(page, 'welcome'), []);

    await page.getByPlaceholder('@username').fill('slow.answer');
    await page.getByText('Create', { exact: true }).click();
    await page.getByText('Searching..').waitFor();
    assert.deepEqual(await violations(page, 'progress'), []);
    await page.getByText('Your stats for the year').waitFor({ timeout: 30000 });
    assert.deepEqual(await violations(page, 'stats-dialog'), []);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('Your stats for the year').waitFor({ state: 'detached' });
    assert.deepEqual(await violations(page, 'create'), []);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Save to Device').waitFor();
    await page.waitForTimeout(400);
    assert.deepEqual(await violations(page, 'share-menu'), []);
    await page.keyboard.press('Escape');
    await page.getByText('Save to Device').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Options/ }).click();
    await page.getByRole('button', { name: /^Stats, on/ }).waitFor();
    assert.deepEqual(await violations(page, 'options'), []);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByPlaceholder('@username').fill('gone.away');
    await page.getByText('Create', { exact: true }).click();
    await page.getByText('Error occurred').waitFor({ timeout: 20000 });
    assert.deepEqual(await violations(page, 'error'), []);
    await page.context().close();
  });

  test('a keyboard alone goes from the Welcome screen to a collage and back', async () => {
    const { page } = await welcome();
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return el?.getAttribute('aria-label') ?? el?.getAttribute('placeholder') ?? el?.tagName;
      });
    for (let i = 0; i < 10 && (await focused()) !== '@username'; i++)
      await page.keyboard.press('Tab');
    assert.equal(await focused(), '@username');
    await page.keyboard.type('five.frames');
    await page.keyboard.press('Enter');

    // The stats dialog takes focus; Tab stays inside it; Escape is its Close.
    await page.getByText('Your stats for the year').waitFor({ timeout: 30000 });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Close',
    );
    await page.keyboard.press('Tab');
    assert.equal(await focused(), 'Close');
    await page.keyboard.press('Escape');
    await page.getByText('Your stats for the year').waitFor({ state: 'detached' });

    // The notice that follows takes focus too and is answered with Enter.
    await page.getByText('Limited features').waitFor({ timeout: 30000 });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Ok');
    await page.keyboard.press('Enter');
    await page.getByText('Limited features').waitFor({ state: 'detached' });

    // The strip's pages switch by their first cards, and focus goes along to the other
    // page's switch card rather than to the page body.
    for (let i = 0; i < 40 && !/^Options/.test((await focused()) ?? ''); i++)
      await page.keyboard.press('Tab');
    assert.match(await focused(), /^Options/);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() =>
      /^Close/.test(document.activeElement?.getAttribute('aria-label') ?? ''),
    );
    await page.keyboard.press('Enter');
    await page.waitForFunction(() =>
      /^Options/.test(document.activeElement?.getAttribute('aria-label') ?? ''),
    );

    // Escape is the back key: the editor closes and the Welcome screen is there again.
    await page.keyboard.press('Escape');
    await page.getByPlaceholder('@username').waitFor();
    await page.waitForTimeout(500);
    assert.equal(await page.getByLabel(/^Collage of @/).count(), 0);
    await page.context().close();
  });

  test('a closed page gives focus back to the control that opened it, never to a covered one', async () => {
    const { page } = await welcome();
    const focusIs = (label) =>
      page.waitForFunction(
        (want) => {
          const el = document.activeElement;
          const label =
            el?.getAttribute('aria-label') ?? el?.getAttribute('placeholder') ?? el?.textContent;
          return label === want && el.closest('[inert], [aria-hidden="true"]') === null;
        },
        label,
        { timeout: 30000 },
      );
    const welcomeAgain = () => page.getByText('Have Questions?').waitFor({ state: 'detached' });

    // Help from the keyboard, closed with Escape.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    await focusIs('Help');
    await page.keyboard.press('Enter');
    await page.getByText('Have Questions?').waitFor();
    // Its name reaches the tab, as a page's title is what a screen reader announces of it.
    assert.equal(await page.title(), 'Have Questions? · Quadrily');
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
    await welcomeAgain();
    await focusIs('Help');
    assert.equal(await page.title(), 'Quadrily');
    // The Terms link after it answers Enter as a link does.
    await page.keyboard.press('Tab');
    await focusIs('By using Quadrily you agree to these Terms');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Back' }).waitFor({ timeout: 30000 });
    assert.equal(await page.title(), 'Terms · Quadrily');
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Back' }).waitFor({ state: 'detached' });
    await focusIs('By using Quadrily you agree to these Terms');

    // Terms with the mouse, closed with its Back button and then with the browser's.
    const terms = page.getByRole('link', { name: /Terms/ });
    for (const close of [
      () => page.getByRole('button', { name: 'Back' }).click(),
      () => page.goBack(),
    ]) {
      await terms.click();
      await page.getByRole('button', { name: 'Back' }).waitFor();
      await page.waitForTimeout(400);
      await close();
      await page.getByRole('button', { name: 'Back' }).waitFor({ state: 'detached' });
      await focusIs('By using Quadrily you agree to these Terms');
    }

    // A search replaces its own page with the Create screen; Back from there lands on the
    // Create button that started it, not on the search page that is gone.
    await page.getByPlaceholder('@username').fill('five.frames');
    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByText('Your stats for the year').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('Limited features').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByText('Limited features').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByPlaceholder('@username').waitFor();
    await focusIs('Create');
    // And from the field with Enter, back with Escape: the field again.
    await page.getByPlaceholder('@username').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Your stats for the year').waitFor({ timeout: 30000 });
    await page.keyboard.press('Enter');
    await page.getByText('Limited features').waitFor({ timeout: 30000 });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Ok');
    await page.keyboard.press('Enter');
    await page.getByText('Limited features').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await focusIs('@username');
    await page.context().close();

    // On a touch screen, Back tapped after a search the phone keyboard's Go started: the
    // field would raise that keyboard again, so the Create button has focus instead.
    const phone = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const touch = await phone.newPage();
    await touch.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
    await touch.getByPlaceholder('@username').tap({ timeout: 30000 });
    await touch.keyboard.type('five.frames');
    await touch.keyboard.press('Enter');
    await touch.getByText('Your stats for the year').waitFor({ timeout: 30000 });
    await touch.getByRole('button', { name: 'Close' }).tap();
    await touch.getByText('Limited features').waitFor({ timeout: 30000 });
    await touch.getByRole('button', { name: 'Ok' }).tap();
    await touch.getByText('Limited features').waitFor({ state: 'detached' });
    await touch.getByRole('button', { name: 'Back' }).tap();
    await touch.getByPlaceholder('@username').waitFor();
    await touch.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Create',
      undefined,
      { timeout: 30000 },
    );
    await phone.close();
  });
});
