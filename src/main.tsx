import type { ReactElement } from 'react';

import { MyDatabase } from '@/database/my_database';
import { DefaultFirebaseOptions } from '@/firebase_options';
import { MyApp } from '@/my_app';
import { setAppPartsReady } from '@/platform/app_parts';
import { deviceUi } from '@/platform/device';
import { firebase } from '@/platform/firebase';
import { loadFonts } from '@/platform/fonts';
import { log } from '@/log';

export interface StartOptions {
  /**
   * The web build's parts the Welcome screen does without (drawing library, emoji font).
   * Given, they and the database load after the first screen is drawn instead of before it.
   */
  readonly later?: readonly (() => Promise<void>)[];
  /** With `later`: they load once this settles too (the visitor shows they mean to go on). */
  readonly wanted?: Promise<void>;
  /** Called once the first screen has been drawn in a frame (the page's logo gives way then). */
  readonly shown?: () => void;
}

/**
 * Brings the process up in its fixed order and then hands the root to `runApp`.
 * The platform services must be installed before (the binding to the platform).
 * A failure of Firebase or of the database ends start-up: no screen is shown. With `later`
 * the database opens after the first screen, so its failure reaches whoever waits for it.
 */
export async function main(
  runApp: (root: ReactElement) => void,
  { later, wanted, shown: onShown }: StartOptions = {},
): Promise<void> {
  // Fonts are not part of the order; they only have to be there before the first frame,
  // and a missing font must not keep the app from showing (the system font stands in).
  const fonts = loadFonts().catch(() => undefined);
  let drawn: (() => void) | undefined;
  const shown = new Promise<void>((resolve) => (drawn = resolve)).then(afterFirstFrame);
  if (onShown) void shown.then(onShown).catch(() => undefined);
  // In place before the root exists, so nothing that waits for the parts can miss it.
  if (later) setAppPartsReady(shown.then(() => wanted).then(() => loadLater(later)));

  await firebase().initializeApp(DefaultFirebaseOptions.currentPlatform);
  await firebase().setCrashlyticsCollectionEnabled(true);
  firebase().installErrorRecorder();
  if (!later) {
    await MyDatabase.instance.open();
    reportThemes().catch(() => undefined);
  }

  void deviceUi()
    .lockPortrait()
    .catch(() => undefined)
    .then(() => fonts)
    .then(() => {
      runApp(<MyApp />);
      drawn!();
    });
}

async function loadLater(later: readonly (() => Promise<void>)[]): Promise<void> {
  const database = MyDatabase.instance.open().then(() => reportThemes().catch(() => undefined));
  await Promise.all([database, ...later.map((load) => load())]);
  // For a person (or a benchmark) watching the page: everything is in.
  (globalThis as { __quadrilyPartsReady?: boolean }).__quadrilyPartsReady = true;
}

/** After the frame that shows the root; a hidden tab draws no frames, so not forever. */
function afterFirstFrame(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestAnimationFrame !== 'function') return done();
    const fallback = setTimeout(done, 1000);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        done();
      }, 0),
    );
  });
}

/** One line that tells a person reading the console that the store came up with its themes. */
async function reportThemes(): Promise<void> {
  const rows = await MyDatabase.instance.database!.rawQuery('SELECT COUNT(*) AS `n` FROM `theme`');
  log(`MyDatabase: open: ${String(rows[0]?.n)} themes`);
}
