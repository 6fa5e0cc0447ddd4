import { readFileSync } from 'node:fs';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { NotificationCenter } from '@/clients/notification_center';
import { ServerClient } from '@/clients/server_client';
import { CreateTheme } from '@/models/create_theme_model';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { InstagramProfileMedia } from '@/models/instagram_profile_media_model';
import { InstagramProfileStats } from '@/models/instagram_profile_stats_model';
import { setLogSink } from '@/log';
import { setAppAvailability } from '@/platform/app_availability';
import { setGallery } from '@/platform/gallery';
import { memoryPreferences } from '@/platform/node/preferences_node';
import { setPhotoPermission } from '@/platform/photo_permission';
import { setPreferences } from '@/platform/preferences';
import { setShareSheet } from '@/platform/share_sheet';
import { Navigator, type NavigatorController } from '@/routes/navigator';
import { PlatformPageRoute } from '@/routes/platform_page_route';
import type { Route } from '@/routes/route';

import { installClientPlatform, setDevicePlatform } from '../../../test-utils/node_files';
import { openTestDatabase } from '../../../test-utils/node_platform';
import { createScreenRoute, reportsTheme, storyScrollTarget } from '../create_screen';

// Skia cannot draw in component tests. The canvas's recording is replaced by a token that
// names what it was drawn from, laid out by the real layout function; the Picture that
// plays it becomes a view carrying the token, and a saved "PNG" names the token and size.
const mockDrawing = { storyFails: false };
// Jest lifts this call above the imports, and its factory may refer to outside variables only if
// their names begin with "mock", hence mockDrawing. The flag is read when a collage is recorded,
// not when the factory runs, because by then the constant has been initialised.
jest.mock('@/widgets/collage_drawing', () => {
  const actual = jest.requireActual('@/widgets/collage_drawing');
  const { collageLayout } = jest.requireActual('@/widgets/collage_layout');
  return {
    ...actual,
    // Keeps the two switches that matter as readable text, such as "story, stats off", and throws
    // for a Story while storyFails is set. Feed recordings still succeed then, so a test can open
    // the screen normally and fail later.
    recordCollage: (content: { story: boolean; stats: boolean }) => {
      if (mockDrawing.storyFails && content.story) throw new Error('cannot draw a Story');
      return {
        picture: {
          drawn: `${content.story ? 'story' : 'feed'}, stats ${content.stats ? 'on' : 'off'}`,
        },
        layout: collageLayout(content),
      };
    },
  };
});
// The helpers are required inside the factory because the lifted call runs before the file's own
// imports are available.
jest.mock('@shopify/react-native-skia', () =>
  jest
    .requireActual('../../../test-utils/skia_ui_playback')
    .withPlayback(jest.requireActual('@shopify/react-native-skia')),
);

jest.useFakeTimers();

/**
 * Given as initialMetrics, these let the provider draw its children in the first render instead of
 * waiting for a native measurement that never comes in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
const touch = { nativeEvent: { pageX: 0, pageY: 0 } };
/**
 * The async act lets state updates and promise callbacks set off by the timers settle before the
 * next expectation reads the screen.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

const basic = new CreateTheme({
  id: '1',
  title: 'Basic',
  localUrl: '0_0.png',
  free: true,
  index: 0,
});
/**
 * Likes fall by one from 100, so nine posts carry 100 down to 92 and are already in most-liked
 * order.
 */
const posts = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new InstagramProfileMedia({
        id: String(i),
        thumbnail_src: `http://127.0.0.1:9/t${i}.png`,
        count_likes: 100 - i,
      }),
  );
const stats = new InstagramProfileStats({ followers: 10, media: 9, likes: 1234567, comments: 3 });

/**
 * Undo steps of the running test, listed in the order their resources were set up and run
 * backwards afterwards: the database closes before the platform is removed.
 */
let cleanups: (() => unknown)[] = [];
let reviewShows: number;
/**
 * Serves purely as the identity under which the listener is added and later removed, so both calls
 * must pass the same object.
 */
const observer = {};
beforeEach(async () => {
  const platform = installClientPlatform();
  const database = await openTestDatabase();
  setPreferences(memoryPreferences());
  reviewShows = 0;
  NotificationCenter.addObserver(observer, 'review-show', () => reviewShows++);
  cleanups = [platform.remove, database.close];
});
afterEach(async () => {
  NotificationCenter.removeObserver(observer, 'review-show');
  for (const cleanup of cleanups.reverse()) await cleanup();
  // Takes back the spies on Dimensions and ServerClient, which would otherwise carry over into the
  // next test.
  jest.restoreAllMocks();
});

async function openCreate(
  count: number,
  theme: CreateTheme | undefined = basic,
  searchYear?: (year: number, layout: { story: boolean; stats: boolean }) => Route,
  layout?: { story: boolean; stats: boolean },
  reopened?: boolean,
) {
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 3, fontScale: 1 });
  let nav!: NavigatorController;
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Navigator
        ref={(n) => {
          if (n) nav = n;
        }}
        initialRoute={new PlatformPageRoute(<Text>home</Text>, { name: '/' })}
      />
    </SafeAreaProvider>,
  );
  await act(async () =>
    nav.push(
      createScreenRoute({
        profile: new InstagramProfile({ username: 'some.user' }),
        posts: posts(count),
        stats,
        theme,
        year: 2021,
        layout,
        searchYear,
        reopened,
      }),
    ),
  );
  const tap = async (name: string | RegExp) => {
    const button = screen.getByRole('button', { name });
    await fireEvent(button, 'responderGrant', touch);
    await fireEvent(button, 'responderRelease', touch);
    await advance(100);
  };
  const names = () => nav.routes.map((r) => r.settings.name);
  /** What the canvas shows: the recording it plays and its height. */
  const canvas = () => {
    // Also under a dialog or the share menu, which hide the screen from assistive technology.
    const hidden = { includeHiddenElements: true };
    const view = screen.getByLabelText(/^Collage of @/, hidden);
    const picture = within(view).getByTestId('picture', hidden).props.picture as {
      drawn: string;
    };
    return { drawn: picture.drawn, height: StyleSheet.flatten(view.props.style).height };
  };
  /** Taps a dialog's button and steps the clock until the dialog has left the stack. */
  const close = async (button: string, dialog: string) => {
    await tap(button);
    for (let i = 0; i < 100 && names().includes(dialog); i++) await advance(10);
    expect(names()).not.toContain(dialog);
  };
  return { nav, tap, names, close, canvas };
}

describe('CreateScreen opening sequence', () => {
  test('nine posts: the stats dialog after 500 ms, then the review prompt 1 s after Close', async () => {
    const c = await openCreate(9);
    // One millisecond short of the delay, then exactly on it: the pair pins the 500 ms from both
    // sides.
    await advance(499);
    expect(c.names()).toEqual(['/', 'CreateScreen']);
    await advance(1);
    expect(c.names()).toEqual(['/', 'CreateScreen', 'AlertStats']);

    await advance(400);
    await c.close('Close', 'AlertStats');
    // The loop in close can overshoot by a step, so the second is bracketed instead of hit
    // exactly: nothing at 980 ms, shown by 1010 ms.
    await advance(980);
    expect(reviewShows).toBe(0);
    await advance(30);
    expect(reviewShows).toBe(1);
    // A long wait proves that nine posts bring no Limited features dialog later on.
    await advance(5000);
    expect(c.names()).toEqual(['/', 'CreateScreen']);
  });

  test('fewer posts: Limited features 500 ms after Close, the review prompt 1 s after its Ok', async () => {
    const c = await openCreate(5);
    // Covers the 500 ms before the stats dialog and leaves 400 ms for it to open before Close is
    // tapped.
    await advance(900);
    await c.close('Close', 'AlertStats');
    // Brackets the 500 ms delay in the same way: still absent at 480 ms, present by 510 ms.
    await advance(480);
    expect(c.names()).toEqual(['/', 'CreateScreen']);
    await advance(30);
    expect(c.names()).toEqual(['/', 'CreateScreen', 'AlertLimitedFeatures']);
    await advance(300);
    await c.close('Ok', 'AlertLimitedFeatures');
    await advance(980);
    expect(reviewShows).toBe(0);
    await advance(30);
    expect(reviewShows).toBe(1);
  });

  test('a redraw after a theme choice does not open the stats dialog again', async () => {
    const c = await openCreate(9);
    await advance(900);
    await c.tap('Close');
    // Tapped 100 ms after Close, while the review prompt is still to come, so the redraw falls in
    // the middle of the opening sequence.
    await c.tap(/^No Watermark/);
    await advance(5000);
    expect(c.names()).toEqual(['/', 'CreateScreen']);
  });

  test.each([9, 5])(
    'a collage of %i posts drawn again from the store opens no dialog, only the review prompt 1 s on',
    async (count) => {
      const c = await openCreate(count, basic, undefined, undefined, true);
      await advance(990);
      expect(reviewShows).toBe(0);
      await advance(20);
      expect(reviewShows).toBe(1);
      await advance(5000);
      expect(c.names()).toEqual(['/', 'CreateScreen']);
      expect(screen.queryByText('Your stats for the year')).toBeNull();
    },
  );

  test('leaving before the dialog is due opens nothing later', async () => {
    const c = await openCreate(9);
    // The screen goes before its 500 ms are up; a timer left running would push the dialog over
    // the home page.
    await act(async () => void c.nav.pop());
    await advance(5000);
    expect(c.names()).toEqual(['/']);
  });
});

describe('CreateScreen opening sequence at nine posts', () => {
  // Eight and nine lie on either side of the limit. The post count decides both whether the notice
  // appears and which theme comes fourth in the strip.
  test.each([
    // posts, Limited features shown, the strip's first cards
    [8, true, ['Options', 'Basic, selected', 'No Watermark', 'Red Ribbon']],
    [9, false, ['Options', 'Basic, selected', 'No Watermark', 'Candy Cane']],
  ])('%i posts: Limited features %p; the strip begins %j', async (count, notice, cards) => {
    const c = await openCreate(count);
    // Waits for the strip to appear. With fake timers this polling may advance the clock itself,
    // so the test checks what opens and not the exact millisecond.
    await screen.findByRole('button', { name: 'Basic, selected' });
    const strip = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Counting starts at Options because other buttons of the screen may come before the strip.
    expect(strip.slice(strip.indexOf('Options'), strip.indexOf('Options') + 4)).toEqual(cards);

    await advance(900);
    await c.close('Close', 'AlertStats');
    await advance(500);
    // When no notice is due, the 500 ms already waited plus the 1000 ms below still cover the
    // second before the review prompt.
    expect(c.names().includes('AlertLimitedFeatures')).toBe(notice);
    if (notice) await c.close('Ok', 'AlertLimitedFeatures');
    await advance(1000);
    expect(reviewShows).toBe(1);
  });
});

describe('CreateScreen Stats and Layout switches', () => {
  // About 412.29: the 370 point wide Feed canvas grows from a height of 370 to this when stats are
  // on.
  const feedWithStats = (370 * 390) / 350;
  test('every tap on the Stats and Layout cards redraws the canvas in the new state', async () => {
    const c = await openCreate(9);
    await advance(900);
    await c.close('Close', 'AlertStats');
    expect(c.canvas()).toEqual({ drawn: 'feed, stats on', height: feedWithStats });
    await c.tap('Options');
    await advance(200);

    // The rows build on each other, each starting from the state the previous tap left. A card's
    // label names the present state, so tapping "Stats, on" turns stats off.
    const steps: [string, string, number][] = [
      // card tapped, what the canvas then shows, its height
      ['Stats, on', 'feed, stats off', 370],
      ['Stats, off', 'feed, stats on', feedWithStats],
      ['Layout, Feed Post', 'story, stats on', 740],
      ['Stats, on', 'story, stats off', 740],
      ['Layout, Story Post', 'feed, stats off', 370],
    ];
    for (const [card, drawn, height] of steps) {
      await c.tap(card);
      // The card is put on both sides of the comparison so that a failure shows which step went
      // wrong.
      expect({ card, ...c.canvas() }).toEqual({ card, drawn, height });
    }
  });
});

describe('CreateScreen capture', () => {
  let saved: string[];
  // Gallery and share sheet both append to one list, so a case need not care which of them
  // received the image. The file is read during the call, while its path is being handed over.
  beforeEach(() => {
    saved = [];
    setLogSink(() => {});
    setDevicePlatform('web');
    setAppAvailability({ checkInstalled: async () => undefined });
    setPhotoPermission({ request: async () => 'granted' });
    setGallery({
      saveImage: async (path) => {
        saved.push(readFileSync(path, 'utf8'));
        return true;
      },
    });
    setShareSheet({ shareImage: async (path) => void saved.push(readFileSync(path, 'utf8')) });
  });
  // The flag lives at module level and restoreAllMocks does not reset it; left on, it would make
  // later Story drawings throw.
  afterEach(() => {
    mockDrawing.storyFails = false;
    setLogSink((line) => console.log(line));
  });

  /** Chooses in the share menu and steps the clock until the gallery or sheet has a file. */
  async function saveAs(c: Awaited<ReturnType<typeof openCreate>>, choice: string) {
    const before = saved.length;
    await c.tap(choice);
    // The flow writes the file for real: step the clock until the gallery or sheet has it.
    for (let i = 0; i < 50 && saved.length === before; i++) {
      await act(async () => void (await jest.advanceTimersByTimeAsync(20)));
    }
    await advance(100);
    return JSON.parse(saved.at(-1) ?? 'null');
  }

  test.each([
    // cards tapped first, the share menu's choice, what is saved at four pixels per point,
    // and what the canvas shows afterwards: the layout its cards say, whatever was shared
    [[], 'Share to Story', 'story, stats on', 1480, 2960, 'feed, stats on'],
    [['Layout, Feed Post'], 'Share to Feed', 'feed, stats on', 1480, 1649, 'story, stats on'],
    [['Stats, on', 'Layout, Feed Post'], 'Save to Device', 'story, stats off', 1480, 2960, ''],
    [['Stats, on'], 'Save to Device', 'feed, stats off', 1480, 1480, ''],
  ])(
    'after %j, "%s" saves the collage as %p',
    async (cards, choice, drawn, width, height, shown) => {
      const c = await openCreate(9);
      await advance(900);
      await c.close('Close', 'AlertStats');
      await c.tap('Options');
      for (const card of cards) await c.tap(card);
      await c.tap('Save');
      await advance(300);
      expect(await saveAs(c, choice)).toEqual({ width, height, scale: 4, drawn: [drawn] });
      expect(c.canvas().drawn).toBe(shown || drawn);
    },
  );

  test('after Share to Story the screen, its Layout card and the next save are the Feed post', async () => {
    const c = await openCreate(9);
    await advance(900);
    await c.close('Close', 'AlertStats');
    await c.tap('Options');
    await c.tap('Save');
    await advance(300);
    expect((await saveAs(c, 'Share to Story')).drawn).toEqual(['story, stats on']);
    expect(c.canvas()).toEqual({ drawn: 'feed, stats on', height: (370 * 390) / 350 });
    expect(await saveAs(c, 'Save to Device')).toEqual({
      width: 1480,
      height: 1649,
      scale: 4,
      drawn: ['feed, stats on'],
    });
    await c.close('Ok', 'AlertSuccess');
    await c.close('Close', 'MenuShare');
    expect(screen.getByRole('button', { name: 'Layout, Feed Post' })).toBeOnTheScreen();
  });

  test('a Story the canvas cannot draw ends in "Share failed", never in the Feed picture', async () => {
    mockDrawing.storyFails = true;
    const c = await openCreate(9);
    await advance(900);
    await c.close('Close', 'AlertStats');
    await c.tap('Save');
    await advance(300);
    await c.tap('Share to Story');
    for (let i = 0; i < 200 && !c.names().includes('AlertError'); i++) {
      await act(async () => void (await jest.advanceTimersByTimeAsync(20)));
    }
    expect(saved).toEqual([]);
    expect(c.names()).toEqual(['/', 'CreateScreen', 'MenuShare', 'AlertError']);
    expect(screen.getByText('Share failed')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Error occurred during sharing.\nYou can still screenshot and share\nmanually',
      ),
    ).toBeOnTheScreen();
  });
});

describe('CreateScreen controls', () => {
  test('Save opens the share menu and reports the current theme every time, without waiting', async () => {
    // The rejected request stands for a lost connection; the menu must open all the same.
    const sendTik = jest.spyOn(ServerClient, 'sendTik').mockRejectedValue(new Error('offline'));
    const c = await openCreate(9);
    await advance(900);
    await c.tap('Close');
    await c.tap('Save');
    expect(c.names()).toEqual(['/', 'CreateScreen', 'MenuShare']);
    await c.close('Close', 'MenuShare');
    await c.tap('Save');
    // Both taps report the id of the basic theme, so an earlier report does not suppress a later
    // one.
    expect(sendTik.mock.calls).toEqual([['1'], ['1']]);
  });

  // Of these, just the basic theme counts. The Options card, a theme with an empty id and no theme
  // at all are left out.
  test.each([
    [basic, true],
    [
      new CreateTheme({ id: '0', title: 'Options', localUrl: 'options.png', free: true, index: 0 }),
      false,
    ],
    [new CreateTheme({ id: '', title: 'No id', localUrl: 'x.png', free: true, index: 0 }), false],
    [undefined, false],
  ])('theme %# is reported: %p', (theme, reported) => {
    expect(reportsTheme(theme)).toBe(reported);
  });

  test('the header keeps 95 free at each side of the one-line user name', async () => {
    await openCreate(9);
    const title = screen.getByRole('heading');
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
    const paddings: unknown[] = [];
    // Climbs through all ancestors, so the test holds whichever of them carries the padding. On a
    // 390 wide screen, 95 on both sides leaves 200 for the name.
    for (let node = title.parent; node; node = node.parent) {
      paddings.push(StyleSheet.flatten(node.props.style)?.paddingHorizontal);
    }
    expect(paddings).toContain(95);
  });

  test("the year sheet: another year puts its search in the screen's place, the same one only closes", async () => {
    const asked: unknown[] = [];
    const c = await openCreate(9, basic, (year, layout) => {
      asked.push([year, layout]);
      return new PlatformPageRoute(<Text>{`search of ${year}`}</Text>, { name: 'SearchScreen' });
    });
    expect(c.nav.routes[1].settings.address).toBe('/@some.user/2021');
    await advance(900);
    await c.close('Close', 'AlertStats');
    await c.tap('Options');
    await advance(200);
    // Looks for the 2021 card, so it works only while that year's screen is open. The rows are
    // radios, which the button-based tap helper would not find.
    const pick = async (year: string) => {
      await c.tap('Year, 2021');
      await advance(300);
      expect(c.names()).toEqual(['/', 'CreateScreen', 'MenuCreateOptionYear']);
      const row = screen.getByRole('radio', { name: year });
      await fireEvent(row, 'responderGrant', touch);
      await fireEvent(row, 'responderRelease', touch);
      await advance(400);
    };
    await pick('Year, 2021');
    expect(c.names()).toEqual(['/', 'CreateScreen']);
    // Choosing the year already shown never asks for a search route.
    expect(asked).toEqual([]);
    // The other year's collage opens on the layout chosen here.
    await c.tap('Layout, Feed Post');
    await c.tap('Stats, on');
    await pick('Year, 2024');
    // The search stands directly on the home page: it replaced the create screen and was not
    // pushed over it.
    expect(c.names()).toEqual(['/', 'SearchScreen']);
    expect(asked).toEqual([[2024, { story: true, stats: false }]]);
    expect(screen.getByText('search of 2024')).toBeTruthy();
  });

  // Without a layout the screen starts as a Feed post with stats.
  test.each([
    [undefined, 'feed, stats on'],
    [{ story: true, stats: false }, 'story, stats off'],
    [{ story: false, stats: false }, 'feed, stats off'],
  ])('opened on layout %p, the canvas first draws %p', async (layout, drawn) => {
    const c = await openCreate(9, basic, undefined, layout);
    await advance(900);
    expect(c.canvas().drawn).toBe(drawn);
  });

  test('the canvas says what it shows', async () => {
    await openCreate(9);
    expect(
      screen.getByLabelText("Collage of @some.user's nine most liked posts of 2021, theme Basic"),
    ).toBeTruthy();
  });
});

// A Story scrolls by what 1.5 times the canvas width exceeds the free height, and never by less
// than 0. At 390 by 640 with inset 20 that is 555 - 452 = 103; at 320 by 568 it is 450 - 380 = 70;
// at 390 by 844 with inset 47, 555 - 629 is negative, so 0. A Feed post stays at 0.
test.each([
  // story, width, height, top inset, target
  [false, 390, 844, 47, 0],
  [true, 390, 844, 47, 0],
  [true, 390, 640, 20, 1.5 * 370 - (640 - 48 - 120 - 20)],
  [true, 390, 2000, 47, 0],
  [true, 320, 568, 20, 1.5 * 300 - (568 - 48 - 120 - 20)],
])('scroll target: story %p on %p × %p (inset %p) is %p', (story, w, h, top, target) => {
  expect(storyScrollTarget(story, w, h, top)).toBeCloseTo(target);
});
