/**
 * The app's own search and collage, run in Node: the search pipeline with a host that
 * writes to the terminal instead of a screen, and the collage recorded and exported the way
 * the Create screen saves it. Requires '@/platform/node/skia_alias' to be imported first.
 */
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

import { GlobalClient } from '@/clients/global_client';
import { ServerClient } from '@/clients/server_client';
import { SyncClient } from '@/clients/sync_client';
import { DatabaseTheme, OPTIONS_THEME } from '@/database/database_theme';
import { MyDatabase } from '@/database/my_database';
import type { CreateTheme } from '@/models/create_theme_model';
import type { InstagramProfile } from '@/models/instagram_profile_model';
import type { InstagramProfileMedia } from '@/models/instagram_profile_media_model';
import type { InstagramProfileStats } from '@/models/instagram_profile_stats_model';
import { setAssetBundle } from '@/platform/assets';
import { setDeviceUi } from '@/platform/device';
import { setFiles } from '@/platform/files';
import { imageCache } from '@/platform/image_cache';
import { nodeAssets } from '@/platform/node/assets_node';
import { nodeFiles } from '@/platform/node/files_node';
import { jsonFilePreferences } from '@/platform/node/preferences_node';
import { nodeSqlDriver } from '@/platform/node/sqlite_node';
import { setPreferences } from '@/platform/preferences';
import { skiaFonts } from '@/platform/skia_fonts';
import { setSqlDriver, type SqlDriver } from '@/platform/sqlite';
import {
  SearchPipeline,
  type SearchEnding,
  type SearchEndingKind,
  type SearchHost,
} from '@/screens/search_pipeline';
import {
  captureGridPng,
  CaptureKey,
  exportCollagePng,
  SAVED_PIXEL_RATIO,
} from '@/widgets/capture_key';
import { loadHeartImage } from '@/widgets/collage_assets';
import { recordCollage, recordGrid } from '@/widgets/collage_drawing';
import { loadYearFaces, yearLayersOf } from '@/widgets/frame_year_layers';
import { canvasWidth } from '@/widgets/collage_layout';
import { formatCount } from '@/widgets/format_count';

/** Process exit codes, one per way a run can end. */
export const EXIT_WRITTEN = 0;
export const EXIT_INTERNAL = 1;
export const EXIT_USAGE = 2;
export const EXIT_NOT_FOUND = 3;
export const EXIT_NO_POSTS = 4;
export const EXIT_CONNECTION = 5;
export const EXIT_PRIVATE = 6;
export const EXIT_WRITE = 7;
export const EXIT_DATABASE = 8;

/** The exit code of each way a search can end. */
export const EXIT_CODES: Readonly<Record<SearchEndingKind, number>> = {
  create: EXIT_WRITTEN,
  private: EXIT_PRIVATE,
  'not-found': EXIT_NOT_FOUND,
  'no-posts': EXIT_NO_POSTS,
  connection: EXIT_CONNECTION,
  paging: EXIT_CONNECTION,
  storage: EXIT_WRITE,
  checkpoint: EXIT_PRIVATE,
  internal: EXIT_INTERNAL,
};

/**
 * The per-user cache folder the tool keeps its database, preferences and theme images in:
 * XDG_CACHE_HOME when set (on any system, so a run can be pointed elsewhere), else the
 * system's own cache location.
 */
export function defaultDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (env.XDG_CACHE_HOME) return join(env.XDG_CACHE_HOME, 'quadrily');
  if (platform === 'darwin') return join(home, 'Library', 'Caches', 'quadrily');
  if (platform === 'win32' && env.LOCALAPPDATA) return join(env.LOCALAPPDATA, 'quadrily');
  return join(home, '.cache', 'quadrily');
}

/** better-sqlite3 on exactly `file`, whatever name the database layer asks for. */
function fileSqlDriver(file: string): SqlDriver {
  const base = nodeSqlDriver(dirname(file));
  return {
    databasesDirectory: base.databasesDirectory,
    open: (path) => base.open(path === ':memory:' ? path : file),
  };
}

/**
 * Installs the Node seams (database file, documents folder, preferences, assets) and opens
 * the database, as start-up does. Headless Skia (`installNodeSkia`) is the caller's to
 * start: its load can run beside this and the catalogue sync.
 */
export async function installCollagePlatform(paths: {
  dataDir: string;
  dbFile: string;
}): Promise<void> {
  setSqlDriver(fileSqlDriver(paths.dbFile));
  setFiles(nodeFiles(paths.dataDir));
  // The cache folder may not exist yet, nor the folder it sits in.
  await mkdir(paths.dataDir, { recursive: true });
  setPreferences(jsonFilePreferences(join(paths.dataDir, 'preferences.json')));
  setAssetBundle(nodeAssets());
  // No phone: the catalogue requests go without a device name, as the web build's do.
  setDeviceUi({ async lockPortrait() {}, setStatusBarStyle() {}, platform: 'other' });
  await MyDatabase.instance.open();
  await GlobalClient.instance.set();
}

/** The catalogue sync waits at most this long before the search goes ahead without it. */
export const SYNC_WAIT_MS = 15_000;

/**
 * The Welcome screen's start-up work, awaited: the built-in images migrated, the catalogue
 * synced and its images installed, so catalogue themes can be chosen. Failures stay silent,
 * as in the app; a catalogue that does not answer in time is left behind.
 */
export async function syncThemes(waitMs = SYNC_WAIT_MS): Promise<void> {
  const work = (async () => {
    await SyncClient.migrate().catch(() => undefined);
    await Promise.all([
      SyncClient.loadYearLayers().catch(() => undefined),
      ServerClient.sync().catch(() => undefined),
    ]);
    await SyncClient.idle();
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
    timer.unref?.();
  });
  await Promise.race([work, late]);
  clearTimeout(timer);
}

/**
 * The installed themes one can choose, for any year, in the strip's order (the
 * Options card left out).
 */
export async function installedThemes(): Promise<CreateTheme[]> {
  return (await DatabaseTheme.get(false)).filter((theme) => theme.id !== OPTIONS_THEME.id);
}

/** The theme whose id, or else whose title (any case), is `query`. */
export function findTheme(themes: readonly CreateTheme[], query: string): CreateTheme | undefined {
  const wanted = query.trim().toLowerCase();
  return (
    themes.find((theme) => theme.id === query.trim()) ??
    themes.find((theme) => theme.title.toLowerCase() === wanted)
  );
}

export interface SearchEvents {
  progress(text: string): void;
  postsFound?(count: number): void;
  /** When the preload's time is up: the larger pictures are not waited for past it. */
  picturesDue?(deadline: number): void;
}

/**
 * One search of the app's pipeline to its ending. The pipeline's picture for the theme
 * cards is the bare grid at the screen width, one image pixel per logical pixel, drawn from
 * the thumbnails it preloaded. The wait before that picture lets a screen draw; here
 * nothing needs drawing, so it is skipped.
 */
export function runSearch(
  profile: InstagramProfile,
  screenWidth: number,
  events: SearchEvents,
  year: number,
): Promise<SearchEnding> {
  return new Promise((resolve) => {
    let ranked: readonly InstagramProfileMedia[] = [];
    const host: SearchHost = {
      onTitle: () => undefined,
      onProgress: (text) => events.progress(text),
      onPostsFound: (count) => events.postsFound?.(count),
      onRanked: (posts) => {
        ranked = posts;
      },
      onEnd: resolve,
      preload: async (address) => {
        await imageCache().load(address);
      },
      preloadLarge: (address, deadline) => {
        events.picturesDue?.(deadline);
        void imageCache().load(address);
      },
      capture: async () => {
        const key = new CaptureKey();
        key.record(recordGrid(screenWidth, thumbnails(ranked)), screenWidth, screenWidth);
        return captureGridPng(key);
      },
      delay: async () => undefined,
    };
    new SearchPipeline(profile, host, year).start();
  });
}

function thumbnails(posts: readonly InstagramProfileMedia[]) {
  return posts.map((post) =>
    post.thumbnail_src === undefined ? undefined : imageCache().peek(post.thumbnail_src),
  );
}

/**
 * Starts what every collage needs besides the posts (fonts, heart, the theme's artwork), so
 * it loads while the search waits on the network. Never rejects.
 */
export function prefetchCollage(theme: CreateTheme | undefined): void {
  void skiaFonts().catch(() => undefined);
  void loadHeartImage(SAVED_PIXEL_RATIO);
  if (theme !== undefined) {
    void imageCache().load(GlobalClient.instance.themeImagePath(theme.localUrl));
    void loadYearFaces(yearLayersOf(theme.localUrl));
  }
}

export interface CollageLook {
  readonly screenWidth: number;
  readonly story: boolean;
  readonly stats: boolean;
  /** The year the texts name. */
  readonly year: number;
}

/**
 * The collage PNG as the Create screen saves it: its recording played at pixel ratio 4,
 * with the thumbnails the search preloaded. One that did not arrive in the preload's time
 * is not waited for a second time: its cell stays empty. The larger pictures are waited for
 * until `picturesDue`, the preload's own deadline, so a picture host that hangs costs one
 * time limit in all; a cell whose larger picture has not come shows its thumbnail.
 */
export async function renderCollage(
  posts: readonly InstagramProfileMedia[],
  stats: InstagramProfileStats,
  theme: CreateTheme,
  look: CollageLook,
  picturesDue = Infinity,
): Promise<Uint8Array> {
  const side = canvasWidth(look.screenWidth);
  const images = thumbnails(posts);
  // As the app saves it: cells larger than a thumbnail from the posts' larger pictures,
  // whose loads the search started.
  const addresses = posts.map((post) => post.display_url);
  await until(
    Promise.all(addresses.map((address) => address !== undefined && imageCache().load(address))),
    picturesDue,
  );
  const large = addresses.map((address) =>
    address === undefined ? undefined : imageCache().peek(address),
  );
  const artwork = await imageCache().load(GlobalClient.instance.themeImagePath(theme.localUrl));
  const yearLayers = yearLayersOf(theme.localUrl);
  const { picture, layout } = recordCollage({
    screenWidth: look.screenWidth,
    postCount: images.length,
    story: look.story,
    stats: look.stats,
    likesText: formatCount(stats.likes),
    postsText: formatCount(stats.media),
    year: look.year,
    grid: recordGrid(side, images, { large, pixelRatio: SAVED_PIXEL_RATIO }),
    artwork,
    yearLayers,
    yearFaces: await loadYearFaces(yearLayers),
    heart: await loadHeartImage(SAVED_PIXEL_RATIO),
    fonts: await skiaFonts(),
  });
  const key = new CaptureKey();
  key.record(picture, layout.width, layout.height);
  return exportCollagePng(key);
}

/** Settles when `work` has, or at `deadline` (a Date.now() time), whichever is first. */
async function until(work: Promise<unknown>, deadline: number): Promise<void> {
  if (deadline === Infinity) {
    await work;
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, Math.max(0, deadline - Date.now()));
  });
  try {
    await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
