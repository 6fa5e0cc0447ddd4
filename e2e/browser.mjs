// Starts Debian's (or the configured) Chromium through playwright-core.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';

/**
 * A set CHROMIUM_PATH is returned as it is, with no check that the file exists; otherwise the
 * first name the shell finds wins.
 */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` exits non-zero for an unknown name, which makes execFileSync throw and moves
      // the loop on.
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found on PATH; set CHROMIUM_PATH');
}

export async function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** A page that keeps every console line it saw. */
export async function openPage(browser, { width = 390, height = 844 } = {}) {
  // A context of its own gives each page empty storage, so no test sees another's database.
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const lines = [];
  page.on('console', (m) => lines.push(m.text()));
  // Shares the array with console output; tests filter on this prefix to assert that nothing was
  // thrown.
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return { page, lines };
}

/** test-output/e2e, or E2E_OUTPUT_DIR where two runs of the suite go side by side. */
export function outputDir() {
  const dir = process.env.E2E_OUTPUT_DIR || 'test-output/e2e';
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Rescans the whole array every 50 ms, so a line logged before the call also matches; empty
 * `lines` in place first to wait for a fresh one.
 */
export async function waitForLine(lines, predicate, timeout = 20000) {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    const hit = lines.find(predicate);
    if (hit) return hit;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`console line not seen; saw:\n${lines.join('\n')}`);
}

/**
 * Resolves once `locator`'s control has stopped moving (the strip slides its pages): a press
 * on a control that moves under it is a slide off it, which rightly fires nothing.
 */
export async function whenStill(locator, timeout = 30000) {
  const end = Date.now() + timeout;
  let last = await locator.boundingBox();
  while (Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 150));
    const now = await locator.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y) return;
    last = now;
  }
}
