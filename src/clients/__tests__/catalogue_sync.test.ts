import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { DatabaseTheme } from '@/database/database_theme';
import { DatabaseThemeSync } from '@/database/database_theme_sync';
import { MyDatabase } from '@/database/my_database';
import { SEED_THEMES } from '@/database/seed_themes';

import { startCatalogueServer, type CatalogueServer } from '../../../server/app';
import { openTestDatabase, tempDir } from '../../../test-utils/node_platform';
import {
  builtInBytes,
  installClientPlatform,
  pictureBytes,
  setDevicePlatform,
} from '../../../test-utils/node_files';
import { ServerClient } from '../server_client';
import { SyncClient } from '../sync_client';

// The app against the real catalogue server, end to end over loopback HTTP.
const TOKEN = 'test-admin-token';
const SNOW = pictureBytes('snow image bytes');

let server: CatalogueServer;
let serverFiles: { dir: string; remove: () => void };
let platform: ReturnType<typeof installClientPlatform>;
let closeDb: () => Promise<void>;

beforeEach(async () => {
  serverFiles = tempDir('quadrily-catalogue-');
  const images = join(serverFiles.dir, 'images');
  mkdirSync(images);
  writeFileSync(join(images, 'snow.png'), SNOW);
  // Port 0 lets the system pick a free port, so the address is known only from server.origin
  // afterwards.
  server = await startCatalogueServer({
    port: 0,
    dbPath: join(serverFiles.dir, 'catalogue.db'),
    imageDirs: [images],
    adminToken: TOKEN,
  });
  process.env.EXPO_PUBLIC_CATALOGUE_ORIGIN = server.origin;
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to closeDb.
  ({ close: closeDb } = await openTestDatabase());
  platform = installClientPlatform();
  await admin('POST', 'themes', {
    id: 'snow',
    title: 'Snow',
    file: 'snow.png',
    free: 1,
    index: 60,
  });
});

afterEach(async () => {
  // Has to come first: a sync still running would use the database, server and directories that
  // the next steps take away.
  await SyncClient.idle();
  await closeDb();
  await server.close();
  delete process.env.EXPO_PUBLIC_CATALOGUE_ORIGIN;
  platform.remove();
  serverFiles.remove();
});

async function admin(method: string, path: string, body?: object): Promise<unknown> {
  const response = await fetch(`${server.origin}/admin/${path}`, {
    method,
    headers: {
      authorization: `Bearer ${TOKEN}`,
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status}`);
  // A 204 answer has no body, and parsing one as JSON would reject.
  return response.status === 204 ? undefined : response.json();
}

/** What the Welcome screen does when it starts, waited for to the end of the image sync. */
async function start() {
  await SyncClient.migrate();
  await ServerClient.sync();
  await SyncClient.idle();
}

const themeFile = (name: string) => readFileSync(join(platform.themes, name));
/**
 * Drops the first entry of the list, which belongs to neither the seed themes nor the catalogue.
 */
const installed = async () =>
  (await DatabaseTheme.get(false)).slice(1).map((t) => [t.id, t.title, t.localUrl]);

test('a first start keeps the built-in themes without a download and installs the catalogue-only one', async () => {
  await start();

  expect(await installed()).toEqual([
    ...SEED_THEMES.map(([id, title, localUrl]) => [id, title, localUrl]),
    ['snow', 'Snow', 'snow.png'],
  ]);
  // No entry is left waiting once its theme is installed.
  expect(await DatabaseThemeSync.get()).toEqual([]);
  // Every built-in file is still the copy from the app's assets, not a download.
  for (const [, , name] of SEED_THEMES) expect(themeFile(name)).toEqual(builtInBytes(name));
  expect(themeFile('snow.png')).toEqual(SNOW);
  const snow = await MyDatabase.instance.database!.rawQuery(
    'SELECT free, `index` FROM theme WHERE id = ?',
    ['snow'],
  );
  expect(snow).toEqual([{ free: 1, index: 60 }]);
});

test('renames, reorders and removals on the server reach the theme table on the next sync; built-in themes stay', async () => {
  await start();
  await admin('PATCH', 'themes/1', { title: 'Plain', index: 99 });
  await admin('PATCH', 'themes/snow', { index: -1 });
  await admin('DELETE', 'themes/2');
  await ServerClient.sync();
  await SyncClient.idle();

  const themes = await installed();
  expect(themes[0]).toEqual(['snow', 'Snow', 'snow.png']);
  expect(themes[themes.length - 1]).toEqual(['1', 'Plain', '0_0.png']);
  // Removed from the catalogue, but built in: a sync keeps it, as it was.
  expect(themes).toContainEqual(['2', 'No Watermark', '0_1.png']);
  expect(themes).toHaveLength(56);

  await admin('DELETE', 'themes/snow');
  await ServerClient.sync();
  await SyncClient.idle();
  expect((await installed()).map(([id]) => id)).not.toContain('snow');
  // Rows go; image files stay.
  expect(themeFile('snow.png')).toEqual(SNOW);
  expect(themeFile('0_1.png')).toEqual(builtInBytes('0_1.png'));
});

test('a second start copies nothing and downloads nothing already installed', async () => {
  await start();
  // The marker text would be overwritten by a fresh copy or download, so finding it after the
  // second start proves that neither took place.
  writeFileSync(join(platform.themes, '0_0.png'), 'edited');
  writeFileSync(join(platform.themes, 'snow.png'), 'edited');
  await start();
  expect(themeFile('0_0.png').toString()).toBe('edited');
  expect(themeFile('snow.png').toString()).toBe('edited');
});

test.each(['ios', 'android', 'web'] as const)(
  'the server accepts the requests of a %s build',
  async (name) => {
    setDevicePlatform(name);
    await start();
    expect(existsSync(join(platform.themes, 'snow.png'))).toBe(true);
    // Sent twice on purpose: the count of 2 shows that repeated uses of one theme add up.
    await ServerClient.sendTik('snow');
    await ServerClient.sendTik('snow');
    expect(await admin('GET', 'uses')).toEqual({
      uses: [{ id: 'snow', title: 'Snow', count: 2 }],
    });
  },
);

test('no network during the image sync stops the chain with the entries left', async () => {
  // The image and entry are added while the first server still runs, since admin() talks to it.
  // The second server then opens the same database file.
  writeFileSync(join(serverFiles.dir, 'images', 'frost.png'), 'frost');
  await admin('POST', 'themes', { id: 'frost', title: 'Frost', file: 'frost.png', index: 61 });
  await server.close();
  // A catalogue whose image addresses lead nowhere: the listing arrives, no image does.
  const offline = await startCatalogueServer({
    port: 0,
    dbPath: join(serverFiles.dir, 'catalogue.db'),
    imageDirs: [join(serverFiles.dir, 'images')],
    publicOrigin: 'http://127.0.0.1:9',
  });
  try {
    process.env.EXPO_PUBLIC_CATALOGUE_ORIGIN = offline.origin;
    await start();
  } finally {
    // Closes only the second server. afterEach closes the first one again, so this test relies on
    // close() accepting a second call.
    await offline.close();
  }
  const waiting = (await DatabaseThemeSync.get()).map((e) => e.id);
  // The built-in entries before it were installed without a download; the rest wait.
  expect(waiting).toEqual(['snow', 'frost']);
  // A theme whose image did not arrive gets neither a row nor a file.
  expect((await installed()).map(([id]) => id)).not.toContain('snow');
  expect((await installed()).map(([, , url]) => url)).toContain('0_0.png');
  expect(existsSync(join(platform.themes, 'snow.png'))).toBe(false);
});
