/**
 * The browser side of the web benchmarks: the app's own stores, driver, client and search
 * pipeline on expo-sqlite's real worker and file storage, beside bare work on the same
 * driver. Every function times one round inside the page, checks what it did, and returns
 * milliseconds; the harness in Node alternates the rounds.
 */
// The bare side talks to the driver itself: that is the floor the app's layers are measured by.
// eslint-disable-next-line no-restricted-imports
import * as SQLite from 'expo-sqlite';

import { InstagramClient, MEDIA_QUERY_HASH, encodeComponent } from '@/clients/instagram_client';
import { SyncClient } from '@/clients/sync_client';
import { DatabaseProfileMedia } from '@/database/database_profile_media';
import { CREATE_TABLES, MyDatabase } from '@/database/my_database';
import { SEED_THEMES } from '@/database/seed_themes';
import { CreateThemeSync } from '@/models/create_theme_sync_model';
import { yearBounds } from '@/models/collage_year';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { InstagramProfileMedia } from '@/models/instagram_profile_media_model';
import { setFiles } from '@/platform/files';
import { expoFiles } from '@/platform/files_impl.web';
import { noImageCache, setImageCache } from '@/platform/image_cache';
import { setSqlDriver } from '@/platform/sqlite';
import { expoSqlDriver } from '@/platform/sqlite_impl';
import { OPEN_PRAGMAS } from '@/platform/sqlite_impl_pragmas';
import { SearchPipeline, STORE_BATCH_POSTS, type SearchEnding } from '@/screens/search_pipeline';

type Json = Record<string, any>;

/** The stand-in's bench accounts post in 2021; the benches search that year by name. */
const YEAR = 2021;
const YEAR_BOUNDS = yearBounds(YEAR);
const PAGE = 50;
const MEDIA_COLUMNS = [
  'id',
  'profile',
  'shortcode',
  'display_url',
  'thumbnail_src',
  'is_video',
  'count_comments',
  'count_likes',
  'taken_at',
];
const THEME_COLUMNS = ['id', 'title', 'localUrl', 'free', 'index'];
const SYNC_COLUMNS = ['id', 'title', 'url', 'free', 'index'];

const quote = (name: string) => '`' + name + '`';
const tuples = (columns: readonly string[], rows: number) =>
  Array(rows)
    .fill(`(${columns.map(() => '?').join(', ')})`)
    .join(', ');
const insertSql = (table: string, columns: readonly string[], rows: number) =>
  `INSERT OR REPLACE INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES ${tuples(columns, rows)}`;

// As many rows as fit SQLite's lowest limit of bound values, as the app's driver cuts them.
const ROWS_PER_INSERT = Math.floor(999 / MEDIA_COLUMNS.length);

const mediaRow = (n: Json, owner: unknown): SQLite.SQLiteBindValue[] => [
  n.id,
  owner as string,
  n.shortcode,
  n.display_url,
  n.thumbnail_src,
  n.is_video ? 1 : 0,
  n.edge_media_to_comment.count,
  n.edge_media_preview_like.count,
  n.taken_at_timestamp,
];

/**
 * The lookup and the year's pages by hand: fetch and JSON.parse, the year's posts of each page
 * handed to `on.page`. Gives the number of posts kept.
 */
async function pageThrough(
  origin: string,
  username: string,
  on: { account(user: Json): void; page(kept: Json[], last: boolean): void },
): Promise<number> {
  const marker = 'window._sharedData = ';
  const html = await (await fetch(`${origin}/${username}`)).text();
  const at = html.indexOf(marker) + marker.length;
  const page = JSON.parse(html.slice(at, html.indexOf(';</script>', at))) as Json;
  const user = page.entry_data.ProfilePage[0].graphql.user as Json;
  on.account(user);
  let timeline = user.edge_owner_to_timeline_media as Json;
  let found = 0;
  for (;;) {
    let more = true;
    const kept: Json[] = [];
    for (const { node: n } of timeline.edges as Json[]) {
      const t = n.taken_at_timestamp as number;
      if (t < YEAR_BOUNDS.first) more = false;
      else if (t <= YEAR_BOUNDS.last) kept.push(n);
    }
    found += kept.length;
    const info = timeline.page_info as Json;
    const last = !more || info.has_next_page !== true || !info.end_cursor;
    on.page(kept, last);
    if (last) return found;
    const variables = JSON.stringify({ id: user.id, first: '50', after: info.end_cursor });
    const address = `${origin}/graphql/query/?query_hash=${MEDIA_QUERY_HASH}&variables=${encodeComponent(variables, true)}`;
    const answer = JSON.parse(await (await fetch(address)).text()) as Json;
    timeline = answer.data.user.edge_owner_to_timeline_media as Json;
  }
}

/** Prepared once, like any careful hand-written code on this driver would. */
class Bare {
  private readonly statements = new Map<string, SQLite.SQLiteStatement>();
  constructor(readonly db: SQLite.SQLiteDatabase) {}

  async run(sql: string, params: SQLite.SQLiteBindValue[] = []): Promise<void> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = await this.db.prepareAsync(sql);
      this.statements.set(sql, statement);
    }
    await statement.executeAsync(params);
  }

  async all(sql: string, params: SQLite.SQLiteBindValue[] = []): Promise<Json[]> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = await this.db.prepareAsync(sql);
      this.statements.set(sql, statement);
    }
    return (await statement.executeAsync<Json>(params)).getAllAsync();
  }
}

let bare: Bare;
let pipelineBare: Bare;

function fail(message: string): never {
  throw new Error(message);
}

async function count(table: string, where = ''): Promise<number> {
  const rows = await MyDatabase.instance.database!.rawQuery(
    `SELECT COUNT(*) AS n FROM ${quote(table)}${where}`,
  );
  return Number(rows[0]?.n);
}

async function bareCount(on: Bare, table: string): Promise<number> {
  return Number((await on.all(`SELECT COUNT(*) AS n FROM ${quote(table)}`))[0]?.n);
}

const posts = Array.from(
  { length: PAGE },
  (_, i) =>
    new InstagramProfileMedia({
      id: `2553${String(i).padStart(15, '0')}`,
      profile: '1700000001',
      shortcode: `CXsh${i}ortA`,
      display_url: `https://scontent.example/v/t51.2885-15/e35/${i}_n.jpg?_nc_ht=scontent&oh=00_AT${i}`,
      thumbnail_src: `https://scontent.example/v/t51.2885-15/s640x640/${i}_n.jpg?_nc_ht=scontent`,
      is_video: i % 7 === 0,
      count_comments: (i * 37) % 101,
      count_likes: (i * 7919) % 5003,
      taken_at: YEAR_BOUNDS.first + i * 86_000,
    }),
);
const postValues = posts.flatMap((p) => {
  const row = p.toMap();
  return MEDIA_COLUMNS.map((c) => row[c as keyof typeof row]);
});

const catalogue = SEED_THEMES.map(
  ([id, title, localUrl, free, index]) =>
    new CreateThemeSync({
      id,
      title,
      url: `https://catalogue.example/images/${localUrl}`,
      free: free === 1,
      index,
    }),
);

function elapsed(start: number): number {
  return performance.now() - start;
}

type Outcome = { ms: number; found: number; top: string; likes: number };

const bench = {
  async setUp(): Promise<void> {
    setSqlDriver(expoSqlDriver);
    setFiles(expoFiles);
    setImageCache(noImageCache);
    await MyDatabase.instance.open();
    const open = async (name: string) => {
      const db = new Bare(await SQLite.openDatabaseAsync(name, { useNewConnection: true }));
      // The same file settings as the app's connection: only the layers above differ.
      for (const pragma of OPEN_PRAGMAS) await db.db.execAsync(pragma);
      // A second start on the same browser profile finds the files made by the first.
      for (const statement of CREATE_TABLES) {
        await db.db.execAsync(statement.replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS'));
      }
      return db;
    };
    bare = await open('bare.db');
    pipelineBare = await open('bare_search.db');
    await pipelineBare.run(
      "INSERT OR REPLACE INTO `theme` (`id`, `title`, `localUrl`, `free`, `index`) VALUES ('1', 'Basic', '0_0.png', 1, 0)",
    );
    // Both sides start the theme rounds from the same installed state.
    const seed = SEED_THEMES.flat();
    await bare.run(insertSql('theme', THEME_COLUMNS, SEED_THEMES.length), seed);
  },

  /** The post store's add of one page, then the count that shows it landed. */
  async storeAdd(): Promise<number> {
    const start = performance.now();
    await DatabaseProfileMedia.add(posts);
    const n = await count('profile_media');
    const ms = elapsed(start);
    if (n !== PAGE) fail(`store add left ${n} rows`);
    return ms;
  },

  /** One multi-row INSERT in one transaction, prepared once, then the same count. */
  async bareAdd(): Promise<number> {
    const sql = insertSql('profile_media', MEDIA_COLUMNS, PAGE);
    const start = performance.now();
    await bare.run('BEGIN');
    await bare.run(sql, postValues);
    await bare.run('COMMIT');
    const n = await bareCount(bare, 'profile_media');
    const ms = elapsed(start);
    if (n !== PAGE) fail(`bare add left ${n} rows`);
    return ms;
  },

  /** A start whose catalogue needs no download: the catalogue stored, then the image sync. */
  async syncApp(): Promise<number> {
    const start = performance.now();
    await SyncClient.receiveCatalogue(catalogue);
    await SyncClient.syncMediaTheme();
    const ms = elapsed(start);
    const [themes, waiting] = [await count('theme'), await count('theme_sync')];
    if (themes !== SEED_THEMES.length || waiting !== 0) fail(`sync left ${themes}/${waiting}`);
    return ms;
  },

  /** The same writes in one transaction: catalogue replaced, cleaned, installed, emptied. */
  async syncBare(): Promise<number> {
    const ids = SEED_THEMES.map(([id]) => id);
    const entries = catalogue.flatMap((e) => {
      const row = e.toMap();
      return SYNC_COLUMNS.map((c) => row[c as keyof typeof row]);
    });
    const themes = catalogue.flatMap((e) => [
      e.id,
      e.title,
      e.url.slice(e.url.lastIndexOf('/') + 1),
      e.free ? 1 : 0,
      e.index,
    ]);
    const start = performance.now();
    await bare.run('BEGIN');
    await bare.run('DELETE FROM `theme_sync`');
    await bare.run(insertSql('theme_sync', SYNC_COLUMNS, catalogue.length), entries);
    await bare.run(
      'DELETE FROM `theme` WHERE NOT EXISTS (SELECT 1 FROM `theme_sync` WHERE `theme_sync`.`id` = `theme`.`id`)',
    );
    await bare.run(insertSql('theme', THEME_COLUMNS, catalogue.length), themes);
    await bare.run(`DELETE FROM \`theme_sync\` WHERE \`id\` IN (${ids.map(() => '?')})`, ids);
    await bare.run('COMMIT');
    const ms = elapsed(start);
    const [installed, waiting] = [
      await bareCount(bare, 'theme'),
      await bareCount(bare, 'theme_sync'),
    ];
    if (installed !== SEED_THEMES.length || waiting !== 0) {
      fail(`bare sync left ${installed}/${waiting}`);
    }
    return ms;
  },

  /** Lookup to the Create screen's four values through the app's search pipeline. */
  pipeline(username: string): Promise<Outcome> {
    return new Promise((done, reject) => {
      let found = 0;
      const start = performance.now();
      new SearchPipeline(
        new InstagramProfile({ username }),
        {
          onTitle: () => undefined,
          onProgress: () => undefined,
          onPostsFound: (n) => void (found = n),
          onRanked: () => undefined,
          onEnd: (ending: SearchEnding) => {
            const ms = elapsed(start);
            if (ending.kind !== 'create') return reject(new Error(JSON.stringify(ending)));
            done({
              ms,
              found,
              top: ending.posts.map((p) => p.id ?? '').join(),
              likes: ending.stats.likes ?? 0,
            });
          },
          preload: async () => undefined,
          capture: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
          delay: async () => undefined,
        },
        YEAR,
      ).start();
    });
  },

  /**
   * The same requests and JSON.parse, and the same writes issued the same way: a bare
   * multi-row INSERT transaction per batch of kept posts, not waited for while paging goes on,
   * then the same reads behind them.
   */
  async pipelineBare(origin: string, username: string): Promise<Outcome> {
    const db = pipelineBare;
    const start = performance.now();
    let user: Json | undefined;
    let writes: Promise<unknown> = Promise.resolve();
    let unstored: SQLite.SQLiteBindValue[][] = [];
    const found = await pageThrough(origin, username, {
      account(found) {
        user = found;
        writes = writes
          .then(() => db.run('DELETE FROM `profile`'))
          .then(() => db.run('DELETE FROM `profile_media`'))
          .then(() =>
            db.run('INSERT OR REPLACE INTO `profile` (`id`, `username`) VALUES (?, ?)', [
              found.id,
              found.username,
            ]),
          );
      },
      page(kept, last) {
        for (const n of kept) unstored.push(mediaRow(n, user!.id));
        if (unstored.length < STORE_BATCH_POSTS && !last) return;
        const batch = unstored;
        unstored = [];
        writes = writes.then(async () => {
          await db.run('BEGIN');
          for (let i = 0; i < batch.length; i += ROWS_PER_INSERT) {
            const rows = batch.slice(i, i + ROWS_PER_INSERT);
            await db.run(insertSql('profile_media', MEDIA_COLUMNS, rows.length), rows.flat());
          }
          await db.run('COMMIT');
        });
      },
    });
    await writes;
    const ranked = await db.all(
      'SELECT * FROM `profile_media` WHERE `profile` = ? ORDER BY `count_likes` DESC LIMIT 9',
      [user!.id],
    );
    const [totals] = await db.all(
      'SELECT COUNT(`id`) AS `media`, SUM(`count_likes`) AS `likes`, SUM(`count_comments`) AS `comments` FROM `profile_media` WHERE `profile` = ?',
      [user!.id],
    );
    await db.all('SELECT * FROM `theme` ORDER BY `index` ASC LIMIT 1');
    const ms = elapsed(start);
    return {
      ms,
      found,
      top: ranked.map((r) => r.id as string).join(),
      likes: Number(totals?.likes),
    };
  },

  /** The network floor: the same requests and JSON.parse, nothing stored or ranked. */
  async pipelineFloor(origin: string, username: string): Promise<Outcome> {
    const start = performance.now();
    let likes = 0;
    const found = await pageThrough(origin, username, {
      account: () => undefined,
      page(kept) {
        for (const n of kept) likes += n.edge_media_preview_like.count as number;
      },
    });
    return { ms: elapsed(start), found, top: '', likes };
  },

  /** What a start after a cut-off page finds in the app's database file. */
  async integrity(): Promise<{ check: string; posts: number }> {
    const rows = await MyDatabase.instance.database!.rawQuery('PRAGMA integrity_check');
    return { check: String(rows[0]?.integrity_check), posts: await count('profile_media') };
  },

  page: { html: '', json: '' },

  setPage(html: string, json: string): void {
    bench.page = { html, json };
    const profile = InstagramClient.getProfileFromHtml(html);
    if (!profile?.id) fail('the decoy page gives no account');
  },

  extract(): number {
    const start = performance.now();
    const profile = InstagramClient.getProfileFromHtml(bench.page.html);
    const ms = elapsed(start);
    if (!profile?.id) fail('no account');
    return ms;
  },

  parse(): number {
    const start = performance.now();
    const json = JSON.parse(bench.page.json) as Json;
    const ms = elapsed(start);
    if (!json.entry_data) fail('no entry_data');
    return ms;
  },
};

(globalThis as unknown as { quadrilyBench: typeof bench }).quadrilyBench = bench;
