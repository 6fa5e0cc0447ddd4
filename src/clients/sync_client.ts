import YEAR_LAYERS from '../../_assets/themes/year_layers.json';

import { DatabaseTheme, OPTIONS_THEME } from '@/database/database_theme';
import { DatabaseThemeInstall } from '@/database/database_theme_install';
import { log } from '@/log';
import { CreateTheme } from '@/models/create_theme_model';
import type { CreateThemeSync } from '@/models/create_theme_sync_model';
import { assetBundle } from '@/platform/assets';
import { files, joinPath } from '@/platform/files';
import { FAILED_PICTURE_MS, fetchPictureFile, ImageRefusedError } from '@/platform/image_fetch';
import { preferences } from '@/platform/preferences';
import { readFrameYearLayers } from '@/models/year_layers_data';
import { SEED_THEMES } from '@/database/seed_themes';
import { setCatalogueYearLayers } from '@/widgets/frame_year_layers';

import { THEMES_FOLDER } from './global_client';
import { noSearchRunning } from './search_activity';

/** Preferences key whose presence says the built-in images have been copied. */
export const MIGRATE_KEY = 'migrate';
/**
 * The value the key holds once the frames that print a year are the ones without it (their
 * year drawn live). A key with any other value was left by a build whose frames had "2021"
 * painted in, which the live year would now be drawn over: those frames are copied again.
 */
export const MIGRATED_YEAR_DRAWN_LIVE = 'year drawn live';

/** The built-in frames that print a year, by file name. */
const YEAR_FRAMES = new Set(Object.keys(YEAR_LAYERS));
/** Asset folder of the built-in theme images. */
export const THEME_ASSETS = '_assets/themes';

/** A name that would not stay a plain file inside the themes folder. */
export class UnsafeFileNameError extends Error {
  constructor(address: string) {
    super(`No usable file name in "${address}"`);
    this.name = 'UnsafeFileNameError';
  }
}

// Relative references (an installed `localUrl` is a bare name) resolve against this.
const RELATIVE_BASE = 'file:///';

/**
 * The last path segment of an address, percent-decoded, checked to be a plain file name:
 * the catalogue is outside input, and its name decides where we write.
 */
export function themeFileName(address: string, base?: string): string {
  let name: string;
  try {
    const segments = new URL(address, base).pathname.split('/');
    name = decodeURIComponent(segments[segments.length - 1]);
  } catch {
    throw new UnsafeFileNameError(address);
  }
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new UnsafeFileNameError(address);
  }
  return name;
}

function installedFileName(localUrl: string): string | undefined {
  try {
    return themeFileName(localUrl, RELATIVE_BASE);
  } catch {
    return undefined;
  }
}

async function themesFolder(): Promise<string> {
  return joinPath(await files().documentsDirectory(), THEMES_FOLDER);
}

/** The file beside a catalogue theme's image that keeps the year layers its entry carried. */
export function yearLayersFile(imageName: string): string {
  return `${imageName}.year.json`;
}

/**
 * The built-in frames' file names: a catalogue entry under one of them is a copy of a
 * built-in theme, drawn as the built-in one is (with its own year layers or none).
 */
const BUILT_IN_FILES = new Set(SEED_THEMES.map(([, , file]) => file));

// Names whose layers this process took from a catalogue answer: newer than any file read.
const layersFromCatalogue = new Set<string>();

// Year-layer data is a few kilobytes; a bigger file was not written by us.
const YEAR_LAYERS_FILE_MAX = 64 * 1024;

// Theme images whose download failed, with when: not asked for again before a while.
const failedAt = new Map<string, number>();

/**
 * A theme's frame, fetched as a post's picture is: http(s) only, within the time limit,
 * the byte cap and the pixel caps, and not asked for again for a while after it failed.
 * A catalogue is outside input like any page.
 */
async function download(url: string): Promise<Uint8Array> {
  const failed = failedAt.get(url);
  if (failed !== undefined && Date.now() - failed < FAILED_PICTURE_MS) {
    throw new ImageRefusedError(`${url} failed a moment ago`);
  }
  try {
    const bytes = await fetchPictureFile(url);
    failedAt.delete(url);
    return bytes;
  } catch (error) {
    failedAt.set(url, Date.now());
    throw error;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Image-sync chains still running. Nobody waits for a chain, but tests and tools need to
// know when the background work is over.
const running = new Set<Promise<void>>();

/** Fills the themes folder and keeps the `theme` table in step with the catalogue. */
export class SyncClient {
  private constructor() {}

  /**
   * Copies the built-in images from the app's assets into the themes folder, once; after an
   * older build's copy, only the frames that print a year, whose artwork has changed since.
   */
  static async migrate(): Promise<void> {
    const store = preferences();
    let copied = (_name: string) => true;
    if (await store.containsKey(MIGRATE_KEY)) {
      if ((await store.getString(MIGRATE_KEY)) === MIGRATED_YEAR_DRAWN_LIVE) return;
      copied = (name) => YEAR_FRAMES.has(name);
    }
    const folder = await themesFolder();
    await files().createDirectory(folder);
    const themes = await DatabaseTheme.get(false);
    for (const theme of themes) {
      if (theme.id === OPTIONS_THEME.id) continue;
      await noSearchRunning();
      try {
        const name = themeFileName(theme.localUrl, RELATIVE_BASE);
        if (!copied(name)) continue;
        const bytes = await assetBundle().loadBytes(`${THEME_ASSETS}/${name}`);
        await files().writeBytes(joinPath(folder, name), bytes);
      } catch (error) {
        // One missing image must not cost the others; a later catalogue pass can bring it.
        log(errorText(error));
      }
    }
    await store.setString(MIGRATE_KEY, MIGRATED_YEAR_DRAWN_LIVE);
  }

  /**
   * Installs the first waiting catalogue entry and starts the next pass. The returned
   * promise settles when the chain from this pass on has ended, rejecting with the
   * failure that stopped it; callers start it without waiting.
   */
  static syncMediaTheme(): Promise<void> {
    const chain = SyncClient.pass();
    running.add(chain);
    const forget = () => void running.delete(chain);
    chain.then(forget, forget);
    return chain;
  }

  /** Settles once no image-sync chain is running. */
  static async idle(): Promise<void> {
    while (running.size > 0) await Promise.allSettled([...running]);
  }

  /**
   * Stores a catalogue received from the server: replaces the catalogue table, removes the
   * installed themes it no longer lists, and installs at once the leading entries whose
   * image is already in place, all in one transaction. The image sync does the rest.
   */
  static async receiveCatalogue(catalogue: readonly CreateThemeSync[]): Promise<void> {
    await DatabaseThemeInstall.receive(catalogue, keptFile);
    await keepYearLayers(catalogue);
  }

  /**
   * Reads the year layers kept beside the installed catalogue themes' images, so the
   * drawing finds them from the start; a file that is not year-layer data is left out. May
   * run beside the catalogue sync: what a catalogue answer brought is not overwritten.
   */
  static async loadYearLayers(): Promise<void> {
    const folder = await themesFolder();
    for (const theme of await DatabaseTheme.get(false)) {
      const name = installedFileName(theme.localUrl);
      if (name === undefined || BUILT_IN_FILES.has(name)) continue;
      const path = joinPath(folder, yearLayersFile(name));
      try {
        if (!(await files().exists(path))) continue;
        const bytes = await files().readBytes(path);
        if (bytes.length > YEAR_LAYERS_FILE_MAX) throw new Error(`${path} is too big`);
        const layers = readFrameYearLayers(JSON.parse(new TextDecoder().decode(bytes)));
        if (!layersFromCatalogue.has(name)) setCatalogueYearLayers(name, layers);
      } catch (error) {
        log(`SyncClient: year layers of ${name} left out: ${errorText(error)}`);
      }
    }
  }

  private static async pass(): Promise<void> {
    // Entries whose image is in place need no pass of their own: one transaction takes them.
    const [entry] = await DatabaseThemeInstall.installKept(keptFile);
    if (!entry) return;
    const folder = await themesFolder();
    const fileName = themeFileName(entry.url);
    await noSearchRunning();
    const bytes = await download(entry.url);
    await files().writeBytes(joinPath(folder, fileName), bytes);
    const theme = new CreateTheme({
      id: entry.id,
      title: entry.title,
      localUrl: fileName,
      free: entry.free,
      index: entry.index,
    });
    await DatabaseThemeInstall.install(entry, theme);
    await SyncClient.syncMediaTheme();
  }
}

/**
 * Keeps each entry's year layers in a file beside its image (written before the image may
 * arrive, so an install after a restart has them too) and takes away those an entry no
 * longer carries. The built-in frames stay as they are.
 */
async function keepYearLayers(catalogue: readonly CreateThemeSync[]): Promise<void> {
  const folder = await themesFolder();
  for (const entry of catalogue) {
    let name: string;
    try {
      name = themeFileName(entry.url);
    } catch {
      continue;
    }
    if (BUILT_IN_FILES.has(name)) continue;
    const path = joinPath(folder, yearLayersFile(name));
    layersFromCatalogue.add(name);
    setCatalogueYearLayers(name, entry.yearLayers);
    try {
      if (entry.yearLayers !== undefined) {
        await files().createDirectory(folder);
        await files().writeBytes(path, new TextEncoder().encode(JSON.stringify(entry.yearLayers)));
      } else if (await files().exists(path)) {
        await files().deleteFile(path);
      }
    } catch (error) {
      log(`SyncClient: year layers of ${name} not kept: ${errorText(error)}`);
    }
  }
}

/**
 * The installed file an entry keeps: the theme's own, when it has the entry's file name. An
 * unusable name keeps nothing: the pass that reaches the entry refuses it.
 */
function keptFile(entry: CreateThemeSync, installed: CreateTheme | undefined): string | undefined {
  if (!installed) return undefined;
  let fileName: string;
  try {
    fileName = themeFileName(entry.url);
  } catch {
    return undefined;
  }
  return installedFileName(installed.localUrl) === fileName ? installed.localUrl : undefined;
}
