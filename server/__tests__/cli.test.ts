import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { POST_CARD_LAYERS } from '../../src/models/__tests__/year_layers_cases';
import { runCatalogueCommand } from '../cli';
import { CONNECTION_LIMITS, type CatalogueSettings } from '../settings';
import { SqliteCatalogueStore } from '../store';
import { tempDirs, type TempDirs } from './helpers';

let dirs: TempDirs;
let settings: CatalogueSettings;

beforeEach(() => {
  dirs = tempDirs();
  settings = {
    port: 0,
    dbPath: dirs.dbPath,
    databaseUrl: undefined,
    trustedProxies: undefined,
    publicOrigin: undefined,
    imageDirs: [dirs.builtin, dirs.extra],
    catalogueImagesDir: dirs.extra,
    adminToken: undefined,
    tikRateMax: 1,
    tikRateWindowMs: 1,
    groupCommitWindowMs: 0,
    limits: CONNECTION_LIMITS,
    maxConnections: 10,
    databaseTimeoutMs: 5000,
  };
});

afterEach(() => dirs.remove());

async function run(...argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runCatalogueCommand(argv, (line) => lines.push(line), settings);
  return { code, lines };
}

/**
 * Opens its own connection and closes it in finally, so the checks see what the command really
 * wrote to the file and hold nothing open during the next command.
 */
async function stored() {
  const store = new SqliteCatalogueStore(dirs.dbPath);
  try {
    return { themes: await store.list(), uses: await store.uses() };
  } finally {
    await store.close();
  }
}

test('add copies the image in; rename, reorder, free and remove edit the catalogue', async () => {
  const source = join(dirs.root, 'aurora.png');
  writeFileSync(source, 'aurora bytes');
  expect((await run('add', 'aurora', 'Aurora', '--image', source, '--free')).code).toBe(0);
  expect(readFileSync(join(dirs.extra, 'aurora.png'), 'utf8')).toBe('aurora bytes');
  // Without --index a new theme goes to the end: 55, after the 55 seeded themes.
  expect((await stored()).themes.at(-1)).toEqual({
    id: 'aurora',
    title: 'Aurora',
    file: 'aurora.png',
    free: 1,
    index: 55,
  });

  expect((await run('add', 'snow', 'Snow', '--file', 'snow.png', '--index', '3')).code).toBe(0);
  expect((await run('rename', '1', 'Plain')).code).toBe(0);
  expect((await run('reorder', '1', '100')).code).toBe(0);
  expect((await run('free', 'aurora', '0')).code).toBe(0);
  expect((await run('remove', '2')).code).toBe(0);

  const { themes } = await stored();
  // Theme 1 moved to index 100 and theme 2 is gone, so 3 and 4 lead, followed by snow at index 3.
  expect(themes.map((t) => t.id).slice(0, 3)).toEqual(['3', '4', 'snow']);
  expect(themes.at(-1)).toMatchObject({ id: '1', title: 'Plain', index: 100 });
  expect(themes.find((t) => t.id === 'aurora')?.free).toBe(0);
  expect(themes.map((t) => t.id)).not.toContain('2');
  expect((await run('list')).lines).toHaveLength(56);
});

test('uses lists counts, most used first, also of removed themes', async () => {
  const store = new SqliteCatalogueStore(dirs.dbPath);
  await store.recordUses(['5', '9', '9', 'unknown']);
  await store.close();
  expect((await run('remove', '5')).code).toBe(0);
  const { lines } = await run('uses');
  // Splitting on white space ignores the column padding, which is why the title Happy New Year
  // arrives as three words. The unlisted id got no entry, and theme 5 keeps its count after
  // removal.
  expect(lines.map((l) => l.split(/\s+/))).toEqual([
    ['9', '2', 'Happy', 'New', 'Year'],
    ['5', '1', '(removed)'],
  ]);
});

// Exit code 2 is for a command line that is not understood, an unknown command or option; 1 is for
// a known command that cannot be carried out, for instance because the id is taken, a title holds
// a control character or the image file does not exist.
test.each([
  [['add', 'x', 'X', '--file', 'ghost.png'], 1],
  [['add', 'x', 'X', '--file', '0_0.png'], 1],
  [['add', 'x', 'X', '--image', '/no/such/file.png'], 1],
  [['add', 'x', 'X'], 1],
  [['add', '1', 'Again', '--file', 'snow.png'], 1],
  [['add', 'x/y', 'X', '--file', 'snow.png'], 1],
  [['rename', 'nobody', 'X'], 1],
  [['rename', '1', 'Bell\u0007'], 1],
  [['add', 'x', 'Two\nlines', '--file', 'snow.png'], 1],
  [['reorder', '1', 'first'], 1],
  [['free', '1', 'yes'], 1],
  [['remove', 'nobody'], 1],
  [['explode'], 2],
  [['list', '--bogus'], 2],
])('%j is refused with exit code %i and changes nothing', async (argv, code) => {
  const before = await stored();
  const result = await run(...argv);
  expect(result.code).toBe(code);
  expect(result.lines.length).toBeGreaterThan(0);
  expect(await stored()).toEqual(before);
});

test('an image whose name a built-in image has is not copied in', async () => {
  const source = join(dirs.root, '0_0.png');
  writeFileSync(source, 'impostor');
  expect((await run('add', 'x', 'X', '--image', source)).code).toBe(1);
  expect(existsSync(join(dirs.extra, '0_0.png'))).toBe(false);
});

test("a refused add does not replace another theme's image", async () => {
  expect((await run('add', 'snow', 'Snow', '--file', 'snow.png')).code).toBe(0);
  // Same file name as the image theme snow already uses, but other contents: a copy made before
  // the check would overwrite it.
  const source = join(dirs.root, 'snow.png');
  writeFileSync(source, 'other snow');
  expect((await run('add', 'snow2', 'Snow 2', '--image', source)).code).toBe(1);
  expect(readFileSync(join(dirs.extra, 'snow.png'), 'utf8')).toBe('image snow.png');
});

test('a refused add leaves no copied image behind', async () => {
  const source = join(dirs.root, 'fresh.png');
  writeFileSync(source, 'fresh');
  // The image itself is acceptable; only the index `last` is wrong, so the refusal must not leave
  // the copy in the folder.
  expect((await run('add', 'x', 'X', '--image', source, '--index', 'last')).code).toBe(1);
  expect(existsSync(join(dirs.extra, 'fresh.png'))).toBe(false);
});

test('the connection cap follows the open-file limit less a reserve, and the setting wins', () => {
  const child = (limit: number, env: Record<string, string> = {}) =>
    execFileSync(
      'bash',
      [
        '-c',
        `ulimit -n ${limit} && exec node --import tsx -e 'console.log(require("./server/settings").readSettings().maxConnections)'`,
      ],
      { cwd: join(__dirname, '..', '..'), env: { ...process.env, ...env }, encoding: 'utf8' },
    ).trim();
  expect(child(1024)).toBe('824');
  expect(child(5000)).toBe('4800');
  expect(child(5000, { CATALOGUE_MAX_CONNECTIONS: '7' })).toBe('7');
});

test('year-layers: added from a file, listed, taken away; a malformed file is refused', async () => {
  const layers = join(dirs.root, 'layers.json');
  writeFileSync(layers, JSON.stringify(POST_CARD_LAYERS));
  const bad = join(dirs.root, 'bad.json');
  writeFileSync(bad, JSON.stringify({ ...POST_CARD_LAYERS, side: 0 }));

  expect(
    (await run('add', 'snow', 'Snow', '--file', 'snow.png', '--year-layers', layers)).code,
  ).toBe(0);
  expect((await stored()).themes.at(-1)?.yearLayers).toEqual(POST_CARD_LAYERS);
  expect((await run('list')).lines.at(-1)).toMatch(/ Snow {2}\(prints the year\)$/);

  expect(await run('year-layers', '1', bad)).toEqual({
    code: 1,
    lines: ['yearLayers.side is out of range'],
  });
  expect((await run('year-layers', '1', join(dirs.root, 'none.json'))).code).toBe(1);
  expect((await run('year-layers', 'snow', 'none')).code).toBe(0);
  const { themes } = await stored();
  expect(themes.find((t) => t.id === 'snow')).not.toHaveProperty('yearLayers');
  expect(themes[0]).not.toHaveProperty('yearLayers');
});

test('a catalogue file from before year layers gets their column and keeps its themes', async () => {
  await run('rename', '1', 'Plain');
  const old = new Database(dirs.dbPath);
  old.exec('ALTER TABLE themes DROP COLUMN year_layers');
  old.pragma('user_version = 2');
  old.close();
  expect((await run('year-layers', '1', 'none')).code).toBe(0);
  const { themes } = await stored();
  expect(themes).toHaveLength(55);
  expect(themes[0]).toEqual({ id: '1', title: 'Plain', file: '0_0.png', free: 1, index: 0 });
});
