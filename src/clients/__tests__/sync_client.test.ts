import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { DatabaseThemeSync } from '@/database/database_theme_sync';
import { MyDatabase } from '@/database/my_database';
import { SEED_THEMES } from '@/database/seed_themes';
import { setLogSink } from '@/log';
import { CreateThemeSync } from '@/models/create_theme_sync_model';
import { setFiles } from '@/platform/files';
import { nodeFiles } from '@/platform/node/files_node';
import { setSqlDriver, sqlDriver } from '@/platform/sqlite';

import { openTestDatabase } from '../../../test-utils/node_platform';
import {
  builtInBytes,
  installClientPlatform,
  pictureBytes,
  reply,
  startCraftedServer,
} from '../../../test-utils/node_files';
import { GlobalClient } from '../global_client';
import { searchStarted } from '../search_activity';
import { MIGRATE_KEY, SyncClient, UnsafeFileNameError } from '../sync_client';

type Platform = ReturnType<typeof installClientPlatform>;

/**
 * The server lives for the whole run, while the variables below are assigned again by `setUp` in
 * each test.
 */
let server: Awaited<ReturnType<typeof startCraftedServer>>;
let platform: Platform;
let closeDb: () => Promise<void>;
let lines: string[];
let restoreSink: (line: string) => void;

// Images: the body names the path asked for (after a PNG header); "/status/<n>/…" answers that status.
beforeAll(async () => {
  server = await startCraftedServer((request, res) => {
    const status = /^\/status\/(\d+)\//.exec(request.path);
    reply(res, status ? Number(status[1]) : 200, served(request.path), 'image/png');
  });
});
afterAll(() => server.close());

/**
 * Its options go straight to the platform installer, for instance `missing` for assets that cannot
 * be read. The request list is emptied here because the server outlives the tests; otherwise
 * `downloads()` would still show an earlier test's paths.
 */
async function setUp(options: Parameters<typeof installClientPlatform>[0] = {}) {
  ({ close: closeDb } = await openTestDatabase());
  platform = installClientPlatform(options);
  server.requests.length = 0;
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
}

// Waiting for `idle()` comes first, so a chain that a test left running does not meet a closed
// database or a removed folder.
afterEach(async () => {
  await SyncClient.idle();
  setLogSink(restoreSink);
  await closeDb();
  platform.remove();
});

const db = () => MyDatabase.instance.database!;
const themeRow = async (id: string) =>
  (
    await db().rawQuery('SELECT id, title, localUrl, free, `index` FROM theme WHERE id = ?', [id])
  )[0];
const waiting = async () => (await DatabaseThemeSync.get()).map((e) => e.id);
const themeFiles = () => (existsSync(platform.themes) ? readdirSync(platform.themes).sort() : []);
const fileText = (name: string) => readFileSync(join(platform.themes, name), 'utf8');
const fileBytes = (name: string) => readFileSync(join(platform.themes, name));
const served = (path: string) => pictureBytes(`image:${path}`);
const downloads = () => server.requests.map((r) => r.path);

const entry = (id: string, url: string, title = `Theme ${id}`, index = 100) =>
  new CreateThemeSync({ id, title, url, free: true, index });

async function queue(...entries: CreateThemeSync[]) {
  await DatabaseThemeSync.addBulk(entries);
}

describe('migrate', () => {
  test('the first start copies every built-in image and stores the marker; the second copies nothing', async () => {
    await setUp();
    await SyncClient.migrate();
    const names = SEED_THEMES.map(([, , name]) => name);
    expect(themeFiles()).toEqual([...names].sort());
    expect(fileText('3_10.png')).toBe(builtInBytes('3_10.png').toString());
    expect(await platform.preferences.getString(MIGRATE_KEY)).toBe('year drawn live');
    expect(lines).toEqual([]);

    rmSync(platform.themes, { recursive: true });
    await SyncClient.migrate();
    expect(existsSync(platform.themes)).toBe(false);
  });

  test('copies nothing while a search runs and goes on once the last one is over', async () => {
    await setUp();
    const first = searchStarted();
    const second = searchStarted();
    const migrating = SyncClient.migrate();
    // Twenty turns of the event loop give the migration ample chance to copy something if it were
    // not held back by the searches.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(themeFiles()).toEqual([]);
    first();
    // Ending the same search twice must count once. With a bare counter, two calls would take 2
    // down to 0 and release the migration while the second search still runs.
    first();
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(themeFiles()).toEqual([]);
    second();
    await migrating;
    expect(themeFiles()).toHaveLength(SEED_THEMES.length);
  });

  test.each([true, false])(
    "an older build's marker (%s): only the frames that print a year are copied again, once",
    async (old) => {
      await setUp();
      mkdirSync(platform.themes);
      // Basic and Marble and Gold print the year; Candy Cane and Marble Rounded do not.
      for (const name of ['0_0.png', '3_9.png', '1_1.png', '3_10.png']) {
        writeFileSync(join(platform.themes, name), 'painted 2021');
      }
      await platform.preferences.setBool(MIGRATE_KEY, old);
      await SyncClient.migrate();
      expect(fileText('0_0.png')).toBe(builtInBytes('0_0.png').toString());
      expect(fileText('3_9.png')).toBe(builtInBytes('3_9.png').toString());
      expect(fileText('1_1.png')).toBe('painted 2021');
      expect(fileText('3_10.png')).toBe('painted 2021');
      expect(themeFiles()).toHaveLength(4 + 23);

      rmSync(platform.themes, { recursive: true });
      await SyncClient.migrate();
      expect(existsSync(platform.themes)).toBe(false);
    },
  );

  test('a missing asset prints an error line and skips only that theme', async () => {
    await setUp({ missing: ['3_5.png'] });
    await SyncClient.migrate();
    // One fewer than the 55 images of a complete migration.
    expect(themeFiles()).toHaveLength(54);
    expect(themeFiles()).not.toContain('3_5.png');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('_assets/themes/3_5.png');
    // The marker is stored despite the skipped image, so a later start does not try that asset
    // again.
    expect(await platform.preferences.containsKey(MIGRATE_KEY)).toBe(true);
  });

  test('an existing themes folder is fine and its files are replaced', async () => {
    await setUp();
    mkdirSync(platform.themes);
    writeFileSync(join(platform.themes, '0_0.png'), 'stale');
    await SyncClient.migrate();
    expect(fileText('0_0.png')).toBe(builtInBytes('0_0.png').toString());
  });

  test('a failure before the copies fails it without the marker, so the next start runs again', async () => {
    await setUp();
    // The documents directory is not there, and parent folders are not created.
    setFiles(nodeFiles(join(platform.root, 'gone')));
    // Creating `themes` inside the absent `gone` folder is what raises ENOENT, before any image is
    // copied.
    await expect(SyncClient.migrate()).rejects.toThrow(/ENOENT/);
    expect(await platform.preferences.containsKey(MIGRATE_KEY)).toBe(false);

    setFiles(nodeFiles(platform.documents));
    await SyncClient.migrate();
    expect(themeFiles()).toHaveLength(55);
  });
});

describe('syncMediaTheme', () => {
  beforeEach(async () => {
    await setUp();
    await SyncClient.migrate();
  });

  test('an installed theme under the same file name takes the entry without a download', async () => {
    // The file name is the last path segment without the query, here 2_1.png. Theme 7 already has
    // that file, so the folders before it and `?v=3` make no difference and just the row changes.
    await queue(entry('7', `${server.origin}/any/where/2_1.png?v=3`, 'Renamed', 900));
    await SyncClient.syncMediaTheme();
    expect(await themeRow('7')).toEqual({
      id: '7',
      title: 'Renamed',
      localUrl: '2_1.png',
      free: 1,
      index: 900,
    });
    expect(downloads()).toEqual([]);
    expect(await waiting()).toEqual([]);
  });

  test('an installed theme under another file name is downloaded anew; the old file stays', async () => {
    await queue(entry('7', `${server.origin}/img/new_year.png`));
    await SyncClient.syncMediaTheme();
    expect((await themeRow('7')).localUrl).toBe('new_year.png');
    expect(fileBytes('new_year.png')).toEqual(served('/img/new_year.png'));
    expect(fileText('2_1.png')).toBe(builtInBytes('2_1.png').toString());
  });

  test('entries not installed are downloaded one at a time, in catalogue order', async () => {
    await queue(
      entry('c', `${server.origin}/img/c.png`),
      entry('a', `${server.origin}/img/snow%20flakes.png`),
      entry('b', `${server.origin}/img/b.png`),
    );
    await SyncClient.syncMediaTheme();
    expect(downloads()).toEqual(['/img/c.png', '/img/snow%20flakes.png', '/img/b.png']);
    expect((await themeRow('a')).localUrl).toBe('snow flakes.png');
    expect(fileBytes('snow flakes.png')).toEqual(served('/img/snow%20flakes.png'));
    expect(await waiting()).toEqual([]);
  });

  test('two entries naming the same file: the later download wins for both', async () => {
    await queue(
      entry('x', `${server.origin}/first/same.png`),
      entry('y', `${server.origin}/second/same.png`),
    );
    await SyncClient.syncMediaTheme();
    expect([(await themeRow('x')).localUrl, (await themeRow('y')).localUrl]).toEqual([
      'same.png',
      'same.png',
    ]);
    expect(fileBytes('same.png')).toEqual(served('/second/same.png'));
  });

  test.each<[string, string, RegExp]>([
    // fetch's own error class comes from another realm under Jest: match its text.
    ['no network', 'http://127.0.0.1:9/img/down.png', /fetch failed/],
    ['a 404', '/status/404/img/down.png', /HTTP 404/],
    ['a 500', '/status/500/img/down.png', /HTTP 500/],
    ['a 304', '/status/304/img/down.png', /HTTP 304/],
  ])(
    '%s stops the chain at the first download; it and the rest stay waiting',
    async (_, url, error) => {
      const address = url.startsWith('/') ? server.origin + url : url;
      await queue(
        entry('1', `${server.origin}/img/0_0.png`, 'Basic again'),
        entry('d', address),
        entry('e', `${server.origin}/img/e.png`),
      );
      await expect(SyncClient.syncMediaTheme()).rejects.toThrow(error);
      expect((await themeRow('1')).title).toBe('Basic again');
      expect(await waiting()).toEqual(['d', 'e']);
      expect(await themeRow('d')).toBeUndefined();
      expect(themeFiles()).not.toContain('down.png');
    },
  );

  test('a download that failed is not asked for again for five minutes, then it is', async () => {
    const url = `${server.origin}/status/503/img/later.png`;
    await queue(entry('later', url));
    await expect(SyncClient.syncMediaTheme()).rejects.toThrow(/HTTP 503/);
    await expect(SyncClient.syncMediaTheme()).rejects.toThrow(/failed a moment ago/);
    expect(downloads()).toEqual(['/status/503/img/later.png']);
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now + 5 * 60 * 1000 + 1);
    try {
      await expect(SyncClient.syncMediaTheme()).rejects.toThrow(/HTTP 503/);
    } finally {
      clock.mockRestore();
    }
    expect(downloads()).toHaveLength(2);
    expect(await waiting()).toEqual(['later']);
  });

  test.each([
    [
      'more pixels than a picture is decoded with',
      pictureBytes('big', 30000, 30000),
      /30000 × 30000/,
    ],
    ['no picture at all', Buffer.from('<html>not found</html>'), /not a picture format/],
  ])('an image of %s is refused: no file, no theme', async (_, body, error) => {
    const refusing = await startCraftedServer((_request, res) =>
      reply(res, 200, body, 'image/png'),
    );
    try {
      await queue(entry('1', `${refusing.origin}/img/refused.png`, 'Basic again'));
      await expect(SyncClient.syncMediaTheme()).rejects.toThrow(error);
      expect(await themeRow('1')).toMatchObject({ title: 'Basic', localUrl: '0_0.png' });
      expect(themeFiles()).not.toContain('refused.png');
    } finally {
      await refusing.close();
    }
  });

  test('the chain started by nobody waiting is seen through idle()', async () => {
    await queue(entry('n', `${server.origin}/img/n.png`));
    // The empty catch keeps a failing chain from surfacing as an unhandled rejection; `idle()` is
    // then the sole thing this test waits on.
    void SyncClient.syncMediaTheme().catch(() => undefined);
    await SyncClient.idle();
    expect((await themeRow('n')).localUrl).toBe('n.png');
  });
});

describe('receiveCatalogue', () => {
  let begins: number;

  // The real driver, counting the transactions the connection opens.
  beforeEach(async () => {
    await setUp();
    await SyncClient.migrate();
    // The connection opened by `setUp` did not go through the counting driver, so it is closed and
    // the instance forgotten. The driver must be replaced before `open()` below, or nothing would
    // be counted.
    await db().close();
    MyDatabase.resetForTesting();
    const real = sqlDriver();
    setSqlDriver({
      databasesDirectory: () => real.databasesDirectory(),
      open: async (path) => {
        const connection = await real.open(path);
        // The original method is taken, bound to its connection, before being replaced; calling
        // `connection.run` from inside the wrapper would recurse without end.
        const run = connection.run.bind(connection);
        connection.run = (sql, params) => {
          // The match is on the exact text, so a transaction opened with any other wording would
          // go uncounted.
          if (sql === 'BEGIN') begins++;
          return run(sql, params);
        };
        return connection;
      },
    });
    await MyDatabase.instance.open();
    // Reset after opening, so that transactions run while the database opens are not counted.
    begins = 0;
  });

  // Makes a catalogue entry whose address ends in the seed's own file name, so after a migration
  // it needs no download. The id must be one of the seeds.
  const builtIn = (id: string, title?: string) => {
    const [, seedTitle, localUrl, free, index] = SEED_THEMES.find((t) => t[0] === id)!;
    return new CreateThemeSync({
      id,
      title: title ?? seedTitle,
      url: `${server.origin}/img/${localUrl}`,
      free: free === 1,
      index,
    });
  };

  /** A catalogue theme installed by an earlier sync. */
  async function installedEarlier(id: string) {
    await db().execute(
      'INSERT INTO theme (id, title, localUrl, free, `index`) VALUES (?, ?, ?, 0, 70)',
      [id, `Theme ${id}`, `${id}.png`],
    );
    begins = 0;
  }

  test('a catalogue of images all in place is stored, cleaned and installed in one transaction', async () => {
    await installedEarlier('gone');
    const catalogue = SEED_THEMES.filter(([id]) => id !== '2').map(([id]) =>
      builtIn(id, `New ${id}`),
    );
    await SyncClient.receiveCatalogue(catalogue);
    expect(begins).toBe(1);
    expect(await waiting()).toEqual([]);
    expect(await themeRow('gone')).toBeUndefined();
    // Left out of the catalogue, but built in: a sync never removes it.
    expect(await themeRow('2')).toEqual({
      id: '2',
      title: 'No Watermark',
      localUrl: '0_1.png',
      free: 0,
      index: 1,
    });
    expect(await themeRow('7')).toEqual({
      id: '7',
      title: 'New 7',
      localUrl: '2_1.png',
      free: 0,
      index: 6,
    });
    await SyncClient.syncMediaTheme();
    expect(downloads()).toEqual([]);
  });

  // Each row holds the outcome's name, the path for `d`, the ids still waiting at the end, and the
  // final title of theme 7.
  test.each([
    ['succeeds', '/img/d.png', [], 'Renamed'],
    ['fails', '/status/404/img/d.png', ['d', '7'], 'Happy New Year'],
  ])(
    'entries after the first download wait for it; when it %s the chain ends as one pass per entry did',
    async (_, path, left, title) => {
      await SyncClient.receiveCatalogue([
        builtIn('1', 'Basic again'),
        entry('d', server.origin + path),
        builtIn('7', 'Renamed'),
      ]);
      expect(begins).toBe(1);
      expect((await themeRow('1')).title).toBe('Basic again');
      // Theme 7 has its image in place, yet it waits behind `d`, since installing it early would
      // break catalogue order. Theme 1 comes before the download and is installed inside the
      // transaction.
      expect(await waiting()).toEqual(['d', '7']);
      expect((await themeRow('7')).title).toBe('Happy New Year');
      // The failing case rejects here; the rejection is dropped because the state left behind is
      // what both cases compare.
      await SyncClient.syncMediaTheme().catch(() => undefined);
      expect(downloads()).toEqual([path]);
      expect(await waiting()).toEqual(left);
      expect((await themeRow('7')).title).toBe(title);
    },
  );

  test('a failure inside the transaction keeps the state before it; the next start completes', async () => {
    await installedEarlier('gone');
    await queue(entry('old', `${server.origin}/img/old.png`));
    await db().execute(
      "CREATE TEMP TRIGGER refuse BEFORE INSERT ON theme WHEN NEW.id = '7' " +
        "BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const catalogue = [builtIn('1', 'Basic again'), builtIn('7', 'Renamed')];
    await expect(SyncClient.receiveCatalogue(catalogue)).rejects.toThrow('refused');
    expect(await waiting()).toEqual(['old']);
    expect((await themeRow('1')).title).toBe('Basic');
    expect(await themeRow('gone')).toBeDefined();
    await db().execute('DROP TRIGGER refuse');
    await SyncClient.receiveCatalogue(catalogue);
    expect(await waiting()).toEqual([]);
    expect((await themeRow('7')).title).toBe('Renamed');
    expect(await themeRow('gone')).toBeUndefined();
    expect(await themeRow('3')).toBeDefined();
  });
});

describe('hostile catalogue addresses never write outside the themes folder', () => {
  // With ".png" this makes a 304-character name, beyond the 255-byte limit common to file systems.
  const long = 'a'.repeat(300);
  // [address after the origin (or a whole address), the file written, or null for a failed pass]
  const cases: [string, string | null][] = [
    ['/img/..', null],
    ['/img/../..', null],
    ['/img/%2e%2e', null],
    ['/img/.%2E', null],
    ['/img/%2e', null],
    ['/img/', null],
    ['', null],
    ['/img/..%2f..%2fpwned.png', null],
    ['/img/%2e%2e%2fpwned.png', null],
    ['/img/a%2Fb.png', null],
    ['/img/%2Fetc%2Fpasswd', null],
    ['/img/..%5cpwned.png', null],
    ['/img/%5C%5Cserver%5Cshare.png', null],
    ['/img/C:%5Cpwned.png', null],
    ['/img/pwned%00.png', null],
    ['/img/%00', null],
    ['/img/%', null],
    [`/img/${long}.png`, null],
    ['relative/pwned.png', null],
    ['/etc/passwd', null],
    ['file:///etc/hostname', null],
    ['data:image/png;base64,AAAA', null],
    ['/img/a\\b.png', 'b.png'],
    ['//etc/passwd', 'passwd'],
    ['/img/x.png?name=../../pwned.png', 'x.png'],
    ['/img/y.png#../../pwned.png', 'y.png'],
    ['/img/...', '...'],
  ];

  beforeEach(async () => {
    await setUp();
    // The folder is made empty by hand instead of by a migration, so whatever appears in it comes
    // from the one entry under test.
    mkdirSync(platform.themes);
  });

  test.each(cases)('%j', async (path, written) => {
    // Addresses with their own scheme, the relative one and `/etc/passwd` are used as they stand.
    // `//etc/passwd` does not start with `/etc`, so it is appended to the origin and becomes a
    // normal request.
    const url =
      /^(file:|data:|relative)/.test(path) || path.startsWith('/etc') ? path : server.origin + path;
    await queue(entry('h', url));
    const chain = SyncClient.syncMediaTheme();
    if (written === null) {
      await expect(chain).rejects.toThrow();
      expect(themeFiles()).toEqual([]);
      expect(await waiting()).toEqual(['h']);
    } else {
      await chain;
      expect(themeFiles()).toEqual([written]);
      expect((await themeRow('h')).localUrl).toBe(written);
    }
    // Nothing appeared beside the themes folder, nor above the documents directory.
    expect(readdirSync(platform.documents)).toEqual(['themes']);
    expect(readdirSync(platform.root).sort()).toEqual(['bundle', 'documents']);
  });

  test('the names that fail are refused before any download', async () => {
    await queue(entry('h', `${server.origin}/img/a%2Fb.png`));
    // The server would answer this path with 200, so the rejection comes from the name check and
    // not from a failed request.
    await expect(SyncClient.syncMediaTheme()).rejects.toThrow(UnsafeFileNameError);
    expect(downloads()).toEqual([]);
  });
});

describe('GlobalClient', () => {
  test('themesPath is empty at first, then the documents directory joined with "themes"', async () => {
    await setUp();
    const global = GlobalClient.instance;
    // Reading `instance` has already started `set()`, but that awaits the documents directory
    // before assigning. An await between these lines could let it finish and make the path
    // non-empty.
    expect(global.themesPath).toBe('');
    expect(global.themeImagePath('0_0.png')).toBe('0_0.png');
    await global.set();
    expect(GlobalClient.instance).toBe(global);
    expect(global.themesPath).toBe(platform.themes);
    expect(global.themeImagePath('0_0.png')).toBe(join(platform.themes, '0_0.png'));
  });
});
