import type { ReactElement } from 'react';

import { MyDatabase } from '@/database/my_database';
import { DefaultFirebaseOptions } from '@/firebase_options';
import { MyApp } from '@/my_app';
import { deviceUi } from '@/platform/device';
import { firebase } from '@/platform/firebase';
import { loadFonts } from '@/platform/fonts';
import { log } from '@/log';

/**
 * Brings the process up in its fixed order and then hands the root to `runApp`.
 * The platform services must be installed before (the binding to the platform).
 * A failure of Firebase or of the database ends start-up: no screen is shown.
 */
export async function main(runApp: (root: ReactElement) => void): Promise<void> {
  // Fonts are not part of the order; they only have to be there before the first frame,
  // and a missing font must not keep the app from showing (the system font stands in).
  const fonts = loadFonts().catch(() => undefined);

  await firebase().initializeApp(DefaultFirebaseOptions.currentPlatform);
  await firebase().setCrashlyticsCollectionEnabled(true);
  firebase().installErrorRecorder();
  await MyDatabase.instance.open();
  reportThemes().catch(() => undefined);

  void deviceUi()
    .lockPortrait()
    .catch(() => undefined)
    .then(() => fonts)
    .then(() => runApp(<MyApp />));
}

/** One line that tells a person reading the console that the store came up with its themes. */
async function reportThemes(): Promise<void> {
  const rows = await MyDatabase.instance.database!.rawQuery('SELECT COUNT(*) AS `n` FROM `theme`');
  log(`MyDatabase: open: ${String(rows[0]?.n)} themes`);
}
