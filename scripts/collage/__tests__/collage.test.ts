/**
 * The collage command as a user runs it: a child process against the Instagram stand-in
 * and the catalogue server, both on free loopback ports in this process.
 */
import { execFile, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  linkSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';
import { PNG } from 'pngjs';

import { Skia } from '@shopify/react-native-skia';

import { setAssetBundle } from '@/platform/assets';
import { nodeAssets } from '@/platform/node/assets_node';
import { artworkRect } from '@/widgets/collage_drawing';
import { collageLayout } from '@/widgets/collage_layout';
import { loadYearFaces, yearLayersOf } from '@/widgets/frame_year_layers';
import { drawFrameYearLayers, type FrameYearLayers } from '@/widgets/year_layers';

import { generatePosts, type AccountSpec } from '../../../dev/instagram/accounts';
import { HOSTILE_ACCOUNTS, hostileRoutes } from '../../../dev/instagram/hostile';
import { startInstagramStandIn, type StandIn } from '../../../dev/instagram/server';
import { holdDatabase } from '../db_lock';
import { DEFAULT_IMAGE_DIRS, startCatalogueServer } from '../../../server/app';
import { tempDir } from '../../../test-utils/node_platform';
import { installNodeSkia } from '../../../test-utils/skia_node';

// The limit covers a whole test, even one that starts several children. It lies above the 100
// seconds that collageWith gives a single child, so one hung run is ended by execFile first and
// the test still gets its output and signal to show.
jest.setTimeout(120_000);

/**
 * Three levels up from this test's folder. The words of the npm script are paths relative to the
 * project, so the child needs this as its working folder.
 */
const REPO = resolve(__dirname, '..', '..', '..');

/**
 * Date.parse answers in milliseconds, while taken_at counts whole seconds; the division brings
 * both to one unit.
 */
const day = (date: string) => Date.parse(date) / 1000;

/** Nine posts of 2021 whose likes rank them apart from their order on the page. */
const NINE: AccountSpec = {
  username: 'nine.squares',
  id: '4200001',
  followers: 900,
  posts: {
    seed: 9,
    list: [40, 900, 10, 500, 70, 300, 20, 800, 60].map((likes, i) => ({
      taken_at: day(`2021-12-${String(20 - i).padStart(2, '0')}T12:00:00Z`),
      likes,
      comments: i,
    })),
  },
};

/** Enough posts of 2021 to page, and a GraphQL endpoint that knows no such user. */
const PAGING_TROUBLE: AccountSpec = {
  username: 'paging.trouble',
  id: '4200002',
  posts: { seed: 3, count: 30, from: '2021-01-01T00:00:00Z', to: '2021-12-31T00:00:00Z' },
  faults: [{ target: 'graphql', kind: 'null-user' }],
};

/**
 * 1,100 posts of 2021 with 2^53 − 1 likes and comments each, whose sums would overflow
 * 64-bit integers, and among them two posts whose time is no whole number.
 */
const HUGE_COUNTS: AccountSpec = {
  username: 'huge.counts',
  id: '4200003',
  posts: {
    seed: 5,
    list: [
      { taken_at: 1e300, likes: 5, comments: 5 },
      ...Array.from({ length: 1100 }, (_, i) => ({
        taken_at: day('2021-12-31T00:00:00Z') - i * 3600,
        likes: Number.MAX_SAFE_INTEGER,
        comments: Number.MAX_SAFE_INTEGER,
      })),
      { taken_at: day('2021-01-05T00:00:00Z') + 0.5, likes: 5, comments: 5 },
    ],
  },
};

const FROST = { id: 'cli-frost', title: 'Frost', file: 'cli_frost.png' };
/** A catalogue-only frame whose entry carries year layers: a big black year on white. */
const YEAR_TEXT = {
  side: 1080,
  layers: [
    {
      kind: 'text',
      text: '{year}',
      x: 540,
      y: 540,
      font: 'black',
      size: 260,
      color: '#000000',
      capHeight: 0.711,
    },
  ],
} as const;
const YEAR_FROST = { id: 'cli-year', title: 'Year Frost', file: 'cli_year.png' };

/**
 * Set once in beforeAll and read by collageWith when it is called, so a run may start only inside
 * a test, never while the describe blocks and their tables are being built.
 */
let standIn: StandIn;
let catalogue: Awaited<ReturnType<typeof startCatalogueServer>>;
let work: { dir: string; remove: () => void };
/**
 * Given to the runs as XDG_CACHE_HOME, which keeps the command away from the cache folder of
 * whoever runs the tests. It outlives a single test, so later runs can find what earlier ones left
 * there.
 */
let cache: string;

beforeAll(async () => {
  work = tempDir('quadrily-collage-');
  cache = join(work.dir, 'cache');
  const images = join(work.dir, 'images');
  mkdirSync(images);
  const frame = new PNG({ width: 8, height: 8 });
  frame.data.fill(255);
  writeFileSync(join(images, FROST.file), PNG.sync.write(frame));
  // Clear, at the size of the built-in frames, which the year layers' places are in.
  writeFileSync(
    join(images, YEAR_FROST.file),
    PNG.sync.write(new PNG({ width: 1080, height: 1080 })),
  );

  standIn = await startInstagramStandIn({
    port: 0,
    accounts: [NINE, PAGING_TROUBLE, HUGE_COUNTS],
    routes: hostileRoutes(),
  });
  const adminToken = randomBytes(12).toString('hex');
  catalogue = await startCatalogueServer({
    port: 0,
    dbPath: join(work.dir, 'catalogue.db'),
    imageDirs: [...DEFAULT_IMAGE_DIRS, images],
    adminToken,
  });
  const added = await fetch(`${catalogue.origin}/admin/themes`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...FROST, free: 1 }),
  });
  expect(added.status).toBe(201);
  const withYear = await fetch(`${catalogue.origin}/admin/themes`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...YEAR_FROST, free: 1, yearLayers: YEAR_TEXT }),
  });
  expect(withYear.status).toBe(201);
});

afterAll(async () => {
  // Jest calls afterAll even when beforeAll threw half way, so any of the three may still be
  // undefined.
  await standIn?.close();
  await catalogue?.close();
  // Goes last: the catalogue's database file lies in this folder and should be closed before the
  // folder is removed.
  work?.remove();
});

/**
 * What a finished child left behind. The code is the exit code, or -1 when the process ended
 * without a numeric one.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** `npm run collage`'s own command line, less the "node" it starts with. */
const COMMAND = (
  JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')).scripts.collage as string
)
  .split(' ')
  .slice(1);

/** The command as `npm run collage -- …` starts it, run from the work folder. */
function collage(...args: string[]): Promise<Run> {
  return collageWith({}, ...args);
}

/**
 * The same with settings of its own. Every run has a memory cap: a case that reads without
 * a limit ends there rather than in the machine's memory.
 */
function collageWith(env: Record<string, string>, ...args: string[]): Promise<Run> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--max-old-space-size=768', ...COMMAND, ...args],
      {
        cwd: REPO,
        timeout: 100_000,
        env: {
          ...process.env,
          EXPO_PUBLIC_INSTAGRAM_ORIGIN: standIn.origin,
          EXPO_PUBLIC_CATALOGUE_ORIGIN: catalogue.origin,
          // The older account pages, unless a case asks for another dialect.
          EXPO_PUBLIC_INSTAGRAM_DIALECT: 'page',
          XDG_CACHE_HOME: cache,
          INIT_CWD: work.dir,
          // The fixtures are dated: the runs are of 2021 unless a case says otherwise.
          EXPO_PUBLIC_COLLAGE_YEAR: '2021',
          ...env,
        },
      },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        // A run killed (by its time limit, or a crash) has no code; its signal says which.
        const ended = error?.signal ? `${stderr}[ended by ${error.signal}]\n` : stderr;
        done({ code, stdout, stderr: ended });
      },
    );
  });
}

/** The thumbnails of the account's nine most liked posts of 2021, most liked first. */
async function rankedThumbnails(account: AccountSpec): Promise<PNG[]> {
  // The expected ranking is worked out here from the generated posts, apart from the command. The
  // likes of NINE are all different, so there are no ties whose order could vary: 900, 800, 500,
  // 300, 70, 60, 40, 20, 10.
  const ranked = generatePosts(account)
    .filter((post) => post.taken_at >= day('2021-01-01T00:00:00Z'))
    .sort((a, b) => b.likes - a.likes)
    .slice(0, 9);
  // Promise.all keeps the order of its input however the downloads finish, so the index in the
  // result is the rank, which the picture test relies on.
  return Promise.all(
    ranked.map(async (post) => {
      const answer = await fetch(
        `${standIn.origin}/media/${account.username}/${post.shortcode}/thumbnail.png`,
      );
      return PNG.sync.read(Buffer.from(await answer.arrayBuffer()));
    }),
  );
}

/**
 * Reads red, green and blue from rows of four-byte pixels, leaving alpha out. In a picture 8 wide,
 * x 2 and y 1 start at byte (1 × 8 + 2) × 4 = 40. Fractions are rounded; an x outside the width is
 * not caught and lands in a neighbouring row.
 */
function pixel(png: PNG, x: number, y: number): number[] {
  const at = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [png.data[at], png.data[at + 1], png.data[at + 2]];
}

/** How far `rgb` is from the nearest colour around the middle of `thumbnail`. */
function offCentre(thumbnail: PNG, rgb: number[]): number {
  // Half the width serves as the middle in both directions, which holds for square thumbnails.
  const c = thumbnail.width / 2;
  let best = Infinity;
  for (let dy = -3; dy <= 3; dy++) {
    for (let dx = -3; dx <= 3; dx++) {
      const near = pixel(thumbnail, c + dx, c + dy);
      // The distance to one pixel is its worst channel: [100, 50, 20] against [110, 45, 20] gives
      // 10. The smallest distance among the 49 pixels is kept, so 0 means that the exact colour
      // was found.
      best = Math.min(best, Math.max(...near.map((v, i) => Math.abs(v - rgb[i]))));
    }
  }
  return best;
}

/**
 * The colour at the middle of the stats line's heart, whose picture comes from the app's
 * assets; 'none' when the layout has no heart.
 */
function statsHeart(picture: PNG, layout: ReturnType<typeof collageLayout>): string {
  const heart = layout.icons.find((icon) => icon.kind === 'heart');
  if (heart === undefined) return 'none';
  // The layout is in screen units and the picture has four pixels to a unit, hence the factor on
  // both coordinates.
  const [r, g, b] = pixel(
    picture,
    4 * (heart.x + heart.width / 2),
    4 * (heart.y + heart.height / 2),
  );
  // Ranges rather than one exact colour allow for smoothing. Any other colour is returned as text,
  // so a failed comparison shows what was really drawn.
  return b > 200 && r < 60 && g < 180 ? 'blue' : `rgb(${r}, ${g}, ${b})`;
}

describe('the picture', () => {
  test.each([
    { look: 'Feed post with stats', flags: [], story: false, stats: true, width: 390 },
    {
      look: 'Story without stats',
      flags: ['--story', '--no-stats', '--width', '250'],
      story: true,
      stats: false,
      width: 250,
    },
  ])('$look: its size, and the ranked thumbnails in its cells', async (c) => {
    const out = join(work.dir, `${c.story ? 'story' : 'feed'}.png`);
    const run = await collage(NINE.username, '--out', out, ...c.flags);
    // The whole of standard output is compared: a stray log line there would break a script that
    // reads the path from it.
    expect(run).toMatchObject({ code: 0, stdout: `${out}\n` });
    // The pipeline's own progress, one line each, in its order.
    expect(run.stderr.split('\n')).toEqual(
      expect.arrayContaining([
        'Searching..',
        'Page found. Scanning media..',
        'Analyzing your best moments..',
        'Creating your #2021Quadrily..',
      ]),
    );

    const picture = PNG.sync.read(readFileSync(out));
    // Computed with the settings that the row's flags stand for, so flags and fields of a row must
    // be changed together.
    const layout = collageLayout({
      screenWidth: c.width,
      postCount: 9,
      story: c.story,
      stats: c.stats,
    });
    // The collage leaves 20 units of the screen width free and is drawn at four pixels a unit:
    // width 390 gives 4 × 370 = 1480 pixels, and width 250 gives 920.
    expect(picture.width).toBe(4 * (c.width - 20));
    expect(picture.height).toBe(Math.round(4 * layout.height));
    if (c.story) expect(picture.height).toBe(2 * picture.width);

    const thumbnails = await rankedThumbnails(NINE);
    // A centre can fall on an edge of the thumbnail's pattern, smoothed by the scaling: the
    // best of a few pixels around it is compared.
    const misses = layout.cells.map((cell, rank) => {
      // The index of a cell is taken as the rank of its post, so this checks the order of the grid
      // as well as its pictures.
      const x = 4 * (cell.x + cell.width / 2);
      const y = 4 * (cell.y + cell.height / 2);
      const around = [-2, 0, 2].flatMap((dx) =>
        [-2, 0, 2].map((dy) => pixel(picture, x + dx, y + dy)),
      );
      return Math.min(...around.map((rgb) => offCentre(thumbnails[rank], rgb)));
    });
    // A miss of up to 24 out of 255 on the worst channel is accepted. Comparing with nine times
    // true also fails when the layout has another number of cells, and shows which ranks are
    // wrong.
    expect(misses.map((miss) => miss <= 24)).toEqual(Array(9).fill(true));

    expect(statsHeart(picture, layout)).toBe(c.stats ? 'blue' : 'none');
  });

  test('a private account with the cookie from its file; the cookie is sent and kept nowhere', async () => {
    const cookie = standIn.createSession();
    const cookieFile = join(work.dir, 'cookie.txt');
    // The added line break is what an editor would leave. The command must drop it, since the
    // header is later compared with the bare cookie.
    writeFileSync(cookieFile, `${cookie}\n`);
    const db = join(work.dir, 'private.db');
    standIn.reset();

    const run = await collage(
      'quiet.garden',
      '--cookie-file',
      'cookie.txt',
      '--json',
      '--theme',
      'frost',
      '--db',
      db,
    );
    expect(run).toEqual({
      code: 0,
      stdout: expect.any(String),
      stderr: expect.stringContaining('Searching..'),
    });
    const values = JSON.parse(run.stdout);
    // Without --out the name is built from the account and placed in INIT_CWD, here the work
    // folder.
    expect(values.file).toBe(join(work.dir, 'quiet.garden_QuadrilyApp.png'));
    expect(values.profile).toMatchObject({ username: 'quiet.garden', is_private: true });
    // The command sets the cookie to undefined before printing, and JSON.stringify leaves such a
    // property out altogether.
    expect(values.profile).not.toHaveProperty('cookie');
    expect(values.posts).toHaveLength(9);
    expect(values.stats).toMatchObject({ followers: 96 });
    // A catalogue theme: synced and installed before the search.
    expect(values.theme).toMatchObject({ id: FROST.id, title: FROST.title });

    const sent = standIn.requests.filter((r) => r.path.startsWith('/quiet.garden'));
    // This has to come first: every() is true for an empty list, so the next check alone would
    // pass if no request had been made.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.every((r) => r.cookie === cookie)).toBe(true);

    // The bare value is searched for rather than the full cookie, so a copy stored without its
    // name would be found too.
    const secret = cookie.split('sessionid=')[1];
    expect(run.stdout + run.stderr).not.toContain(secret);
    // Files are searched as raw bytes, which works for a binary database as well as for text.
    // Keeping the file names, not just a yes or no, lets a failure say where the value was found.
    const kept = [db, ...filesUnder(cache)].filter((file) =>
      readFileSync(file).includes(Buffer.from(secret)),
    );
    expect(kept).toEqual([]);
  });
});

describe('the picture file', () => {
  test('an older picture is replaced whole: the new one is written beside it and renamed over it', async () => {
    const folder = join(work.dir, 'replaced');
    mkdirSync(folder);
    const out = join(folder, 'collage.png');
    writeFileSync(out, 'the older picture');
    // A second name for the older file, as a viewer that has it open would hold it: a
    // picture written into the file itself would show there too.
    linkSync(out, join(folder, 'held.png'));
    const run = await collage(NINE.username, '--year', '2021', '--out', out);
    expect(run).toMatchObject({ code: 0, stdout: `${out}\n` });
    expect(readFileSync(join(folder, 'held.png'), 'utf8')).toBe('the older picture');
    expect(PNG.sync.read(readFileSync(out)).width).toBe(4 * 370);
    expect(readdirSync(folder).sort()).toEqual(['collage.png', 'held.png']);
  });
});

describe('the cookie file', () => {
  test('a cookie saved with a Windows line end (CR LF) is read as the cookie', async () => {
    const cookie = standIn.createSession();
    writeFileSync(join(work.dir, 'crlf.cookie'), `${cookie}\r\n`);
    standIn.reset();
    const run = await collage(
      'quiet.garden',
      '--year',
      '2021',
      '--cookie-file',
      'crlf.cookie',
      '--json',
      '--out',
      'crlf.png',
    );
    expect(run.stderr).not.toContain('must hold the cookie on one line');
    expect(run.code).toBe(0);
    expect(JSON.parse(run.stdout).posts).toHaveLength(9);
    const sent = standIn.requests.filter((r) => r.path.startsWith('/quiet.garden'));
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.every((r) => r.cookie === cookie)).toBe(true);
  });
});

describe('a store that fails', () => {
  test('the posts refused by the database: the storage error, exit 7, no picture', async () => {
    const db = join(work.dir, 'refusing.db');
    expect(
      (await collage('five.frames', '--year', '2021', '--db', db, '--out', 'first.png')).code,
    ).toBe(0);
    const sqlite = new Database(db);
    sqlite.exec(
      "CREATE TRIGGER `full` BEFORE INSERT ON `profile_media` BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    sqlite.close();
    const out = join(work.dir, 'refused.png');
    const run = await collage(NINE.username, '--year', '2021', '--db', db, '--out', out);
    expect(run).toMatchObject({ code: 7, stdout: '' });
    expect(run.stderr).toContain(
      'Something happened and we were unable to generate your Quadrily, this could be due to reaching your storage limits. Please try again',
    );
    expect(run.stderr).not.toMatch(/\n\s+at /);
    expect(() => statSync(out)).toThrow();
  });
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('--year', () => {
  test('without one, and no year fixed, the collage is of the year under review', async () => {
    const now = new Date();
    const underReview = now.getMonth() === 11 ? now.getFullYear() : now.getFullYear() - 1;
    const out = join(work.dir, 'review.png');
    const run = await collageWith(
      { EXPO_PUBLIC_COLLAGE_YEAR: '' },
      'northwind.studio',
      '--json',
      '--out',
      out,
    );
    expect(run.code).toBe(0);
    expect(run.stderr).toContain(`Creating your #${underReview}Quadrily..`);
    const { posts } = JSON.parse(run.stdout) as { posts: { taken_at: number }[] };
    expect(posts).toHaveLength(9);
    expect(posts.every((p) => new Date(p.taken_at * 1000).getFullYear() === underReview)).toBe(
      true,
    );
  });

  test('the collage of another year: its posts, most liked first, and its texts', async () => {
    const out = join(work.dir, 'years.png');
    const run = await collage('many.years', '--year', '2024', '--json', '--out', out);
    expect(run.code).toBe(0);
    expect(run.stderr).toContain('Creating your #2024Quadrily..');
    const values = JSON.parse(run.stdout);
    const first = day('2024-01-01T00:00:00Z');
    const last = day('2025-01-01T00:00:00Z');
    expect(values.posts.map((p: { taken_at: number }) => p.taken_at)).toEqual([
      day('2024-12-31T23:59:59Z'),
      last,
      first,
      day('2024-01-01T00:00:01Z'),
      ...[12, 11, 10, 9, 8].map((m) => day(`2024-${String(m).padStart(2, '0')}-15T12:00:00Z`)),
    ]);
    expect(values.stats).toMatchObject({ media: 16 });
    // Every frame suits every year: the collage opens on the first, which prints the year.
    expect(values.theme).toMatchObject({ id: '1', title: 'Basic' });
    expect(PNG.sync.read(readFileSync(out)).width).toBe(4 * 370);
  });

  test('--year 2026 --theme "Happy New Year": the frame prints 2026 where it printed 2021', async () => {
    const out = join(work.dir, 'new-year.png');
    const run = await collage(
      'many.years',
      ...['--year', '2026', '--theme', 'Happy New Year', '--json', '--out', out],
    );
    expect(run.code).toBe(0);
    expect(JSON.parse(run.stdout).theme).toMatchObject({ id: '7', title: 'Happy New Year' });
    const { new2026, old2021 } = await yearShown(readFileSync(out), yearLayersOf('2_1.png')!);
    expect(new2026.covered).toBeGreaterThan(20);
    expect(new2026.share).toBeGreaterThan(0.95);
    expect(old2021.share).toBeLessThan(0.05);
  });
});

/**
 * How much of a saved phone picture shows a frame's year text for 2026 and for 2021: the
 * text set alone on a clear picture for each year, as the app sets it there, then the pixels
 * that only one year's glyphs cover whole, and the share of those the picture shows in that
 * year's colour.
 */
async function yearShown(file: Buffer, frame: FrameYearLayers) {
  const picture = PNG.sync.read(file);
  await installNodeSkia();
  setAssetBundle(nodeAssets());
  const layout = collageLayout({ screenWidth: 390, postCount: 9, story: false, stats: true });
  const to = artworkRect({ width: frame.side, height: frame.side }, layout.grid);
  const scaled = { x: to.x * 4, y: to.y * 4, width: to.width * 4, height: to.height * 4 };
  const textOf = async (year: number) => {
    const surface = Skia.Surface.Make(picture.width, picture.height)!;
    surface.getCanvas().clear(Skia.Color('transparent'));
    drawFrameYearLayers(surface.getCanvas(), frame, scaled, year, await loadYearFaces(frame));
    surface.flush();
    return PNG.sync.read(Buffer.from(surface.makeImageSnapshot().encodeToBytes()));
  };
  const [of2026, of2021] = [await textOf(2026), await textOf(2021)];
  const shows = (year: PNG, other: PNG) => {
    let covered = 0;
    let alike = 0;
    for (let i = 0; i < picture.data.length; i += 4) {
      if (year.data[i + 3] !== 255 || other.data[i + 3] !== 0) continue;
      covered++;
      const near = [0, 1, 2].every((c) => Math.abs(picture.data[i + c] - year.data[i + c]) <= 8);
      if (near) alike++;
    }
    return { covered, share: alike / covered };
  };
  return { new2026: shows(of2026, of2021), old2021: shows(of2021, of2026) };
}

describe('a catalogue theme that prints the year', () => {
  test("its entry's year layers are kept with it and drawn for the collage's year", async () => {
    const out = join(work.dir, 'catalogue-year.png');
    const run = await collage(
      'many.years',
      ...['--year', '2026', '--theme', 'Year Frost', '--json', '--out', out],
    );
    expect(run.code).toBe(0);
    expect(JSON.parse(run.stdout).theme).toMatchObject({
      id: 'cli-year',
      localUrl: 'cli_year.png',
    });
    const { new2026, old2021 } = await yearShown(readFileSync(out), YEAR_TEXT);
    expect(new2026.covered).toBeGreaterThan(1000);
    expect(new2026.share).toBeGreaterThan(0.95);
    expect(old2021.share).toBeLessThan(0.05);

    // A later run, which reads them back from beside the image; the catalogue does not
    // answer this time.
    const again = join(work.dir, 'catalogue-year-again.png');
    const second = await collageWith(
      { EXPO_PUBLIC_CATALOGUE_ORIGIN: 'http://127.0.0.1:9' },
      'many.years',
      ...['--year', '2026', '--theme', 'Year Frost', '--json', '--out', again],
    );
    expect(second.code).toBe(0);
    expect((await yearShown(readFileSync(again), YEAR_TEXT)).new2026.share).toBeGreaterThan(0.95);
  });

  test('an entry whose year layers are malformed installs as a plain theme', async () => {
    const odd = createServer((req, res) => {
      req.resume();
      if (req.url !== '/sync') return void res.writeHead(404).end();
      const url = `${catalogue.origin}/themes/${YEAR_FROST.file}`;
      const yearLayers = {
        ...YEAR_TEXT,
        // A colour the app refuses though its drawing would take it: black, were it drawn.
        layers: [{ ...YEAR_TEXT.layers[0], color: 'black' }],
      };
      const themes = [{ id: 'odd', title: 'Odd Year', url, free: 1, index: 0, yearLayers }];
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ code: 200, data: { themes } }));
    });
    await new Promise<void>((done) => odd.listen(0, '127.0.0.1', done));
    try {
      const out = join(work.dir, 'catalogue-odd-year.png');
      const run = await collageWith(
        {
          EXPO_PUBLIC_CATALOGUE_ORIGIN: `http://127.0.0.1:${(odd.address() as AddressInfo).port}`,
          XDG_CACHE_HOME: join(work.dir, 'cache-odd-year'),
        },
        'many.years',
        ...['--year', '2026', '--theme', 'Odd Year', '--json', '--out', out],
      );
      expect(run.code).toBe(0);
      expect(JSON.parse(run.stdout).theme).toMatchObject({ id: 'odd', localUrl: 'cli_year.png' });
      const { new2026 } = await yearShown(readFileSync(out), YEAR_TEXT);
      expect(new2026.covered).toBeGreaterThan(1000);
      expect(new2026.share).toBeLessThan(0.05);
    } finally {
      await new Promise<void>((done) => odd.close(() => done()));
    }
  });
});

describe('endings', () => {
  test.each([
    { why: 'an unknown flag', args: ['nine.squares', '--bogus'], code: 2, says: /'--bogus'/ },
    { why: 'no name', args: ['--story'], code: 2, says: /Missing the account NAME/ },
    {
      why: 'a width too wide',
      args: ['nine.squares', '--width', '2001'],
      code: 2,
      says: /200 to 2000/,
    },
    {
      why: 'an unknown theme',
      args: ['nine.squares', '--theme', 'Nowhere'],
      code: 2,
      says: /No theme "Nowhere"[^]*\n {2}1 {2}Basic\n[^]*\n {2}cli-frost {2}Frost\n/,
    },
    {
      why: 'an account that is not there',
      args: ['gone.away'],
      code: 3,
      says: /Error occurred: We are having trouble finding this account/,
    },
    { why: 'no posts in the year', args: ['empty.shelf'], code: 4, says: /No posts found: / },
    {
      why: 'no posts in the year asked for',
      args: ['nine.squares', '--year', '2015'],
      code: 4,
      says: /No posts found: This page does not have any posts in 2015\. Please try another account/,
    },
    ...['2009', '3000', '20x1', ''].map((year) => ({
      why: `--year "${year}"`,
      args: ['nine.squares', '--year', year],
      code: 2,
      says: new RegExp(`--year must be a year from 2010 to \\d{4}, not "${year}"`),
    })),
    { why: 'paging that fails', args: ['paging.trouble'], code: 5, says: /too many searches/ },
    {
      why: 'a private account without a cookie',
      args: ['quiet.garden'],
      code: 6,
      says: /This account is private[^]*--cookie-file/,
    },
    {
      why: 'a name of 10,000 characters',
      args: ['a'.repeat(10_000)],
      code: 3,
      says: /Error occurred: We are having trouble finding this account\. Check your spelling\./,
    },
    {
      why: 'a cookie file holding a NUL byte',
      args: ['quiet.garden', '--cookie-file', 'nul.cookie'],
      code: 2,
      says: /The cookie file .*nul\.cookie holds bytes a cookie cannot \(only plain ASCII text is sent\)/,
    },
    {
      why: 'a cookie file holding a letter beyond ASCII',
      args: ['quiet.garden', '--cookie-file', 'accent.cookie'],
      code: 2,
      says: /The cookie file .*accent\.cookie holds bytes a cookie cannot/,
    },
    {
      why: 'a cookie file without end',
      args: ['quiet.garden', '--cookie-file', '/dev/zero'],
      code: 2,
      says: /The cookie file \/dev\/zero is larger than 1048576 bytes; a login cookie is far smaller/,
    },
    {
      why: 'a --db that is no database',
      args: ['nine.squares', '--db', 'notes.txt'],
      code: 8,
      says: /Cannot use the database .*notes\.txt: file is not a database/,
    },
    {
      why: 'a server that repeats its cursor',
      args: [HOSTILE_ACCOUNTS.sameCursor.username],
      code: 5,
      says: /Error occurred: Something happened .* too many searches\. Try again later\./,
    },
    {
      why: 'an account page without end',
      args: [HOSTILE_ACCOUNTS.endlessPage.username],
      code: 5,
      says: /Error occurred: We are having trouble connecting to Instagram\. Could be your connection\./,
    },
    {
      why: 'an account page that redirects to itself',
      args: [HOSTILE_ACCOUNTS.redirectLoop.username],
      code: 5,
      says: /Error occurred: We are having trouble connecting to Instagram/,
    },
    {
      why: 'an --out that cannot be written',
      args: ['nine.squares', '--out', 'no/such/folder/x.png'],
      code: 7,
      says: /Cannot write the picture to .*no\/such\/folder\/x\.png: its folder does not exist/,
    },
  ])('$why: exit $code, a message and no stack trace', async ({ args, code, says }) => {
    writeFileSync(join(work.dir, 'nul.cookie'), 'sessionid=abc\u0000def\n');
    writeFileSync(join(work.dir, 'accent.cookie'), 'sessionid=caf\u00e9\n');
    writeFileSync(join(work.dir, 'notes.txt'), 'these are notes, not a database\n'.repeat(200));
    const run = await collage(...args);
    expect(run.code).toBe(code);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(says);
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });

  test('--help prints the usage with every exit code', async () => {
    const run = await collage('--help');
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(
      /\n {2}--year Y {12}the year, 2010\.\.\d{4} \(default 2021, as EXPO_PUBLIC_COLLAGE_YEAR fixes it\)\n/,
    );
    for (const code of [0, 1, 2, 3, 4, 5, 6, 7, 8])
      expect(run.stdout).toMatch(new RegExp(`\\n  ${code}  `));
  });
});

describe('--out', () => {
  /** Reads `fifo` to its end in a process of its own; killed (by its PID) if nothing comes. */
  function readFifo(fifo: string): { bytes: () => Promise<Buffer> } {
    const reader = spawn('cat', [fifo]);
    const chunks: Buffer[] = [];
    reader.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    const ended = new Promise<void>((done) => reader.on('close', () => done()));
    return {
      bytes: async () => {
        const timer = setTimeout(() => reader.kill(), 5000);
        await ended;
        clearTimeout(timer);
        return Buffer.concat(chunks);
      },
    };
  }

  const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  test.each([
    { kind: 'a FIFO', viaLink: false },
    { kind: 'a symlink to a FIFO', viaLink: true },
  ])('naming $kind, the picture is written into it and it stays', async ({ viaLink }) => {
    const dir = join(work.dir, `out-fifo-${viaLink ? 'link' : 'plain'}`);
    mkdirSync(dir);
    const fifo = join(dir, 'pipe');
    execFileSync('mkfifo', [fifo]);
    const out = viaLink ? join(dir, 'link.png') : fifo;
    if (viaLink) symlinkSync(fifo, out);
    const reader = readFifo(fifo);
    const run = await collage(NINE.username, '--year', '2021', '--out', out);
    const bytes = await reader.bytes();
    expect(run).toMatchObject({ code: 0, stdout: `${out}\n` });
    expect(bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    expect(PNG.sync.read(bytes).width).toBe(4 * 370);
    expect(lstatSync(fifo).isFIFO()).toBe(true);
    if (viaLink) expect(readlinkSync(out)).toBe(fifo);
    expect(readdirSync(dir).sort()).toEqual(viaLink ? ['link.png', 'pipe'] : ['pipe']);
  });

  test('a symlink to a regular file stays a symlink; the file it names is replaced', async () => {
    const dir = join(work.dir, 'out-regular');
    mkdirSync(dir);
    const target = join(dir, 'target.png');
    writeFileSync(target, 'an older picture');
    const link = join(dir, 'link.png');
    symlinkSync(target, link);
    expect((await collage(NINE.username, '--year', '2021', '--out', link)).code).toBe(0);
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(PNG.sync.read(readFileSync(target)).width).toBe(4 * 370);
    expect(readdirSync(dir).sort()).toEqual(['link.png', 'target.png']);
  });
});

test('--help without a fixed year names the year under review and its rule', async () => {
  const run = await collageWith({ EXPO_PUBLIC_COLLAGE_YEAR: '' }, '--help');
  const now = new Date();
  const underReview = now.getMonth() === 11 ? now.getFullYear() : now.getFullYear() - 1;
  expect(run.stdout).toContain(
    `  --year Y            the year, 2010..${now.getFullYear()} (default ${underReview}, the year under review:\n` +
      '                      this year from 1 December, the year before until then)\n',
  );
});

describe('a misbehaving Instagram', () => {
  test('thumbnails that hang, drip, flood, lie about their size or point at files: one wait, empty cells', async () => {
    const out = join(work.dir, 'hostile.png');
    const limitMs = 6000;
    standIn.reset();
    const run = await collageWith(
      { EXPO_PUBLIC_INSTAGRAM_TIMEOUT_MS: String(limitMs) },
      HOSTILE_ACCOUNTS.thumbnails.username,
      '--out',
      out,
      '--json',
    );
    const ended = Date.now();
    expect(run.code).toBe(0);
    // The hanging picture is asked for only once the preload's time is up (the dripping one
    // before it takes that time); the export waits no further time limit for it.
    const hang = standIn.requests.find((r) => r.path === '/media/hostile/hang.png');
    expect(ended - hang!.at).toBeLessThan(limitMs);
    const values = JSON.parse(run.stdout);
    expect(values.posts).toHaveLength(9);
    const picture = PNG.sync.read(readFileSync(out));
    const layout = collageLayout({ screenWidth: 390, postCount: 9, story: false, stats: true });
    const centres = layout.cells.map((cell) => {
      const x = Math.round(4 * (cell.x + cell.width / 2));
      const y = Math.round(4 * (cell.y + cell.height / 2));
      const at = (y * picture.width + x) * 4;
      return [...picture.data.subarray(at, at + 4)];
    });
    // The one fine thumbnail shows; the other cells are left transparent, where the local
    // picture's red would have been.
    expect(centres[0][3]).toBe(255);
    expect(centres.slice(1)).toEqual(Array(8).fill([0, 0, 0, 0]));
    expect(readdirSync(work.dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  test('totals past 2^53 show as 2^53 − 1; posts whose time is no whole number are left out', async () => {
    const run = await collage(
      HUGE_COUNTS.username,
      '--year',
      '2021',
      '--json',
      '--out',
      'huge.png',
    );
    expect(run.code).toBe(0);
    const values = JSON.parse(run.stdout);
    expect(values.stats).toMatchObject({
      media: 1100,
      likes: 9007199254740991,
      comments: 9007199254740991,
    });
    expect(values.posts).toHaveLength(9);
    expect(PNG.sync.read(readFileSync(join(work.dir, 'huge.png'))).width).toBe(4 * 370);
  });

  test('odd like counts count as 0; a post without an id is not in the totals nor the grid', async () => {
    const run = await collage(HOSTILE_ACCOUNTS.oddCounts.username, '--json', '--out', 'odd.png');
    expect(run.code).toBe(0);
    const values = JSON.parse(run.stdout);
    expect(values.stats).toMatchObject({ media: 4, likes: 150 });
    expect(values.posts).toHaveLength(4);
  });
});

describe('a hostile catalogue', () => {
  /** What the catalogue's /sync does; its pictures come from the stand-in's hostile host. */
  let mode: 'endless' | 'bomb' | 'huge' | 'hang' = 'endless';
  const ENDLESS_STOPS_AT = 150 * 1024 * 1024;
  let sent = 0;
  let hungUp = false;
  let hostile: Server;
  let origin: string;

  beforeAll(async () => {
    hostile = createServer((req, res) => {
      req.resume();
      if (req.url !== '/sync') return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      if (mode !== 'endless') {
        // The first built-in theme under a new picture, and one theme more; nothing else.
        const url = `${standIn.origin}/media/hostile/${mode}.png`;
        const themes = [
          { id: '1', title: 'Basic', url, free: 1, index: 0 },
          { id: 'evil', title: 'Evil', url, free: 1, index: 1 },
        ];
        return void res.end(JSON.stringify({ code: 200, data: { themes } }));
      }
      sent = 0;
      hungUp = false;
      const entry = '{"id":"x","title":"x","url":"http://127.0.0.1:9/x.png","free":0,"index":1},';
      const piece = Buffer.from(entry.repeat(Math.ceil(65536 / entry.length)));
      res.write('{"code":200,"data":{"themes":[');
      let open = true;
      res.on('close', () => {
        open = false;
        if (sent < ENDLESS_STOPS_AT) hungUp = true;
      });
      const more = () => {
        while (open && sent < ENDLESS_STOPS_AT) {
          sent += piece.length;
          if (!res.write(piece)) return void res.once('drain', more);
        }
        if (open) res.end(']}}');
      };
      more();
    });
    await new Promise<void>((done) => hostile.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((done) => hostile.close(() => done())));

  test.each([
    { what: 'an endless /sync answer', mode: 'endless' },
    { what: 'an endless theme image', mode: 'huge' },
    { what: 'a theme image of 30000 × 30000 pixels', mode: 'bomb' },
    { what: 'a theme image that never answers', mode: 'hang' },
  ] as const)('$what: the theme table keeps its themes and the collage is written', async (c) => {
    mode = c.mode;
    const db = join(work.dir, `hostile-catalogue-${c.mode}.db`);
    const out = join(work.dir, `hostile-catalogue-${c.mode}.png`);
    const run = await collageWith(
      {
        EXPO_PUBLIC_CATALOGUE_ORIGIN: origin,
        EXPO_PUBLIC_INSTAGRAM_TIMEOUT_MS: '3000',
        XDG_CACHE_HOME: join(work.dir, `cache-${c.mode}`),
      },
      NINE.username,
      '--year',
      '2021',
      '--db',
      db,
      '--out',
      out,
      '--json',
    );
    expect(run).toMatchObject({ code: 0 });
    expect(JSON.parse(run.stdout).theme).toMatchObject({
      id: '1',
      title: 'Basic',
      localUrl: '0_0.png',
    });
    expect(PNG.sync.read(readFileSync(out)).width).toBe(4 * 370);
    const sqlite = new Database(db, { readonly: true });
    try {
      const rows = sqlite.prepare('SELECT id, localUrl FROM theme ORDER BY `index`').all();
      expect(rows).toHaveLength(55);
      expect(rows[0]).toEqual({ id: '1', localUrl: '0_0.png' });
    } finally {
      sqlite.close();
    }
    if (c.mode === 'endless') {
      // Let go at the cap: what the server handed its socket stays far below the end.
      expect(hungUp).toBe(true);
      expect(sent).toBeLessThan(100 * 1024 * 1024);
    }
  });
});

describe('the prebuilt command', () => {
  const usageLine = 'Usage: npm run collage -- NAME [options]';

  test('runs from the file it built, and builds it anew once a file it came from changes', async () => {
    // Inside the project, where the built file finds the packages it leaves out; one level
    // deeper than the usual folder, so that nothing may count its way back to the project.
    const own = join(
      REPO,
      'node_modules',
      '.cache',
      `quadrily-test-${randomBytes(4).toString('hex')}`,
    );
    // The folder lies in the project, outside the work folder that afterAll removes, so it has to
    // be cleared here even when an expectation fails.
    try {
      await buildsAndRebuilds({ QUADRILY_COLLAGE_CACHE: join(own, 'collage') });
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });

  // The steps build on each other: a real build first, then a replaced bundle with matching
  // stamps, then a changed stamp. Each later step needs the files of the one before.
  async function buildsAndRebuilds(env: { QUADRILY_COLLAGE_CACHE: string }) {
    const bundle = join(env.QUADRILY_COLLAGE_CACHE, 'collage.cjs');
    const stampsFile = join(env.QUADRILY_COLLAGE_CACHE, 'inputs.json');
    const out = join(work.dir, 'prebuilt.png');
    const first = await collageWith(env, NINE.username, '--out', out);
    expect(first).toMatchObject({ code: 0, stdout: `${out}\n` });
    const layout = collageLayout({ screenWidth: 390, postCount: 9, story: false, stats: true });
    // The heart comes from the app's assets, so a blue one shows that the built file still finds
    // them from its deeper folder.
    expect(statsHeart(PNG.sync.read(readFileSync(out)), layout)).toBe('blue');
    const stamps = JSON.parse(readFileSync(stampsFile, 'utf8')) as Record<string, string>;
    expect(Object.keys(stamps)).toEqual(
      expect.arrayContaining([
        'scripts/collage/main.ts',
        'scripts/collage/cli.ts',
        'src/platform/node/skia_headless.ts',
        'package.json',
      ]),
    );

    // While every file matches its stamp, the built file is what runs.
    writeFileSync(bundle, 'process.stdout.write("the built file\\n");');
    // The bundle itself has no stamp, so replacing it starts no new build, and its odd output
    // proves which file ran.
    expect((await collageWith(env, '--help')).stdout).toBe('the built file\n');
    writeFileSync(bundle, 'throw new Error("a broken build");');
    const broken = await collageWith(env, '--help');
    // An error thrown while the bundle loads must end like any internal error, with code 1 and one
    // line, rather than a stack trace.
    expect([broken.code, broken.stderr]).toEqual([1, 'Something went wrong: a broken build\n']);

    // An edited module (its stamp no longer matches) is built again before the run.
    writeFileSync(stampsFile, JSON.stringify({ ...stamps, 'scripts/collage/cli.ts': '0:0' }));
    const rebuilt = await collageWith(env, '--help');
    expect(rebuilt.stdout).toContain(usageLine);
    // Only the recorded stamp was altered, not the source, so a new build has to arrive at the
    // original stamps again.
    expect(JSON.parse(readFileSync(stampsFile, 'utf8'))).toEqual(stamps);
  }

  test('a cache folder that cannot be made still runs the command', async () => {
    const blocker = join(work.dir, 'not-a-folder');
    // A plain file where a parent folder is needed makes creating the cache folder fail.
    writeFileSync(blocker, '');
    const run = await collageWith({ QUADRILY_COLLAGE_CACHE: join(blocker, 'cache') }, '--help');
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(usageLine);
  });
});

describe('one database, two commands', () => {
  test('run at once, the second waits for the first, and each gets its own account', async () => {
    const db = join(work.dir, 'shared.db');
    // Held here while both start, so that each meets a search holding the file for longer
    // than the second after which it says so, however quickly the first of them would have
    // searched on a quiet machine or the other started on a busy one.
    const held = await holdDatabase(db, { onWait: () => undefined, tellAfterMs: 0, waitMs: 0 });
    const runs = Promise.all([
      collage(NINE.username, '--db', db, '--json', '--out', 'shared-nine.png'),
      collage('five.frames', '--db', db, '--json', '--out', 'shared-five.png'),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    held!.release();
    const [nine, five] = await runs;
    // A run that fails shows whole, with what it printed, rather than as its code alone.
    expect([nine, five].map((run) => (run.code === 0 ? 0 : run))).toEqual([0, 0]);
    const nineValues = JSON.parse(nine.stdout);
    const fiveValues = JSON.parse(five.stdout);
    expect(nineValues.posts.map((p: { count_likes: number }) => p.count_likes)).toEqual([
      900, 800, 500, 300, 70, 60, 40, 20, 10,
    ]);
    expect(nineValues.stats).toMatchObject({ media: 9, likes: 2700 });
    expect(fiveValues.profile.username).toBe('five.frames');
    expect(fiveValues.stats.media).toBe(5);
    expect(fiveValues.posts).toHaveLength(5);
    expect(nine.stderr + five.stderr).toContain(
      `Another search is using ${db}; waiting for it to end..`,
    );
  });

  test('a run that cannot have the database in time says so and exits 8', async () => {
    const db = join(work.dir, 'held.db');
    const hold = await holdDatabase(db, { onWait: () => undefined, tellAfterMs: 0, waitMs: 0 });
    try {
      const run = await collageWith({ QUADRILY_DB_WAIT_MS: '1500' }, NINE.username, '--db', db);
      expect(run.code).toBe(8);
      // Told once, however many times it looks again meanwhile.
      expect(
        run.stderr.split(`Another search is using ${db}; waiting for it to end..`),
      ).toHaveLength(2);
      expect(run.stderr).toContain(
        `Another search kept ${db} busy for too long; try again when it has ended`,
      );
    } finally {
      hold?.release();
    }
  });
});
