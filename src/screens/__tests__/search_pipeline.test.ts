import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { PostSpec } from '../../../dev/instagram/accounts';
import { startInstagramStandIn, type StandIn } from '../../../dev/instagram/server';
import { openTestDatabase, tempDir } from '../../../test-utils/node_platform';
import { InstagramClient, setRetryWait } from '@/clients/instagram_client';
import { DatabaseProfileMedia } from '@/database/database_profile_media';
import { MyDatabase } from '@/database/my_database';
import { setLogSink } from '@/log';
import { InstagramProfile } from '@/models/instagram_profile_model';
import {
  InstagramSearchMediaRequest,
  InstagramSearchRequest,
} from '@/models/instagram_search_model';
import { setFiles } from '@/platform/files';
import { setImageCache, type ImageCache } from '@/platform/image_cache';
import { nodeFiles } from '@/platform/node/files_node';

import {
  SearchPipeline,
  type SearchEnding,
  type SearchFailure,
  type SearchFailureKind,
  type SearchHost,
} from '../search_pipeline';

// What the error page says, as the user reads it.
const MESSAGE_NOT_FOUND = 'We are having trouble finding this account. Check your spelling.';
const MESSAGE_CONNECTION =
  'We are having trouble connecting to Instagram. Could be your connection.';
/**
 * Text and kind are not tied one to one: a fault inside the lookup ends as kind `internal` with
 * this text, while a host callback that throws later ends as `internal` with the storage text.
 */
const MESSAGE_PAGING =
  'Something happened and we were unable to generate your Quadrily, this could be due to too many searches. Try again later.';
const MESSAGE_STORAGE =
  'Something happened and we were unable to generate your Quadrily, this could be due to reaching your storage limits. Please try again';
const PROGRESS_PAGE_FOUND = 'Page found. Scanning media..';

/**
 * Ten minutes in milliseconds, far beyond the 250 ms limit the silent cases set, so those requests
 * end by the client giving up and not by an answer.
 */
const NEVER = 10 * 60 * 1000;
/**
 * Unix seconds for 2021-05-03 00:00:00 UTC, well inside the default year, so the date of this post
 * cannot be what ends the search.
 */
const A_2021_DAY = 1_620_000_000;

let standIn: StandIn;
let closeDatabase: () => Promise<void>;
let documents: { dir: string; remove: () => void };
let logLines: string[];
let cache: RecordingCache;

beforeAll(async () => {
  // The accounts meant to fail while paging have 80 posts. Only 12 come with the account page, so
  // the search has to ask for another page and is sure to meet the graphql fault.
  standIn = await startInstagramStandIn({
    port: 0,
    accounts: [
      {
        username: 'paging.down',
        id: '5300001',
        posts: { seed: 1, count: 80, from: '2021-01-01T00:00:00Z', to: '2021-12-01T00:00:00Z' },
        faults: [{ target: 'graphql', kind: 'status', status: 503 }],
      },
      {
        username: 'paging.broken',
        id: '5300002',
        posts: { seed: 2, count: 80, from: '2021-01-01T00:00:00Z', to: '2021-12-01T00:00:00Z' },
        faults: [{ target: 'graphql', kind: 'null-user' }],
      },
      {
        username: 'no.time',
        id: '5300003',
        // A post without a time: its node has no "taken_at_timestamp".
        posts: { seed: 3, list: [{ taken_at: A_2021_DAY }, {} as PostSpec] },
      },
      {
        username: 'page.silent',
        id: '5300004',
        posts: { seed: 4, count: 20, from: '2021-01-01T00:00:00Z', to: '2021-12-01T00:00:00Z' },
        faults: [{ target: 'page', kind: 'slow', ms: NEVER }],
      },
      {
        username: 'paging.silent',
        id: '5300005',
        posts: { seed: 5, count: 80, from: '2021-01-01T00:00:00Z', to: '2021-12-01T00:00:00Z' },
        faults: [{ target: 'graphql', kind: 'slow', ms: NEVER }],
      },
      {
        username: 'many.pages',
        id: '5300006',
        // 24 pages of 50 (the account page's 12 first): more than one batch of writes.
        posts: { seed: 6, count: 1200, from: '2021-01-01T00:00:00Z', to: '2021-12-31T00:00:00Z' },
      },
    ],
  });
  // The waits between attempts are the client's own business (tested there); skip them.
  setRetryWait(async () => undefined);
});

afterAll(async () => {
  setRetryWait(undefined);
  await standIn.close();
});

beforeEach(async () => {
  standIn.reset();
  process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = standIn.origin;
  // These cases are of the older account pages and their GraphQL paging.
  process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT = 'page';
  ({ close: closeDatabase } = await openTestDatabase());
  documents = tempDir('quadrily-documents-');
  setFiles(nodeFiles(documents.dir));
  cache = new RecordingCache();
  setImageCache(cache);
  logLines = [];
  setLogSink((line) => logLines.push(line));
});

// The timeout is deleted because only some tests set it, and it would shorten the requests of
// those that follow. Restoring the mocks gives InstagramClient and DatabaseProfileMedia their own
// methods back.
afterEach(async () => {
  delete process.env.EXPO_PUBLIC_INSTAGRAM_TIMEOUT_MS;
  jest.restoreAllMocks();
  setLogSink((line) => console.log(line));
  await closeDatabase();
  documents.remove();
});

/** The cache is not under test here: it only records what the pipeline asks of it. */
class RecordingCache implements ImageCache {
  evicted: string[] = [];
  cleared = 0;
  async load() {
    return undefined;
  }
  peek() {
    return undefined;
  }
  subscribe() {
    return () => undefined;
  }
  evict(address: string) {
    this.evicted.push(address);
  }
  release() {}
  /**
   * Counted so that a test can tell dropping a single picture from emptying the whole cache.
   */
  clear() {
    this.cleared++;
  }
  heldBytes() {
    return 0;
  }
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * The name of the host call and its argument, or null where the call takes none. A flat list of
 * these pairs lets a test compare the order across different calls.
 */
type Event = [string, unknown];

/** A host that records every call in order; `overrides` replace single calls. */
function recordingHost(overrides: Partial<SearchHost> = {}) {
  const events: Event[] = [];
  // Starts as a function that does nothing, so the compiler sees it assigned. The Promise executor
  // runs at once, so the real resolver is in place before the host is handed out.
  let resolveEnd: (ending: SearchEnding) => void = () => undefined;
  const ended = new Promise<SearchEnding>((resolve) => (resolveEnd = resolve));
  // The overrides are spread last, so a replaced call leaves no event unless the override records
  // one itself, as `holdsSearch` in `reopen` does.
  const host: SearchHost = {
    onTitle: (title) => events.push(['title', title]),
    onProgress: (text) => events.push(['progress', text]),
    onPostsFound: (count) => events.push(['found', count]),
    onRanked: (posts) => events.push(['ranked', posts.map((p) => p.id)]),
    onEnd: (ending) => {
      // Recorded before the promise resolves, so whoever awaits `ended` finds the ending already
      // in the list.
      events.push(['end', ending.kind]);
      resolveEnd(ending);
    },
    preload: async (address) => void events.push(['preload', address]),
    preloadLarge: (address) => void events.push(['large', address]),
    precapture: () => void events.push(['precapture', null]),
    capture: async () => {
      events.push(['capture', null]);
      return PNG;
    },
    // The requested wait is noted and not served, so a search does not really pause for its 1,000
    // ms.
    delay: async (ms) => void events.push(['delay', ms]),
    ...overrides,
  };
  return { host, events, ended };
}

async function search(
  username: string,
  cookie?: string,
  overrides: Partial<SearchHost> = {},
  year = 2021,
) {
  const asked = new InstagramProfile({ username, cookie });
  const { host, events, ended } = recordingHost(overrides);
  new SearchPipeline(asked, host, year).start();
  const ending = await ended;
  return { asked, ending, events, texts: of(events, 'progress') };
}

const of = (events: Event[], kind: string) => events.filter((e) => e[0] === kind).map((e) => e[1]);

const db = () => MyDatabase.instance.database!;
/**
 * Gives the times alone, newest first, although the query also reads the ids.
 */
const storedPosts = async () =>
  (
    await db().rawQuery('SELECT `id`, `taken_at` FROM `profile_media` ORDER BY `taken_at` DESC')
  ).map((row) => row.taken_at);
/**
 * The cookie is read along with the name so that tests can show it is null in the store even when
 * the search ran with one.
 */
const storedAccounts = async () =>
  (await db().rawQuery('SELECT `username`, `cookie` FROM `profile`')).map((row) => [
    row.username,
    row.cookie,
  ]);
/**
 * The account page has another path, so a search that read three pages in total shows two requests
 * here.
 */
const pageRequests = () => standIn.requests.filter((r) => r.path.startsWith('/graphql/'));
/**
 * A function and not a constant, because `documents` is a new folder for each test.
 */
const picture = () => join(documents.dir, '_QuadrilyApp.png');

function expectCreate(ending: SearchEnding): Extract<SearchEnding, { kind: 'create' }> {
  if (ending.kind !== 'create') throw new Error(`ended on ${JSON.stringify(ending)}`);
  return ending;
}

describe('the year', () => {
  test('keeps exactly the posts from its first second up to and including 2022-01-01 00:00:00', async () => {
    const { ending } = await search('year.edges');
    expect(await storedPosts()).toEqual([1640995200, 1609459200]);
    const create = expectCreate(ending);
    // sort() without a comparator compares as text. That gives the right order here because all
    // these timestamps have ten digits.
    expect(create.posts.map((p) => p.taken_at).sort()).toEqual([1609459200, 1640995200]);
    expect(create.stats.media).toBe(2);
  });

  test('pages on past a year of newer posts and stops after the page that reaches older ones', async () => {
    const { ending, events, texts } = await search('late.bloomer');
    // 12 posts on the account page, then pages of 50 past the 50 of the year under review
    // and the 70 of 2022: the fourth page holds the whole of 2021 and the first posts of
    // 2020, so a fifth is never asked for.
    expect(pageRequests()).toHaveLength(3);
    expect(of(events, 'found')).toEqual([0, 0, 0, 40]);
    expect(texts).toEqual([
      'Searching..',
      'Page found. Scanning media..',
      '0 posts found in 2021..',
      '0 posts found in 2021..',
      '0 posts found in 2021..',
      'Analyzing your best moments..',
      'Creating your #2021Quadrily..',
    ]);
    const stored = await storedPosts();
    expect(stored).toHaveLength(40);
    expect(stored.every((t) => Number(t) >= 1609459200 && Number(t) <= 1640995200)).toBe(true);
    const create = expectCreate(ending);
    expect(create.profile.end_cursor).toEqual(expect.any(String));
    expect(create.stats.media).toBe(40);
  });

  test('the count is carried from page to page and is shown before each page request', async () => {
    const { texts, events } = await search('bench.2021');
    const found = of(events, 'found');
    // 41 totals for the account page and 40 page requests: 12, 62, then 112 to 1,962 in steps of
    // 50, and a last page with the remaining 38 posts.
    expect(found).toEqual([12, 62, ...Array.from({ length: 38 }, (_, i) => 112 + 50 * i), 2000]);
    // The last total has no text, since no page request follows it.
    expect(texts.filter((t) => String(t).includes('posts found'))).toEqual(
      found.slice(0, -1).map((n) => `${n} posts found in 2021..`),
    );
    expect(await storedPosts()).toHaveLength(2000);
  });
});

describe('another year', () => {
  // Date.parse gives milliseconds, while the posts carry seconds.
  const at = (date: string) => Date.parse(date) / 1000;

  // Each row holds a year, the four edge times that must be kept and the two nearest ones outside,
  // one second before the year starts and one second after the next year's first second.
  test.each([
    [
      2020,
      // 2020's first second, the next, its last and 2021's first second (kept by both years).
      [
        at('2021-01-01T00:00:00Z'),
        at('2020-12-31T23:59:59Z'),
        at('2020-01-01T00:00:01Z'),
        at('2020-01-01T00:00:00Z'),
      ],
      [at('2019-12-31T23:59:59Z'), at('2021-01-01T00:00:01Z')],
    ],
    [
      2024,
      [
        at('2025-01-01T00:00:00Z'),
        at('2024-12-31T23:59:59Z'),
        at('2024-01-01T00:00:01Z'),
        at('2024-01-01T00:00:00Z'),
      ],
      [at('2023-12-31T23:59:59Z'), at('2025-01-01T00:00:01Z')],
    ],
  ])(
    "%i keeps its posts from its first second to the next year's first, both kept",
    async (year, edgesIn, edgesOut) => {
      const { ending, texts } = await search('many.years', undefined, {}, year);
      const stored = (await storedPosts()).map(Number);
      // The four edge posts and twelve others. The exact count catches a wrongly kept post that
      // the two explicit checks on outside times would not name.
      expect(stored).toHaveLength(16);
      expect(stored).toEqual(expect.arrayContaining(edgesIn));
      for (const outside of edgesOut) expect(stored).not.toContain(outside);
      const create = expectCreate(ending);
      expect(create.year).toBe(year);
      // The edge posts are the most liked; the rest are the year's latest months.
      expect(
        create.posts
          .slice(0, 4)
          .map((p) => p.taken_at)
          .sort(),
      ).toEqual([...edgesIn].sort());
      expect(create.stats.media).toBe(16);
      expect(texts.at(-1)).toBe(`Creating your #${year}Quadrily..`);
    },
  );

  test('its texts name it, and an account without posts in it ends on "No posts found"', async () => {
    // Two texts mean two page requests. The account page held nothing from 2022 and the second
    // page brought the total to 4; the third page ended the paging, so its total is not announced.
    const { texts } = await search('many.years', undefined, {}, 2022);
    expect(texts).toEqual([
      'Searching..',
      'Page found. Scanning media..',
      '0 posts found in 2022..',
      '4 posts found in 2022..',
      'Analyzing your best moments..',
      'Creating your #2022Quadrily..',
    ]);
    // The account does have posts, only none in 2012. Ending on "no posts" therefore depends on
    // what was kept for the year and not on what was read.
    const { ending } = await search('many.years', undefined, {}, 2012);
    expect(ending).toMatchObject({
      kind: 'no-posts',
      title: 'No posts found',
      message: 'This page does not have any posts in 2012. Please try another account',
    });
  });
});

describe('a search told to reuse the store', () => {
  async function reopen(holds: boolean, year = 2024) {
    const asked = new InstagramProfile({ username: 'many.years' });
    const { host, events, ended } = recordingHost({
      // The parameter `of` is the year and hides the helper of the same name inside this function.
      // The event is recorded only when the pipeline asks, so a test can also see whether the
      // question was put.
      holdsSearch: async (userName, of) => {
        events.push(['holds?', `${userName}/${of}`]);
        return holds;
      },
    });
    new SearchPipeline(asked, host, year, { reuseStore: true }).start();
    return { ending: await ended, events };
  }

  test('draws the finished search the store holds: no request, the same collage', async () => {
    const first = expectCreate((await search('many.years', undefined, {}, 2024)).ending);
    // Forgets the requests of the first search, so the empty list below speaks for the reopened
    // one alone.
    standIn.reset();
    const { ending, events } = await reopen(true);
    expect(standIn.requests).toEqual([]);
    // Neither "Page found" nor "Creating your" appears and no picture is captured: reading from
    // the store skips the lookup, the paging and the export steps.
    expect(of(events, 'progress')).toEqual(['Searching..', 'Analyzing your best moments..']);
    expect(of(events, 'capture')).toEqual([]);
    const again = expectCreate(ending);
    expect(again.posts).toEqual(first.posts);
    expect(again.stats).toEqual(first.stats);
    // The id can only have come from the store here, since the profile asked for carried just a
    // user name and no request was made.
    expect(again.profile).toMatchObject({ id: '4100031', username: 'many.years' });
    expect(again.year).toBe(2024);
  });

  test('searches afresh when the store does not hold that search, or holds no account', async () => {
    await search('many.years', undefined, {}, 2024);
    standIn.reset();
    const { ending, events } = await reopen(false);
    expect(of(events, 'holds?')).toEqual(['many.years/2024']);
    expect(pageRequests().length).toBeGreaterThan(0);
    expect(expectCreate(ending).stats.media).toBe(16);

    // Removes the account row but leaves its posts. The host still answers yes, yet without a
    // stored account there is nothing to reopen, so the search has to go to the network.
    await db().delete('profile');
    standIn.reset();
    expect((await reopen(true)).ending.kind).toBe('create');
    expect(pageRequests().length).toBeGreaterThan(0);
  });

  test('the store is emptied only after the host has been told', async () => {
    await search('many.years', undefined, {}, 2024);
    const heldWhenTold: number[] = [];
    // The callback looks into the store at the moment it is told. It still finds the 16 posts of
    // the previous search, whereas afterwards only the two posts of the new one are there.
    await search('year.edges', undefined, {
      beforeClear: async () => void heldWhenTold.push((await storedPosts()).length),
    });
    expect(heldWhenTold).toEqual([16]);
    expect(await storedPosts()).toHaveLength(2);
  });
});

describe('a search that reaches the Create screen', () => {
  test('hands over the profile, the ranked posts, the totals and the first theme', async () => {
    const { ending, events, texts } = await search('five.frames');
    const create = expectCreate(ending);
    expect(create.profile).toMatchObject({ username: 'five.frames', id: '4100004' });
    expect(create.posts).toHaveLength(5);
    const likes = create.posts.map((p) => p.count_likes!);
    // sort() works in place, so a copy is sorted. Without the copy the list would be compared with
    // itself and the check could not fail.
    expect(likes).toEqual([...likes].sort((a, b) => b - a));
    expect(create.stats).toMatchObject({
      followers: 305,
      media: 5,
      likes: likes.reduce((a, b) => a + b),
    });
    expect(create.theme).toMatchObject({ id: '1', index: 0 });

    // The first title is set before the lookup and the second once the account is known; a lookup
    // that fails leaves only the first.
    expect(of(events, 'title')).toEqual(['', '@five.frames']);
    // No "posts found" text, because all five posts came with the account page and no further page
    // was requested.
    expect(texts).toEqual([
      'Searching..',
      'Page found. Scanning media..',
      'Analyzing your best moments..',
      'Creating your #2021Quadrily..',
    ]);
    // Thumbnails one after another, the larger pictures only then, the grid, the wait (the
    // picture may be drawn meanwhile), the picture and the ending.
    const ids = create.posts.map((p) => p.id);
    // Cuts off everything before the first thumbnail, then compares the rest in full, so an extra,
    // missing or reordered host call fails the test.
    const tail = events.slice(events.findIndex((e) => e[0] === 'preload'));
    expect(tail).toEqual([
      ...create.posts.map((p) => ['preload', p.thumbnail_src]),
      ...create.posts.map((p) => ['large', p.display_url]),
      ['ranked', ids],
      ['progress', 'Creating your #2021Quadrily..'],
      ['precapture', null],
      ['delay', 1000],
      ['capture', null],
      ['end', 'create'],
    ]);
    expect(new Uint8Array(readFileSync(picture()))).toEqual(PNG);
    // There was no earlier picture in the new documents folder, so there was nothing to evict.
    expect(cache.evicted).toEqual([]);
  });

  test('a second picture replaces the first, and only the old picture leaves the cache', async () => {
    writeFileSync(picture(), 'the last search');
    await search('five.frames');
    expect(new Uint8Array(readFileSync(picture()))).toEqual(PNG);
    // The picture is written to the same path each time, so a cached copy of the old one would
    // otherwise go on being shown under that address. Evicting one address keeps the thumbnails,
    // which clearing the cache would lose.
    expect(cache.evicted).toEqual([picture()]);
    expect(cache.cleared).toBe(0);
  });

  test('a year longer than one batch of writes is stored whole and ranked over all of it', async () => {
    const { ending } = await search('many.pages');
    const create = expectCreate(ending);
    expect(create.stats.media).toBe(1200);
    // In SQLite, a plain column next to a single MAX() is taken from the row that holds the
    // maximum, so `id` is that of the most liked post.
    const [top] = await db().rawQuery(
      'SELECT `id`, MAX(`count_likes`) AS `likes`, COUNT(*) AS `n` FROM `profile_media`',
    );
    expect(top.n).toBe(1200);
    expect(create.posts[0].id).toBe(top.id);
  });

  /** The year's posts written page by page, each page's kept posts in one add, as they come. */
  async function storeByPage(username: string): Promise<void> {
    // A plain reference for the pipeline's batched writes: same lookup, same page requests, but
    // one add after each page.
    const asked = new InstagramProfile({ username });
    let profile = (
      await InstagramClient.searchWeb(new InstagramSearchRequest({ profile: asked }), 0)
    ).profile!;
    let page = profile.media ?? [];
    for (;;) {
      const at = page.map((p) => p.taken_at!);
      // Both ends are inclusive: the first second of 2021 and the first second of 2022. Filtering
      // on `at` keeps the posts in the order of the page.
      await DatabaseProfileMedia.add(
        page.filter((_, i) => at[i] >= 1609459200 && at[i] <= 1640995200),
      );
      // Checked after the write, because the page that reaches older posts may also hold the last
      // ones of the year, as the third page of late.bloomer does. A missing cursor means there is
      // no further page.
      if (at.some((t) => t < 1609459200) || profile.end_cursor === undefined) return;
      // The answer brings a profile with the next cursor. It has to replace the old one, or the
      // next round would ask for the same page again.
      const next = await InstagramClient.getMedia(new InstagramSearchMediaRequest({ profile }), 0);
      profile = next.profile;
      page = next.media ?? [];
    }
  }
  // Ordering by rowid compares the order of insertion as well, so batches must write the posts in
  // the order in which the pages brought them.
  const everyRow = () => db().rawQuery('SELECT * FROM `profile_media` ORDER BY `rowid`');

  test.each(['many.pages', 'late.bloomer', 'five.frames'])(
    '%s: the store holds row for row what a write per page leaves, and the screen its ranking and totals',
    async (username) => {
      const create = expectCreate((await search(username)).ending);
      const stored = await everyRow();
      expect(create.posts).toEqual(await DatabaseProfileMedia.get(create.profile, 2021));
      expect(create.stats).toEqual(await DatabaseProfileMedia.getStats(create.profile, 2021));

      await DatabaseProfileMedia.clear();
      await storeByPage(username);
      expect(stored).toEqual(await everyRow());
      expect(stored.length).toBe(create.stats.media);
    },
  );

  test('a last write that does not commit ends on the storage error, not the Create screen', async () => {
    const addRanked = DatabaseProfileMedia.addRanked.bind(DatabaseProfileMedia);
    jest.spyOn(DatabaseProfileMedia, 'addRanked').mockImplementation(async (...args) => {
      const write = await addRanked(...args);
      const written = Promise.reject(new Error('disk I/O error'));
      written.catch(() => undefined);
      return { ...write, written };
    });
    const { ending, events } = await search('five.frames');
    expect(ending).toMatchObject({
      kind: 'storage',
      title: 'Error occurred',
      message: MESSAGE_STORAGE,
    });
    expect(of(events, 'capture')).toEqual([null]);
    expect(logLines).toContain('SearchPipeline: openCreateScreen: disk I/O error');
  });

  test('the store holds only the new account, without its cookie', async () => {
    // A row left by an earlier search, which must be gone once the new account is stored.
    await db().execute("INSERT INTO `profile` (`id`, `username`) VALUES ('1', 'someone.else')");
    const cookie = standIn.createSession();
    const { ending } = await search('quiet.garden', cookie);
    // The ending keeps the cookie in memory for the screen, while the row checked next holds null
    // in its place.
    expect(expectCreate(ending).profile.cookie).toBe(cookie);
    expect(await storedAccounts()).toEqual([['quiet.garden', null]]);
    // `every` is also true of an empty list; the check on page requests that follows makes sure
    // paging was covered too.
    expect(standIn.requests.every((r) => r.cookie === cookie)).toBe(true);
    expect(pageRequests().length).toBeGreaterThan(0);
  });
});

describe('endings other than the Create screen', () => {
  test.each<[string, string, Partial<SearchFailure>]>([
    [
      'an account without posts',
      'empty.shelf',
      {
        kind: 'no-posts',
        title: 'No posts found',
        message: 'This page does not have any posts in 2021. Please try another account',
      },
    ],
    [
      'a page that answers 404',
      'gone.away',
      { kind: 'not-found', title: 'Error occurred', message: MESSAGE_NOT_FOUND },
    ],
    [
      'a page request ending 500',
      'paging.down',
      { kind: 'paging', title: 'Error occurred', message: MESSAGE_PAGING },
    ],
  ])('%s: error screen without retry', async (_n, username, expected) => {
    const { ending } = await search(username);
    expect(ending).toMatchObject({ retry: false, ...expected });
  });

  test('a 404 is not retried; an account page without posts stops before any page request', async () => {
    await search('gone.away');
    expect(standIn.requests).toHaveLength(1);
    standIn.reset();
    const { asked, ending } = await search('empty.shelf');
    // An account without posts gives back the profile that was asked for, while a failure during
    // paging gives the one found so far.
    expect(ending).toMatchObject({ profile: asked });
    expect(pageRequests()).toEqual([]);
  });

  test('a page request ending 500 gives the current profile, cursor and all', async () => {
    const { ending } = await search('paging.down');
    // The first attempt and five retries. A lookup answered with 500 shows the same six requests
    // further down.
    expect(pageRequests()).toHaveLength(6);
    expect(ending).toMatchObject({ profile: { id: '5300001', end_cursor: expect.any(String) } });
    // The 12 posts of the account page reach the store although the next page never came: a
    // failure while paging does not discard what was read.
    expect(await storedPosts()).toHaveLength(12);
  });

  test('a lookup ending 500 offers a retry with the profile as received, cookie and all', async () => {
    const { asked, ending, events } = await search('down.for.good', 'sessionid=remembered');
    expect(ending).toEqual({
      kind: 'connection',
      title: 'Error occurred',
      message: MESSAGE_CONNECTION,
      profile: asked,
      retry: true,
    });
    expect(standIn.requests).toHaveLength(6);
    expect(of(events, 'title')).toEqual(['']);
  });

  test('a private account without a login ends on the notice, with nothing stored', async () => {
    const { ending, texts } = await search('quiet.garden', '');
    expect(ending).toMatchObject({ kind: 'private', profile: { username: 'quiet.garden' } });
    expect(texts).toEqual(['Searching..', 'Page found. Scanning media..']);
    expect(await storedAccounts()).toEqual([]);
    expect(pageRequests()).toEqual([]);
  });

  test.each([
    ['the account page', 'page.silent', 'connection', MESSAGE_CONNECTION, true, 1],
    ['a page of posts', 'paging.silent', 'paging', MESSAGE_PAGING, false, 7],
  ])(
    'a server that never answers %s is connection trouble',
    async (_n, name, kind, message, retry, n) => {
      // Short, so the unanswered requests cost the run a second or two, yet long enough for
      // each request to reach the stand-in on a busy machine before it is given up; set for
      // the page requests only once the account is found, so a slow lookup is fine.
      const shorten = () => (process.env.EXPO_PUBLIC_INSTAGRAM_TIMEOUT_MS = '250');
      if (name === 'page.silent') shorten();
      const { ending } = await search(name, undefined, {
        onProgress: (text) => text === PROGRESS_PAGE_FOUND && shorten(),
      });
      expect(ending).toMatchObject({ kind, title: 'Error occurred', message, retry });
      expect(standIn.requests).toHaveLength(n);
    },
  );
});

describe("today's web API", () => {
  beforeEach(() => {
    process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT = 'web-api';
  });

  test('the same Create screen as the older pages: posts, ids, totals and account', async () => {
    const web = await search('northwind.studio');
    process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT = 'page';
    const page = await search('northwind.studio');
    const values = (ending: SearchEnding) => {
      if (ending.kind !== 'create') throw new Error(`ended on ${ending.kind}`);
      return {
        posts: ending.posts.map((p) => [p.id, p.count_likes, p.taken_at]),
        stats: ending.stats,
        account: ending.profile.toMap(),
      };
    };
    expect(values(web.ending)).toEqual(values(page.ending));
    expect(values(web.ending).posts).toHaveLength(9);
  });

  test.each<[string, string, (s: StandIn) => string | undefined, Partial<SearchEnding>]>([
    [
      'a login wall asks for a login',
      'login.wall',
      () => undefined,
      { kind: 'private', reason: 'login' },
    ],
    [
      'an expired login is dropped and asked for again',
      'login.wall',
      (s) => s.expiredSession(),
      { kind: 'private', reason: 'expired' },
    ],
    [
      'a login Instagram does not know, on a private account, is dropped',
      'closed.circle',
      () => 'sessionid=someone; ds_user_id=1',
      { kind: 'private', reason: 'expired' },
    ],
    [
      'a checkpoint',
      'checkpoint.gate',
      () => undefined,
      {
        kind: 'checkpoint',
        title: 'Error occurred',
        message: 'Instagram wants you to confirm this login in the Instagram app first',
        retry: false,
      },
    ],
    [
      'a "please wait" twice is too many searches',
      'please.wait',
      () => undefined,
      { kind: 'paging', title: 'Error occurred', message: MESSAGE_PAGING, retry: false },
    ],
  ])('%s', async (_why, username, cookieOf, expected) => {
    const cookie = cookieOf(standIn);
    const { ending } = await search(username, cookie);
    expect(ending).toMatchObject(expected);
    // The login that did not work goes no further, not even to the next screen.
    expect(ending.profile.cookie).toBeUndefined();
    if (cookie !== undefined) {
      expect(standIn.requests.filter((r) => r.cookie === cookie)).toHaveLength(1);
    }
    expect(await storedAccounts()).toEqual([]);
  });
});

describe('a step that fails instead of answering', () => {
  const secret = 'sessionid=never-logged';
  type Row = [string, string, Partial<SearchHost>, () => void, SearchFailureKind, string];
  test.each<Row>([
    [
      'the lookup, on a scheme fetch refuses',
      'five.frames',
      {},
      () => (process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = 'nope://instagram'),
      'connection',
      MESSAGE_CONNECTION,
    ],
    [
      'the lookup, on a fault of its own',
      'five.frames',
      {},
      () =>
        void jest
          .spyOn(InstagramClient, 'searchWeb')
          .mockRejectedValueOnce(
            new TypeError("Cannot read properties of undefined (reading 'x')"),
          ),
      'internal',
      MESSAGE_PAGING,
    ],
    ['a page request', 'paging.broken', {}, () => undefined, 'paging', MESSAGE_PAGING],
    ['a post without a time', 'no.time', {}, () => undefined, 'paging', MESSAGE_PAGING],
    [
      'the store',
      'five.frames',
      {},
      () => void MyDatabase.instance.database!.close(),
      'storage',
      MESSAGE_STORAGE,
    ],
    [
      'a thumbnail preload',
      'five.frames',
      { preload: () => Promise.reject(new Error('decoder gone')) },
      () => undefined,
      'storage',
      MESSAGE_STORAGE,
    ],
    [
      'the capture',
      'five.frames',
      { capture: () => Promise.reject(new Error('no surface')) },
      () => undefined,
      'storage',
      MESSAGE_STORAGE,
    ],
    [
      'a host callback',
      'five.frames',
      {
        onRanked: () => {
          throw new Error('screen broke');
        },
      },
      () => undefined,
      'internal',
      MESSAGE_STORAGE,
    ],
  ])(
    '%s: an error screen of its kind, logged',
    async (_n, username, overrides, breakIt, kind, message) => {
      breakIt();
      const { ending } = await search(username, secret, overrides);
      expect(ending).toMatchObject({
        kind,
        title: 'Error occurred',
        message,
        retry: kind === 'connection',
      });
      expect(logLines.some((l) => l.startsWith('SearchPipeline: '))).toBe(true);
      expect(logLines.filter((l) => l.includes(secret))).toEqual([]);
    },
  );

  test('a failed capture leaves no picture behind', async () => {
    await search('five.frames', undefined, { capture: () => Promise.reject(new Error('x')) });
    expect(existsSync(picture())).toBe(false);
  });
});

describe('leaving the screen', () => {
  /**
   * Runs a search and leaves it when a host call made through `leaveWhen` says so, or once
   * `inFlight` sees the request it waits for. Gives what was seen after leaving.
   */
  async function leave(
    username: string,
    leaveWhen: (leaveNow: () => void) => Partial<SearchHost>,
    inFlight?: (requests: number) => boolean,
  ) {
    let left: { events: number; requests: number } | undefined;
    const leaveNow = () => {
      left = { events: events.length, requests: standIn.requests.length };
      pipeline.dispose();
    };
    const { host, events } = recordingHost(leaveWhen(leaveNow));
    const pipeline = new SearchPipeline(new InstagramProfile({ username }), host, 2021);
    const running = pipeline.get();
    if (inFlight) {
      while (!inFlight(standIn.requests.length)) await new Promise((r) => setImmediate(r));
      leaveNow();
    }
    await running;
    if (!left) throw new Error('the search was never left');
    return {
      events,
      eventsAfter: events.slice(left.events),
      requestsAfter: standIn.requests.slice(left.requests),
    };
  }

  // The callback that leaves replaces the recording one and so adds no event of its own; whatever
  // appears after the cut comes from the pipeline going on.
  test.each<[string, string, (leaveNow: () => void) => Partial<SearchHost>]>([
    ['before a page request', 'late.bloomer', (leaveNow) => ({ onPostsFound: leaveNow })],
    ['during the preload', 'five.frames', (leaveNow) => ({ preload: async () => leaveNow() })],
    ['during the wait', 'five.frames', (leaveNow) => ({ delay: async () => leaveNow() })],
    [
      'during the capture',
      'five.frames',
      (leaveNow) => ({
        // Hands over a complete picture after leaving, so the missing file shows that the pipeline
        // checks again before it writes.
        capture: async () => {
          leaveNow();
          return PNG;
        },
      }),
    ],
  ])('%s: nothing more is requested, stored or shown', async (_n, username, leaveWhen) => {
    const { eventsAfter, requestsAfter } = await leave(username, leaveWhen);
    expect(eventsAfter).toEqual([]);
    expect(requestsAfter).toEqual([]);
    expect(existsSync(picture())).toBe(false);
  });

  test('as the account is found: the store is left as it was', async () => {
    await db().execute("INSERT INTO `profile` (`id`, `username`) VALUES ('1', 'someone.else')");
    // Leaves on the "Page found" text, which comes before the store is emptied. The row of the
    // earlier account therefore has to survive.
    const { eventsAfter } = await leave('five.frames', (leaveNow) => ({
      onProgress: (text) => text === PROGRESS_PAGE_FOUND && leaveNow(),
    }));
    expect(eventsAfter).toEqual([]);
    expect(await storedAccounts()).toEqual([['someone.else', null]]);
  });

  test('before a page request: the page already read is stored, no later one', async () => {
    await leave('late.bloomer', (leaveNow) => ({ onPostsFound: leaveNow }));
    // Empty because the account page of late.bloomer has no post from 2021, not because the page
    // was skipped: the account row below shows that the store was already taken over.
    expect(await storedPosts()).toEqual([]);
    expect(await storedAccounts()).toEqual([['late.bloomer', null]]);
  });

  // The number of requests seen tells which one is in flight: the first is the lookup, the second
  // the first page of posts.
  test.each([
    ['the lookup', 'page.silent', (n: number) => n === 1],
    ['a page request', 'paging.silent', (n: number) => n === 2],
  ])('during %s in flight: it is dropped and nothing follows', async (_n, username, inFlight) => {
    await db().execute("INSERT INTO `profile` (`id`, `username`) VALUES ('1', 'someone.else')");
    const { eventsAfter, requestsAfter } = await leave(username, () => ({}), inFlight);
    expect(eventsAfter).toEqual([]);
    expect(requestsAfter).toEqual([]);
    // While the lookup is unanswered the old account stays. By the time a page of posts is
    // requested, the store already belongs to the new one.
    const stillThere = username === 'page.silent' ? 'someone.else' : username;
    expect(await storedAccounts()).toEqual([[stillThere, null]]);
  });

  // With 12 posts on the account page and 50 on each later one, these leave at 12, 62 and 12 + 21
  // × 50 = 1,062 posts found.
  test.each([
    ['on the account page, the store still being emptied', 1],
    ['on the second page', 2],
    ['with a batch written and more unwritten', 22],
  ])(
    'left %s: the store holds every page examined, as if each were written alone',
    async (_n, pagesRead) => {
      let pages = 0;
      let foundWhenLeft = 0;
      const { eventsAfter } = await leave('many.pages', (leaveNow) => ({
        onPostsFound: (count) => {
          // Earlier pages pass by; the search is left inside the call for page number `pagesRead`,
          // after that page has been counted.
          if (++pages < pagesRead) return;
          foundWhenLeft = count;
          leaveNow();
        },
      }));
      expect(eventsAfter).toEqual([]);
      expect(foundWhenLeft).toBeGreaterThan(0);
      // Pages counted but not yet written when the search was left must still be stored by the
      // time get() settles, so leaving costs none of the posts already reported as found.
      expect(await storedPosts()).toHaveLength(foundWhenLeft);
      expect(await storedAccounts()).toEqual([['many.pages', null]]);
    },
  );

  test('start runs once, and not at all after dispose', async () => {
    const { host, events, ended } = recordingHost();
    const pipeline = new SearchPipeline(
      new InstagramProfile({ username: 'five.frames' }),
      host,
      2021,
    );
    pipeline.start();
    pipeline.start();
    await ended;
    expect(standIn.requests.filter((r) => r.path === '/five.frames')).toHaveLength(1);
    expect(of(events, 'end')).toEqual(['create']);

    const late = recordingHost();
    const gone = new SearchPipeline(
      new InstagramProfile({ username: 'five.frames' }),
      late.host,
      2021,
    );
    gone.dispose();
    gone.start();
    expect(late.events).toEqual([]);
  });
});
