/**
 * The page script of e2e/store.test.mjs: the app's stores, driver, client and search pipeline
 * on expo-sqlite's real worker and its file storage (OPFS), without the screens, so that a
 * test can read the database file the web build writes. Bundled by bench/web/build.ts.
 */
// A file as the builds before 64 KiB pages left it is written with the driver itself.
// eslint-disable-next-line no-restricted-imports
import * as SQLite from 'expo-sqlite';

import { InstagramClient } from '@/clients/instagram_client';
import { DatabaseProfileMedia } from '@/database/database_profile_media';
import { CREATE_TABLES, DATABASE_FILE, MyDatabase, SEED_INSERT } from '@/database/my_database';
import { SEED_THEMES } from '@/database/seed_themes';
import { yearBounds } from '@/models/collage_year';
import { InstagramProfile } from '@/models/instagram_profile_model';
import {
  InstagramSearchMediaRequest,
  InstagramSearchRequest,
} from '@/models/instagram_search_model';
import { setFiles } from '@/platform/files';
import { expoFiles } from '@/platform/files_impl.web';
import { noImageCache, setImageCache } from '@/platform/image_cache';
import { setSqlDriver } from '@/platform/sqlite';
import { expoSqlDriver } from '@/platform/sqlite_impl';
import { placeInYear, SearchPipeline, type SearchEnding } from '@/screens/search_pipeline';

/** The stand-in's accounts these checks search post in 2021. */
const YEAR = 2021;

const db = () => MyDatabase.instance.database!;
const rows = () => db().rawQuery('SELECT * FROM `profile_media` ORDER BY `rowid`');

function pipeline(username: string, onPage: (found: number, stop: () => void) => void) {
  return new Promise<SearchEnding | undefined>((done) => {
    const search: SearchPipeline = new SearchPipeline(
      new InstagramProfile({ username }),
      {
        onTitle: () => undefined,
        onProgress: () => undefined,
        onPostsFound: (found) =>
          onPage(found, () => {
            search.dispose();
            done(undefined);
          }),
        onRanked: () => undefined,
        onEnd: done,
        preload: async () => undefined,
        capture: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
        delay: async () => undefined,
      },
      YEAR,
    );
    search.start();
  });
}

const page = {
  /** The app's file, written by hand with 4 KiB pages and the write-ahead log. */
  async oldFile(posts: number): Promise<number> {
    const old = await SQLite.openDatabaseAsync(DATABASE_FILE, { useNewConnection: true });
    for (const pragma of ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL']) {
      await old.execAsync(pragma);
    }
    await old.execAsync('BEGIN');
    for (const statement of CREATE_TABLES) await old.execAsync(statement);
    await old.runAsync(SEED_INSERT, SEED_THEMES.flat());
    for (let i = 0; i < posts; i++) {
      await old.runAsync(
        'INSERT INTO `profile_media` (`id`, `profile`, `display_url`, `count_likes`) VALUES (?, ?, ?, ?)',
        [`p${i}`, '1', `https://scontent.example/${i}.jpg`, i],
      );
    }
    await old.execAsync('PRAGMA user_version = 1');
    await old.execAsync('COMMIT');
    const [row] = await old.getAllAsync<{ page_size: number }>('PRAGMA page_size');
    await old.closeAsync();
    return row.page_size;
  },

  async open(): Promise<void> {
    setSqlDriver(expoSqlDriver);
    setFiles(expoFiles);
    setImageCache(noImageCache);
    await MyDatabase.instance.open();
  },

  async file() {
    const one = async (sql: string) => Object.values((await db().rawQuery(sql))[0] ?? {})[0];
    const [likes] = await db().rawQuery(
      'SELECT COUNT(*) AS `n`, SUM(`count_likes`) AS `likes` FROM `profile_media`',
    );
    return {
      pageSize: await one('PRAGMA page_size'),
      journal: await one('PRAGMA journal_mode'),
      check: await one('PRAGMA integrity_check'),
      themes: await one('SELECT COUNT(*) FROM `theme`'),
      posts: likes.n,
      likes: likes.likes,
    };
  },

  /** A whole search; then the rows it left, and what the ranking and totals read now. */
  async search(username: string) {
    const ending = await pipeline(username, () => undefined);
    if (ending?.kind !== 'create') throw new Error(JSON.stringify(ending));
    return {
      stored: await rows(),
      handedOver: { posts: ending.posts, stats: ending.stats },
      readNow: {
        posts: await DatabaseProfileMedia.get(ending.profile, YEAR),
        stats: await DatabaseProfileMedia.getStats(ending.profile, YEAR),
      },
    };
  },

  /** The year's posts written as they come, one add per page, after the store is emptied. */
  async storeByPage(username: string) {
    await DatabaseProfileMedia.clear();
    const asked = new InstagramProfile({ username });
    let profile = (
      await InstagramClient.searchWeb(new InstagramSearchRequest({ profile: asked }), 0)
    ).profile!;
    let media = profile.media ?? [];
    const kept: number[] = [];
    for (;;) {
      const places = media.map((post) => placeInYear(post, yearBounds(YEAR)));
      const year = media.filter((_, i) => places[i] === 'in');
      kept.push(year.length);
      await DatabaseProfileMedia.add(year);
      if (places.includes('before') || profile.end_cursor === undefined) break;
      const next = await InstagramClient.getMedia(new InstagramSearchMediaRequest({ profile }), 0);
      profile = next.profile;
      media = next.media ?? [];
    }
    return { stored: await rows(), kept };
  },

  /** A search left after `pages` pages; then the rows it left once its writes are done. */
  async leave(username: string, pages: number) {
    let seen = 0;
    let foundWhenLeft = 0;
    await pipeline(username, (found, stop) => {
      if (++seen < pages) return;
      foundWhenLeft = found;
      stop();
    });
    return { foundWhenLeft, stored: await rows() };
  },

  /**
   * A search never awaited, for the tab to be closed: `window.__written` is set once the store
   * has taken every write issued by the time `pages` pages were examined, the search going on.
   */
  startSearch(username: string, pages: number): void {
    const shared = globalThis as { __written?: boolean };
    let seen = 0;
    void pipeline(username, () => {
      if (++seen !== pages) return;
      void db()
        .rawQuery('SELECT 1')
        .then(() => (shared.__written = true));
    });
  },

  async storedIds(): Promise<string[]> {
    return (await rows()).map((row) => String(row.id));
  },
};

(globalThis as unknown as { storePage: typeof page }).storePage = page;
