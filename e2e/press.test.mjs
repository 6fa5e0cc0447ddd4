// A press on a control, as a finger or a mouse makes it: a quick tap, a press held before it
// lets go, a click the app's touch system never heard of, and a press that slides off the
// control. The control is the Welcome screen's Help,
// whose every firing pushes one Help screen (one more history entry).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { launch, outputDir } from './browser.mjs';

const origin = process.env.E2E_ORIGIN;
let browser;

before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** The Welcome screen, ready for a press, with ways to press its Help by mouse or touch. */
async function welcome(input) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: input === 'touch',
    isMobile: input === 'touch',
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
  await page.getByPlaceholder('@username').waitFor({ timeout: 30000 });
  await page.waitForFunction(() => globalThis.__quadrilyPartsReady === true, undefined, {
    timeout: 60000,
  });
  // Pressed where it stays: the layout settles once the fonts are in.
  await page.evaluate(() => document.fonts.ready);
  const help = page.getByTestId('help-button');
  let box = await help.boundingBox();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(100);
    const now = await help.boundingBox();
    if (now.x === box.x && now.y === box.y) break;
    box = now;
  }
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = input === 'touch' ? await context.newCDPSession(page) : undefined;
  const touch = (type, point) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: point.x, y: point.y }],
    });
  const finger = {
    down: (point) =>
      cdp
        ? touch('touchStart', point)
        : page.mouse.move(point.x, point.y).then(() => page.mouse.down()),
    move: (point) => (cdp ? touch('touchMove', point) : page.mouse.move(point.x, point.y)),
    up: (point) => (cdp ? touch('touchEnd', point) : page.mouse.up()),
  };
  const entries = () => page.evaluate(() => history.length);
  const before = await entries();
  /**
   * How many Help screens the press pushed, once it has had time to push a second: after the
   * first has come, however long a busy machine takes to draw it, where one is due.
   */
  const pushed = async (due = true) => {
    if (due) {
      await page
        .getByText('Have Questions?', { exact: true })
        .first()
        .waitFor({ timeout: 30000 })
        .catch(() => undefined);
    }
    await page.waitForTimeout(1200);
    const helpScreens = await page.getByText('Have Questions?', { exact: true }).count();
    // No more history entries than screens: a second firing would show in either.
    for (let i = 0; i < 50 && (await entries()) - before !== helpScreens; i++) {
      await page.waitForTimeout(200);
    }
    assert.ok((await entries()) - before <= helpScreens);
    assert.deepEqual(errors, []);
    return helpScreens;
  };
  return { page, context, at, finger, pushed };
}

for (const input of ['mouse', 'touch']) {
  describe(`a press by ${input} on a control`, () => {
    test('a quick tap fires it once', async () => {
      const w = await welcome(input);
      try {
        await w.finger.down(w.at);
        await w.finger.up(w.at);
        assert.equal(await w.pushed(), 1);
      } finally {
        await w.context.close();
      }
    });

    test('a press held for 300 ms fires it once', async () => {
      const w = await welcome(input);
      try {
        await w.finger.down(w.at);
        await w.page.waitForTimeout(300);
        await w.finger.up(w.at);
        assert.equal(await w.pushed(), 1);
        await w.page.screenshot({ path: `${outputDir()}/press-held-${input}.png` });
      } finally {
        await w.context.close();
      }
    });

    test('a click that no control took, as on a control drawn a moment ago, fires it once', async () => {
      const w = await welcome(input);
      try {
        // The browser's pointer and click, with no mouse or touch event for the app's touch
        // system to answer: what a press on a control it has not yet been told of comes to.
        await w.page.getByTestId('help-button').evaluate((control) => {
          const init = { bubbles: true, cancelable: true, composed: true };
          control.dispatchEvent(new PointerEvent('pointerdown', { ...init, isPrimary: true }));
          control.dispatchEvent(new PointerEvent('pointerup', { ...init, isPrimary: true }));
          control.dispatchEvent(new MouseEvent('click', { ...init, detail: 1 }));
        });
        assert.equal(await w.pushed(), 1);
      } finally {
        await w.context.close();
      }
    });

    test('a press that slides off the control before it lets go does not fire it', async () => {
      const w = await welcome(input);
      try {
        await w.finger.down(w.at);
        for (const dx of [10, 20, 30, 40]) {
          await w.finger.move({ x: w.at.x - dx, y: w.at.y + dx });
          await w.page.waitForTimeout(16);
        }
        await w.finger.up({ x: w.at.x - 40, y: w.at.y + 40 });
        assert.equal(await w.pushed(false), 0);
      } finally {
        await w.context.close();
      }
    });
  });
}
