import { createRef } from 'react';
import { Dimensions, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PlatformClient } from '@/clients/platform_client';
import { laterParts } from '@/later_parts';
import { setLogSink } from '@/log';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { setAppInfo } from '@/platform/app_info';
import { setMessageChannel, type MessageHandler } from '@/platform/messages';
import type { PageState, PageViewProps } from '@/platform/page_view_types';
import { setImageCache, type ImageCache } from '@/platform/image_cache';
import { InstagramProfileMedia } from '@/models/instagram_profile_media_model';
import { Navigator, type NavigatorController } from '@/routes/navigator';
import { PlatformPageRoute } from '@/routes/platform_page_route';

import { searchFailure, type SearchHost } from '../search_pipeline';
import { searchScreenRoute, yearSearchRoute } from '../search_routes';

// The pipeline has tests of its own; here a stand-in hands the screen's host to the test.
const mockHosts: SearchHost[] = [];
const mockDisposed: SearchHost[] = [];
/** The account and year each search was started for. */
const mockStarted: { profile: InstagramProfile; year: unknown }[] = [];
jest.mock('../search_pipeline', () => {
  const actual = jest.requireActual('../search_pipeline');
  return {
    ...actual,
    SearchPipeline: class {
      private readonly host: SearchHost;
      constructor(profile: InstagramProfile, host: SearchHost, year: unknown) {
        this.host = host;
        mockHosts.push(host);
        mockStarted.push({ profile, year });
      }
      start() {}
      dispose() {
        mockDisposed.push(this.host);
      }
    },
  };
});
// Skia cannot draw here: the grid's recording is a token naming its side and cells, and a
// saved "PNG" names its pixel size, the scale it was drawn at and what was played into it.
// Each time a recording is played, its name goes to mockPlayed.
const mockPlayed: string[] = [];
jest.mock('@/widgets/collage_drawing', () => ({
  ...jest.requireActual('@/widgets/collage_drawing'),
  recordGrid: (side: number, images: readonly unknown[]) => {
    const name = `${images.length} cells in ${side}${images.some(Boolean) ? ', pictures in' : ''}`;
    return {
      get drawn() {
        mockPlayed.push(name);
        return name;
      },
    };
  },
}));
jest.mock('@shopify/react-native-skia', () =>
  jest
    .requireActual('../../../test-utils/skia_ui_playback')
    .withPlayback(jest.requireActual('@shopify/react-native-skia')),
);

// Instagram's login page cannot open here: a view in its place hands the test its events.
const mockPage: { onState?: (state: PageState, url: string) => void } = {};
jest.mock('@/platform/page_view', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    PageView: ({ ref, onState }: PageViewProps) => {
      useImperativeHandle(ref, () => ({ stopLoading: () => {}, runScript: () => {} }));
      mockPage.onState = onState;
      return <View testID="login-page" />;
    },
  };
});

jest.useFakeTimers();

const posts = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new InstagramProfileMedia({ id: String(i), thumbnail_src: `http://127.0.0.1:9/t${i}.png` }),
  );

async function openSearch(width: number, height: number) {
  // The search's code is in, as it is once the Welcome screen has been drawn a moment.
  await laterParts();
  mockHosts.length = 0;
  mockDisposed.length = 0;
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 3, fontScale: 1 });
  const ref = createRef<NavigatorController>();
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width, height },
        insets: { top: 47, left: 0, right: 0, bottom: 34 },
      }}
    >
      <Navigator
        ref={ref}
        initialRoute={new PlatformPageRoute(<Text>welcome</Text>, { name: 'WelcomeScreen' })}
      />
    </SafeAreaProvider>,
  );
  await act(async () =>
    ref.current!.push(
      searchScreenRoute(new InstagramProfile({ username: 'northwind.studio' }), 2021),
    ),
  );
  expect(mockHosts).toHaveLength(1);
  return { host: mockHosts[0], navigator: ref.current! };
}

afterEach(() => jest.restoreAllMocks());

const profile = new InstagramProfile({ username: 'northwind.studio' });

describe('the preview picture for the theme cards', () => {
  test.each([
    // window width and height, ranked posts
    [390, 844, 9],
    [320, 568, 5],
  ])(
    'on a %i × %i window it is the bare grid of %i posts, one pixel per point, the width square',
    async (width, height, count) => {
      const { host } = await openSearch(width, height);
      await act(async () => host.onRanked(posts(count)));
      // Recorded for the capture only: the page covers it, so no canvas draws it.
      const drawn = screen.queryAllByTestId('picture', { includeHiddenElements: true });
      expect(drawn.map((p) => p.props.picture)).not.toContainEqual({
        drawn: `${count} cells in ${width}`,
      });

      const capturing = host.capture();
      await act(async () => void (await jest.advanceTimersByTimeAsync(50)));
      const png = JSON.parse(new TextDecoder().decode(await capturing));
      expect(png).toEqual({
        width,
        height: width,
        scale: 1,
        drawn: [`${count} cells in ${width}`],
      });
    },
  );

  test('a picture drawn during the wait is handed over unless the grid was redrawn since', async () => {
    // A cache whose first thumbnail arrives when the test says so.
    let arrived: object | undefined;
    const listeners = new Set<() => void>();
    const previous = setImageCache({
      load: async () => undefined,
      peek: (address) => (address.endsWith('/t0.png') ? arrived : undefined),
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    } as Partial<ImageCache> as ImageCache);
    try {
      const frame = async () => act(async () => void (await jest.advanceTimersByTimeAsync(50)));
      const captured = async () => {
        const capturing = host.capture();
        await frame();
        return JSON.parse(new TextDecoder().decode(await capturing)).drawn;
      };
      const { host } = await openSearch(390, 844);
      // Asked for a frame before the grid has drawn the ranked posts: drawn once it has, and
      // not again for the capture.
      mockPlayed.length = 0;
      host.precapture!();
      await frame();
      await act(async () => host.onRanked(posts(9)));
      expect(mockPlayed).toEqual(['9 cells in 390']);
      expect(await captured()).toEqual(['9 cells in 390']);
      expect(mockPlayed).toEqual(['9 cells in 390']);

      host.precapture!();
      await frame();
      await act(async () => {
        arrived = {};
        for (const listener of listeners) listener();
      });
      expect(await captured()).toEqual(['9 cells in 390, pictures in']);
    } finally {
      setImageCache(previous as ImageCache);
    }
  });

  test('no grid is drawn before the ranked posts are known', async () => {
    await openSearch(390, 844);
    expect(screen.queryByTestId('picture', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Searching..')).toBeOnTheScreen();
  });
});

describe('Back while the search runs', () => {
  // A popped page is still drawn while it slides away; its search must not outlive the pop.
  test.each([
    ['the error page', searchFailure('not-found', 'Check your spelling.', profile)],
    ['the private-account notice', { kind: 'private' as const, profile }],
  ])(
    'ends the search at once, and %s never takes the place of the page below',
    async (_, ending) => {
      const { host, navigator } = await openSearch(390, 844);
      // Fully open first, so that the pop slides the page away rather than dropping it.
      await act(async () => void (await jest.advanceTimersByTimeAsync(400)));
      await act(async () => void navigator.pop());
      expect(mockDisposed).toEqual([host]);

      await act(async () => host.onEnd(ending));
      await act(async () => void (await jest.advanceTimersByTimeAsync(1000)));
      expect(navigator.routes.map((r) => r.settings.name)).toEqual(['WelcomeScreen']);
      expect(screen.getByText('welcome')).toBeOnTheScreen();
    },
  );
});

describe('the next search keeps the year of the one before', () => {
  const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
  const touch = { nativeEvent: { pageX: 0, pageY: 0 } };
  async function tap(name: string) {
    const button = screen.getByRole('button', { name });
    await fireEvent(button, 'responderGrant', touch);
    await fireEvent(button, 'responderRelease', touch);
    await advance(1000);
  }

  /** The Welcome screen with a search of 2019 over it: a year no default is. */
  async function openSearchOf2019() {
    mockHosts.length = 0;
    mockStarted.length = 0;
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 390, height: 844, scale: 3, fontScale: 1 });
    const ref = createRef<NavigatorController>();
    await render(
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
    const navigator = ref.current!;
    await act(async () => navigator.push(searchScreenRoute(profile, 2019)));
    await advance(400);
    const top = () => navigator.routes.at(-1)!.settings;
    return { host: mockHosts[0], navigator, top };
  }

  test('"Try Again" on the error page searches the same year again', async () => {
    const { host, top } = await openSearchOf2019();
    await act(async () =>
      host.onEnd(
        searchFailure(
          'connection',
          'We are having trouble connecting to Instagram. Could be your connection.',
          profile,
        ),
      ),
    );
    expect(screen.getByText('Error occurred')).toBeOnTheScreen();
    await tap('Try Again');
    expect(top()).toMatchObject({ name: 'SearchScreen', address: '/@northwind.studio/2019' });
    expect(mockStarted.map((s) => s.year)).toEqual([2019, 2019]);
    expect(screen.getByText('Searching..')).toBeOnTheScreen();
  });

  test('a login on the private-account notice searches the same year, with the login', async () => {
    setLogSink(() => undefined);
    setAppInfo({
      versionName: async () => '1.0',
      launchUrl: async () => {},
      clearWebViewData: async () => {},
    });
    const cookie = 'ds_user_id=7; sessionid=7%3Aabc';
    let handler: MessageHandler | undefined;
    // The phone answers "cookies-get" with the login page's cookies.
    setMessageChannel({
      send: async (text) => {
        const { method, id } = JSON.parse(text) as { method: string; id: string };
        if (method === 'cookies-get') await handler?.(JSON.stringify({ method, id, data: cookie }));
        return '';
      },
      setMessageHandler: (next) => (handler = next),
    });
    PlatformClient.resetForTests();
    try {
      const { host, top } = await openSearchOf2019();
      await act(async () => host.onEnd({ kind: 'private', profile }));
      expect(screen.getByText('This account is private')).toBeOnTheScreen();
      await tap('Continue');
      expect(screen.getByRole('heading', { name: 'Log In' })).toBeOnTheScreen();
      await act(async () =>
        mockPage.onState!('finishLoad', 'https://www.instagram.com/accounts/onetap/'),
      );
      await advance(1000);
      expect(top()).toMatchObject({ name: 'SearchScreen', address: '/@northwind.studio/2019' });
      expect(mockStarted.map((s) => [s.profile.username, s.profile.cookie, s.year])).toEqual([
        ['northwind.studio', undefined, 2019],
        ['northwind.studio', cookie, 2019],
      ]);
    } finally {
      setLogSink((line) => console.log(line));
    }
  });
});

describe('a year without posts', () => {
  const touch = { nativeEvent: { pageX: 0, pageY: 0 } };
  const tap = async (name: string) => {
    const button = screen.getByRole(name.startsWith('Year, ') ? 'radio' : 'button', { name });
    await fireEvent(button, 'responderGrant', touch);
    await fireEvent(button, 'responderRelease', touch);
    await act(async () => void (await jest.advanceTimersByTimeAsync(400)));
  };
  const top = (navigator: NavigatorController) => navigator.routes.at(-1)!.settings;

  test('chosen on the year sheet, it offers another year as well as another account, at its address', async () => {
    const { navigator } = await openSearch(390, 844);
    await act(async () =>
      navigator.replace(yearSearchRoute(profile, 2015, { story: true, stats: false })),
    );
    const host = mockHosts.at(-1)!;
    await act(async () =>
      host.onEnd(searchFailure('no-posts', 'This page does not have any posts in 2015.', profile)),
    );
    await act(async () => void (await jest.advanceTimersByTimeAsync(400)));
    expect(screen.getByText('No posts found')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'This page does not have any posts in 2015. Please try another year or another account',
      ),
    ).toBeOnTheScreen();
    expect(top(navigator)).toMatchObject({
      name: 'SearchErrorScreen',
      address: '/@northwind.studio/2015',
    });

    await tap('Try Another Year');
    expect(screen.getByRole('radio', { name: 'Year, 2015' })).toBeChecked();
    await tap('Year, 2019');
    expect(mockHosts).toHaveLength(3);
    expect(navigator.routes.map((r) => r.settings)).toEqual([
      { name: 'WelcomeScreen' },
      { name: 'SearchScreen', address: '/@northwind.studio/2019' },
    ]);
  });

  test('of the first search, it asks for another account only', async () => {
    const { host } = await openSearch(390, 844);
    await act(async () =>
      host.onEnd(
        searchFailure(
          'no-posts',
          'This page does not have any posts in 2021. Please try another account',
          profile,
        ),
      ),
    );
    await act(async () => void (await jest.advanceTimersByTimeAsync(400)));
    expect(
      screen.getByText('This page does not have any posts in 2021. Please try another account'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try Another Year' })).toBeNull();
  });
});
