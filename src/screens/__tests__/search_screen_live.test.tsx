/**
 * The Search screen and its pipeline as they run on the phone: over the Instagram stand-in,
 * real SQLite, the finished-search mark in the preferences and a fetch that, like React
 * Native's, gives no stream. A reload is the app built anew over the same store and
 * preferences.
 */
import { get, request } from 'node:http';
import { createRef } from 'react';
import { Dimensions, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, render, screen } from '@testing-library/react-native';

import { startInstagramStandIn, type StandIn } from '../../../dev/instagram/server';
import { installClientPlatform } from '../../../test-utils/node_files';
import { openTestDatabase } from '../../../test-utils/node_platform';
import { setRetryWait } from '@/clients/instagram_client';
import { MyDatabase } from '@/database/my_database';
import { laterParts } from '@/later_parts';
import { setLogSink } from '@/log';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { noImageCache, setImageCache } from '@/platform/image_cache';
import { Navigator, type NavigatorController } from '@/routes/navigator';
import { PlatformPageRoute } from '@/routes/platform_page_route';

import { openWebAddress, searchScreenRoute } from '../search_routes';

// Skia cannot draw here: recordings are tokens, and a saved "PNG" names what was played.
jest.mock('@/widgets/collage_drawing', () => {
  const actual = jest.requireActual('@/widgets/collage_drawing');
  const { collageLayout } = jest.requireActual('@/widgets/collage_layout');
  return {
    ...actual,
    recordGrid: (side: number, images: readonly unknown[]) => ({
      drawn: `${images.length} cells in ${side}`,
    }),
    recordCollage: (content: { story: boolean; stats: boolean }) => ({
      picture: { drawn: 'collage' },
      layout: collageLayout(content),
    }),
  };
});
jest.mock('@shopify/react-native-skia', () =>
  jest
    .requireActual('../../../test-utils/skia_ui_playback')
    .withPlayback(jest.requireActual('@shopify/react-native-skia')),
);

jest.setTimeout(30_000);

/**
 * The phone's fetch over loopback: the test environment's own is a stand-in that reaches no
 * server. Like React Native's, its answers have no stream; the body is read whole.
 */
function loopbackFetch(address: string, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const asking = request(address, {
      method: init.method ?? 'GET',
      headers: init.headers as Record<string, string>,
    });
    const abort = () => {
      asking.destroy();
      reject(Object.assign(new Error('Aborted'), { name: 'AbortError' }));
    };
    if (init.signal?.aborted) return abort();
    init.signal?.addEventListener('abort', abort);
    asking.on('error', reject);
    asking.on('response', (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('error', reject);
      answer.on('end', () => {
        init.signal?.removeEventListener('abort', abort);
        const headers = new Headers();
        for (const [name, value] of Object.entries(answer.headers)) {
          if (typeof value === 'string') headers.set(name, value);
        }
        const response = new Response(Buffer.concat(chunks), {
          status: answer.statusCode,
          headers,
        });
        // React Native's answer has no body stream, only the whole body.
        Object.defineProperty(response, 'body', { value: null });
        resolve(response);
      });
    });
    asking.end();
  });
}

let standIn: StandIn;
/** While set, every page of posts waits for it before the stand-in answers. */
let pagesHeld: Promise<void> | undefined;
let releasePages = () => {};
let cleanups: (() => unknown)[] = [];
/** The app as drawn now; unmounting it is the page going. */
let app: { unmount: () => unknown } | undefined;
const leave = async () => {
  if (app !== undefined) await act(async () => void app!.unmount());
  app = undefined;
};

beforeAll(async () => {
  standIn = await startInstagramStandIn({
    port: 0,
    accounts: [
      {
        username: 'half.way',
        id: '5380001',
        // The account page's 12, then pages of 50.
        posts: { seed: 38, count: 80, from: '2021-01-10T00:00:00Z', to: '2021-12-10T00:00:00Z' },
      },
      ...['padded.declared', 'padded.undeclared'].map((username, i) => ({
        username,
        id: `538001${i}`,
        posts: { seed: 39, count: 5, from: '2021-02-01T00:00:00Z', to: '2021-11-30T00:00:00Z' },
      })),
    ],
    routes: async (_req, res, url, origin) => {
      if (url.pathname.startsWith('/graphql/')) await pagesHeld;
      const padded = /^\/(padded\.(declared|undeclared))\/?$/.exec(url.pathname);
      if (padded === null || url.searchParams.has('whole')) return undefined;
      // The account's own page, then blanks past the answer cap of 16 MiB.
      const page = await new Promise<Buffer>((done) =>
        get(`${origin}/${padded[1]}/?whole`, (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => done(Buffer.concat(chunks)));
        }),
      );
      const body = Buffer.concat([page, Buffer.alloc(16 * 1024 * 1024 + 1 - page.length, ' ')]);
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        ...(padded[2] === 'declared' ? { 'Content-Length': body.length } : {}),
      });
      res.end(body);
      return 200;
    },
  });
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
  const platform = installClientPlatform();
  const database = await openTestDatabase();
  setImageCache({ ...noImageCache, load: async () => undefined });
  setLogSink(() => undefined);
  jest.spyOn(globalThis, 'fetch').mockImplementation(loopbackFetch as typeof fetch);
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 3, fontScale: 1 });
  cleanups = [platform.remove, database.close];
});

afterEach(async () => {
  releasePages();
  pagesHeld = undefined;
  await leave();
  for (const cleanup of cleanups.reverse()) await cleanup();
  setLogSink((line) => console.log(line));
  jest.restoreAllMocks();
});

function holdPages() {
  pagesHeld = new Promise((resolve) => (releasePages = resolve));
}

/** The app (its navigation stack over a Welcome screen) opened on `path`, as a page load does. */
async function load(path: string): Promise<NavigatorController> {
  await leave();
  // The search's code is in, as it is once the Welcome screen has been drawn a moment.
  await laterParts();
  const ref = createRef<NavigatorController>();
  app = await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 47, left: 0, right: 0, bottom: 34 },
      }}
    >
      <Navigator
        ref={ref}
        initialRoute={new PlatformPageRoute(<Text>welcome</Text>, { name: 'WelcomeScreen' })}
      />
    </SafeAreaProvider>,
  );
  await act(async () => void openWebAddress(ref.current!, path));
  return ref.current!;
}

async function until(what: string, done: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !done(); i++) {
    await act(async () => void (await new Promise((resolve) => setTimeout(resolve, 20))));
  }
  if (!done()) throw new Error(`never: ${what}; Instagram was asked ${JSON.stringify(asked())}`);
}

const collage = (label: string | RegExp) =>
  screen.queryByLabelText(label, { includeHiddenElements: true }) !== null;
const asked = () => standIn.requests.map((r) => r.path.replace(/\?.*/, '').replace(/\/$/, ''));

describe('a collage address opened again', () => {
  test('a search of it cut short after it emptied the store: searched again, not drawn from what it left', async () => {
    await load('/@half.way/2021');
    const label = "Collage of @half.way's nine most liked posts of 2021, theme Basic";
    await until('the first collage', () => collage(label));

    // The same search again, as from the Welcome screen; the page goes (a reload) while its
    // first page of posts is on the way, the account page's posts already examined.
    holdPages();
    standIn.reset();
    const nav = await load('/');
    await act(async () =>
      nav.push(searchScreenRoute(new InstagramProfile({ username: 'half.way' }), 2021)),
    );
    await until('a page of posts asked for', () => asked().includes('/graphql/query'));
    standIn.reset();
    await load('/@half.way/2021');

    await until('Instagram asked again', () => asked().includes('/half.way'));
    releasePages();
    await until('the collage of the whole year', () => collage(label));
    expect(asked()).toContain('/graphql/query');
  });

  test('a store that holds the account but lost its posts: searched again, not an empty collage', async () => {
    await load('/@five.frames/2021');
    const label = "Collage of @five.frames's 5 most liked posts of 2021, theme Basic";
    await until('the first collage', () => collage(label));
    await MyDatabase.instance.database!.execute('DELETE FROM `profile_media`');

    standIn.reset();
    await load('/@five.frames/2021');
    await until('a collage', () => collage(label) || collage(/^Collage of @five\.frames's 0 /));
    expect(collage(label)).toBe(true);
    expect(asked()).toContain('/five.frames');
  });
});

describe('an account page over the answer cap, on a fetch that gives no stream', () => {
  test.each(['declared', 'undeclared'])(
    'its length %s: the connection error, not a collage',
    async (length) => {
      await load(`/@padded.${length}/2021`);
      await until(
        'an ending',
        () => screen.queryByText('Error occurred') !== null || collage(/^Collage of @/),
      );
      expect(
        screen.getByText(
          'We are having trouble connecting to Instagram. Could be your connection.',
        ),
      ).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Try Again' })).toBeOnTheScreen();
    },
  );
});

describe("today's web API refusing a search", () => {
  test.each([
    [
      'a login wall: the login notice, in words that fit',
      'login.wall',
      'Instagram asks you to log in to see this account',
    ],
    [
      'a checkpoint: its own message',
      'checkpoint.gate',
      'Instagram wants you to confirm this login in the Instagram app first',
    ],
  ])('%s', async (_why, username, says) => {
    process.env.EXPO_PUBLIC_INSTAGRAM_DIALECT = 'web-api';
    const nav = await load('/');
    await act(async () => nav.push(searchScreenRoute(new InstagramProfile({ username }), 2021)));
    await until('an ending', () => screen.queryByText(says) !== null);
    expect(screen.getByText(says)).toBeOnTheScreen();
    expect(asked()).toEqual(['/api/v1/users/web_profile_info']);
  });
});
