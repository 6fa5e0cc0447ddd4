// The module behind `laterParts`: everything reachable from here and not from the first
// screen's modules loads with it.
import { GlobalClient } from '@/clients/global_client';
import { ServerClient } from '@/clients/server_client';
import { SyncClient } from '@/clients/sync_client';
import { openHelp } from '@/my_functions';
import { isSkiaFontSourceInstalled, warmSkiaFonts } from '@/platform/skia_fonts';
import { warmYearFaces } from '@/widgets/frame_year_layers';

export { SearchScreen } from '@/screens/search_screen';
export { termsScreenRoute } from '@/screens/terms_screen';
export { installDrawingPlatform } from '@/platform/install_drawing';
export { openHelp };

/**
 * The Welcome screen's start-up work, once per process, in this order and without waiting
 * for any of it; the migration's and the sync's failures stay silent. Both need the database.
 * The canvas's fonts are made ready while the user types, so the Create screen's first
 * drawing does not unpack them.
 */
export function startUp(): void {
  // The year texts' faces after the canvas's own, so a frame's year is in that drawing too.
  warmSkiaFonts()
    .then(() => (isSkiaFontSourceInstalled() ? warmYearFaces() : undefined))
    .catch(() => undefined);
  SyncClient.migrate()
    .then(() => {
      void SyncClient.loadYearLayers().catch(() => undefined);
      void ServerClient.sync().catch(() => undefined);
    })
    .catch(() => undefined);
  void GlobalClient.instance;
}
