import { wantAppParts } from '@/platform/app_parts';

import type * as Parts from './later_parts_impl';

/**
 * What the Welcome screen does without: the search and the screens it leads to, the drawing
 * library's bindings, the share flow, the help and terms pages. They are one module loaded
 * apart from the first screen's (the web export makes it a chunk of its own): fetched after
 * the first frame, or at once when something needs them sooner.
 */
export type LaterParts = typeof Parts;

let loaded: LaterParts | undefined;
let loading: Promise<LaterParts> | undefined;
let installs = false;

/**
 * The web entry's: the parts install the drawing side's platform seams as they load, since
 * the first screen's modules may not name that side. The phones install them at start.
 */
export function installDrawingWithLaterParts(): void {
  installs = true;
}

/** The parts, loaded once; a failed load (the network dropped) is tried again next time. */
export function laterParts(): Promise<LaterParts> {
  // Whoever needs these needs the database and the drawing library next.
  wantAppParts();
  loading ??= import('./later_parts_impl').then(
    (parts) => {
      if (installs) parts.installDrawingPlatform();
      loaded = parts;
      return parts;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The parts if they are in already, for a component that can draw them at once. */
export function loadedLaterParts(): LaterParts | undefined {
  return loaded;
}
