import { files, joinPath } from '@/platform/files';

export const THEMES_FOLDER = 'themes';

/** Holder of the themes folder's path, for everything that draws theme images. */
export class GlobalClient {
  private static shared: GlobalClient | undefined;

  /** The themes folder's full path; empty until the documents directory is known. */
  themesPath = '';

  private constructor() {}

  /** The process-wide instance; creating it starts `set` without waiting. */
  static get instance(): GlobalClient {
    if (!GlobalClient.shared) {
      const created = new GlobalClient();
      GlobalClient.shared = created;
      // Nobody waits for this; until it lands, joins give the bare file name.
      created.set().catch(() => undefined);
    }
    return GlobalClient.shared;
  }

  async set(): Promise<void> {
    this.themesPath = joinPath(await files().documentsDirectory(), THEMES_FOLDER);
  }

  /** Where a theme's image file lives: the themes folder joined with its `localUrl`. */
  themeImagePath(localUrl: string): string {
    return joinPath(this.themesPath, localUrl);
  }

  /** Forgets the process-wide instance so a test can start from nothing. */
  static resetForTesting(): void {
    GlobalClient.shared = undefined;
  }
}
