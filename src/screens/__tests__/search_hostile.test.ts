/**
 * The search against an Instagram that misbehaves on purpose: each case must end on a
 * defined screen, within the request time limit, having read a bounded amount and nothing
 * from the file system.
 */
import { Skia } from '@shopify/react-native-skia';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ENDLESS_STOPS_AT, HOSTILE_ACCOUNTS, hostileRoutes } from '../../../dev/instagram/hostile';
import { startInstagramStandIn, type StandIn } from '../../../dev/instagram/server';
import { openTestDatabase, tempDir } from '../../../test-utils/node_platform';
import { installNodeSkia } from '../../../test-utils/skia_node';
import { setRetryWait } from '@/clients/instagram_client';
import { MyDatabase } from '@/database/my_database';
import { setLogSink } from '@/log';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { setFiles } from '@/platform/files';
import type { ImageCache } from '@/platform/image_cache';
import { nodeFiles } from '@/platform/node/files_node';

import {
  SearchPipeline,
  type CreateEnding,
  type SearchEnding,
  type SearchHost,
} from '../search_pipeline';

// The endless case makes 4,999 page requests one after another within a single test, so the limit
// per test is set to 90 seconds.
jest.setTimeout(90_000);

const LIMIT_MS = 1500;
const PAGING = {
  kind: 'paging',
  title: 'Error occurred',
  message:
    'Something happened and we were unable to generate your Quadrily, this could be due to too many searches. Try again later.',
  retry: false,
};
const CONNECTION = {
  kind: 'connection',
  title: 'Error occurred',
  message: 'We are having trouble connecting to Instagram. Could be your connection.',
  retry: true,
};

let standIn: StandIn;
let routes: ReturnType<typeof hostileRoutes>;
let cache: ImageCache;
let work: ReturnType<typeof tempDir>;
let localPicture: string;
let closeDatabase: () => Promise<void>;
let logLines: string[];

beforeAll(async () => {
  cache = await installNodeSkia();
  work = tempDir('quadrily-hostile-');
  // A picture in plain sight on disk: its red must never reach a cell.
  localPicture = join(work.dir, 'local.png');
  const surface = Skia.Surface.Make(64, 64)!;
  surface.getCanvas().clear(Skia.Color('red'));
  writeFileSync(localPicture, surface.makeImageSnapshot().encodeToBytes());
  routes = hostileRoutes({ localPicture });
  standIn = await startInstagramStandIn({ port: 0, routes });
  // Retries still happen but without a pause between them, so request counts stay true while the
  // run stays short.
  setRetryWait(async () => undefined);
});

afterAll(async () => {
  setRetryWait(undefined);
  await standIn.close();
  work.remove();
});

beforeEach(async () => {
  standIn.reset();
  routes.sent.clear();
  cache.clear();
  process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN = standIn.origin;
  // These cases are of the older account pages and their GraphQL paging.
  process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT = 'page';
  process.env.EXPO_PUBLIC_INSTAGRAM_TIMEOUT_MS = String(LIMIT_MS);
  ({ close: closeDatabase } = await openTestDatabase());
  setFiles(nodeFiles(work.dir));
  logLines = [];
  setLogSink((line) => logLines.push(line));
});

afterEach(async () => {
  delete process.env.EXPO_PUBLIC_INSTAGRAM_TIMEOUT_MS;
  setLogSink((line) => console.log(line));
  await closeDatabase();
});

/** A search with the Node host's preload: the real image cache over the network. */
async function search(username: string) {
  let preloadMs = 0;
  const ending = await new Promise<SearchEnding>((resolve) => {
    let preloadStarted = 0;
    const host: SearchHost = {
      onTitle: () => undefined,
      onProgress: (text) => {
        if (text === 'Analyzing your best moments..') preloadStarted = Date.now();
        if (text === 'Creating your #2021Quadrily..') preloadMs = Date.now() - preloadStarted;
      },
      onRanked: () => undefined,
      onEnd: resolve,
      preload: async (address) => void (await cache.load(address)),
      capture: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
      delay: async () => undefined,
    };
    new SearchPipeline(new InstagramProfile({ username }), host, 2021).start();
  });
  return { ending, preloadMs };
}

const requestsTo = (prefix: string) => standIn.requests.filter((r) => r.path.startsWith(prefix));

/**
 * Narrows the ending to the create kind for the compiler, and on any other kind fails with the
 * whole ending in the message, which tells more than a missing field would.
 */
function expectCreate(ending: SearchEnding): CreateEnding {
  if (ending.kind !== 'create') throw new Error(`ended on ${JSON.stringify(ending)}`);
  return ending;
}

describe('a server that would keep the search going', () => {
  test.each([
    {
      why: 'the same cursor on every page',
      account: HOSTILE_ACCOUNTS.sameCursor,
      pages: 1,
      logged: 'paging stopped: the cursor "again" came back',
    },
    {
      why: 'new cursors over the posts already seen',
      account: HOSTILE_ACCOUNTS.noNewPosts,
      pages: 1,
      logged: 'paging stopped: a page brought no post not seen before',
    },
    {
      why: 'a new post and cursor on every page, for ever',
      account: HOSTILE_ACCOUNTS.endless,
      // The account page is the first of the 5,000.
      pages: 4999,
      logged: 'paging stopped: 5000 pages read',
    },
    {
      why: 'pages of 5,000 new posts, for ever',
      account: HOSTILE_ACCOUNTS.bigPages,
      // 12 on the account page, then 5,000 a page, to 250,000.
      pages: 50,
      logged: 'paging stopped: 250000 posts seen',
    },
  ])('$why: "too many searches", after $pages page requests', async (row) => {
    const { ending } = await search(row.account.username);
    expect(ending).toMatchObject(PAGING);
    // The account page is not under /graphql/ and is not counted here. For the big pages, 49
    // requests give 12 + 49 × 5,000 = 245,012 posts, still under the limit; the 50th brings
    // 250,012 and stops the paging.
    expect(requestsTo('/graphql/')).toHaveLength(row.pages);
    expect(logLines).toContain(`SearchPipeline: processMedia: ${row.logged}`);
    // Posts of a later year were only looked at; nothing of theirs was kept.
    const [{ n }] = await MyDatabase.instance.database!.rawQuery(
      'SELECT COUNT(*) AS `n` FROM `profile_media`',
    );
    expect(n).toBe(0);
  });

  // The counterpart of the cases above: the limits on cursors, pages and posts must not cut short
  // an account that is merely long.
  test('a real account of 2,000 posts in the year still pages to its end', async () => {
    const { ending } = await search('bench.2021');
    expect(expectCreate(ending).stats.media).toBe(2000);
  });
});

describe('answers without end or without a way out', () => {
  test.each([
    {
      why: 'an account page that never ends',
      account: HOSTILE_ACCOUNTS.endlessPage,
      ending: CONNECTION,
      what: 'page',
      requests: 1,
    },
    {
      why: 'a page of posts that never ends',
      account: HOSTILE_ACCOUNTS.hugeAnswer,
      ending: PAGING,
      what: 'answer',
      requests: 2,
    },
  ])('$why: refused at its size, not asked again', async (row) => {
    const { ending } = await search(row.account.username);
    expect(ending).toMatchObject(row.ending);
    // Counts all requests, the account page included. One means the lookup was not repeated; two
    // means the account page and a single page of posts.
    expect(standIn.requests).toHaveLength(row.requests);
    // The reader stopped near 16 MiB, far from where the server would have given up.
    expect(routes.sent.get(row.what)).toBeLessThan(ENDLESS_STOPS_AT / 2);
  });

  test('an account page that redirects to itself is connection trouble', async () => {
    const { ending } = await search(HOSTILE_ACCOUNTS.redirectLoop.username);
    expect(ending).toMatchObject(CONNECTION);
    // One request and the 20 redirects that fetch follows before it gives up make 21. A second
    // attempt running just as far would exceed this.
    expect(standIn.requests.length).toBeLessThanOrEqual(21);
  });
});

describe('thumbnails', () => {
  test('only http(s) is fetched, each at most once, within one time limit; the rest stay empty', async () => {
    const { ending, preloadMs } = await search(HOSTILE_ACCOUNTS.thumbnails.username);
    const create = expectCreate(ending);
    // The server listens on whatever port is free, so its origin is cut off to leave paths that
    // are the same on every run.
    const thumbnails = create.posts.map((post) => post.thumbnail_src?.replace(standIn.origin, ''));
    expect(thumbnails).toEqual([
      expect.stringMatching(/^\/media\/hostile\.thumbnails\/.+\/thumbnail\.png$/),
      '/media/hostile/bomb.png',
      '/media/hostile/huge.png',
      '/media/hostile/to-file.png',
      // A path, a file: and a data: address are no web addresses: the post has no picture.
      undefined,
      undefined,
      undefined,
      '/media/hostile/drip.png',
      '/media/hostile/hang.png',
    ]);
    expect(create.posts.slice(4, 7).map((post) => post.display_url)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The drip used up the preload's one time limit: the hanging host is never waited on.
    expect(preloadMs).toBeLessThan(2 * LIMIT_MS);
    // A function, because the list is read again after the second round of loads. The good
    // thumbnail lies under /media/hostile.thumbnails/, which this prefix does not match.
    const tricks = () => requestsTo('/media/hostile/').map((r) => r.path);
    expect(tricks()).toEqual([
      '/media/hostile/bomb.png',
      '/media/hostile/huge.png',
      '/media/hostile/to-file.png',
      '/media/hostile/drip.png',
    ]);
    expect(routes.sent.get('huge')).toBeLessThan(ENDLESS_STOPS_AT / 2);

    // The grid and the export draw next: the failed ones are not fetched again.
    const images = await Promise.all(
      create.posts
        .slice(0, 8)
        .map((p) => (p.thumbnail_src ? cache.load(p.thumbnail_src) : undefined)),
    );
    // Eight of the nine posts were loaded. The ninth, the hanging address, was never fetched
    // during the preload, so loading it here would start a new request and wait on it.
    expect(images.map((image) => image !== undefined)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(tricks()).toHaveLength(4);
    expect(logLines).toContain(
      `ImageCache: ${standIn.origin}/media/hostile/bomb.png: 30000 × 30000 pixels is more than a picture of a post has`,
    );
  });
});

test('odd counts read as 0 and a post without an id is neither ranked nor counted', async () => {
  const { ending } = await search(HOSTILE_ACCOUNTS.oddCounts.username);
  const create = expectCreate(ending);
  // The two odd counts sort last as 0, and the total is 100 + 50 + 0 + 0 = 150 over four posts.
  // The post without an id adds to neither number.
  expect(create.posts.map((post) => post.count_likes)).toEqual([100, 50, 0, 0]);
  expect(create.stats).toMatchObject({ media: 4, likes: 150 });
  expect(
    logLines.filter((line) => line.startsWith('InstagramProfileMedia: 2 odd counts read as 0')),
  ).toHaveLength(1);
});
