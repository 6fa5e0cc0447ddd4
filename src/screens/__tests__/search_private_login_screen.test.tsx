import { createRef } from 'react';
import { BackHandler, Dimensions, Keyboard, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { PlatformClient } from '@/clients/platform_client';
import { setLogSink } from '@/log';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { setAppInfo } from '@/platform/app_info';
import { setMessageChannel } from '@/platform/messages';
import type { PageState, PageViewProps } from '@/platform/page_view_types';
import { Navigator, type NavigatorController } from '@/routes/navigator';
import { PlatformPageRoute } from '@/routes/platform_page_route';

import { searchPrivateLoginRoute } from '../search_private_login_screen';
import { searchPrivateRoute } from '../search_private_screen';

// The native web view cannot run here: a view in its place takes the page events and
// records what the screen asks of the page.
const mockPage: { calls: string[]; onState?: (state: PageState, url: string) => void } = {
  calls: [],
};
// Jest lifts this call above the imports, so the factory loads React itself and may use an outer
// variable only if its name starts with `mock`. `mockPage` is read when a page renders, and by
// then it has been assigned.
jest.mock('@/platform/page_view', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    PageView: ({ ref, onState, uri }: PageViewProps) => {
      useImperativeHandle(ref, () => ({
        stopLoading: () => mockPage.calls.push('stop'),
        runScript: () => mockPage.calls.push('script'),
      }));
      // Taken from the latest render, so an event sent by a test reaches the screen's current
      // callback.
      mockPage.onState = onState;
      return <View testID="login-page" accessibilityHint={uri} />;
    },
  };
});

jest.useFakeTimers();

const WIDTH = 390;
const HEIGHT = 844;
const metrics = {
  frame: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
/**
 * The async form lets promises settle between timers, and `act` applies the React updates they
 * cause before the test looks at the screen.
 */
const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
const touch = { nativeEvent: { pageX: 0, pageY: 0 } };

type MeasureInWindow = (done: (x: number, y: number, w: number, h: number) => void) => void;
type Listener = (event: { endCoordinates: { height: number } }) => void;
let keyboard: [string, Listener][];
let backHandlers: (() => boolean | null | undefined)[];
let cleared: number;

beforeEach(() => {
  mockPage.calls = [];
  mockPage.onState = undefined;
  keyboard = [];
  backHandlers = [];
  cleared = 0;
  setLogSink(() => {});
  setAppInfo({
    versionName: async () => '1.0',
    launchUrl: async () => {},
    clearWebViewData: async () => void cleared++,
  });
  // The handler is thrown away, so a question about cookies gets no answer through it, and the
  // login tests here end without reaching the search route.
  setMessageChannel({ send: async () => '', setMessageHandler: () => {} });
  PlatformClient.resetForTests();
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: WIDTH, height: HEIGHT, scale: 3, fontScale: 1 });
  jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
    // `remove` looks for this very pair, so dropping one registration leaves another of the same
    // listener in place. Removal builds a new array, so a loop in `keyboardEvent` that is still
    // walking the old one is not disturbed.
    const entry: [string, Listener] = [name, listener as Listener];
    keyboard.push(entry);
    return {
      remove: () => (keyboard = keyboard.filter((e) => e !== entry)),
    } as unknown as ReturnType<typeof Keyboard.addListener>;
  });
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    backHandlers.push(handler);
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  setLogSink((line) => console.log(line));
});

function keyboardEvent(name: string, height: number) {
  for (const [event, listener] of keyboard) {
    if (event === name) listener({ endCoordinates: { height } });
  }
}

/** The back key as Android delivers it: the latest handler first, until one takes it. */
function pressBack(): boolean {
  // `reverse` works in place, so it is given a copy; `backHandlers` must keep its order for the
  // next press. The result is false when no handler takes the key.
  return [...backHandlers].reverse().some((handler) => handler() === true);
}

/** The Welcome screen, with the login screen pushed over it and its box `screenBottom` tall. */
async function openLogin(screenBottom = HEIGHT) {
  const ref = createRef<NavigatorController>();
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Navigator
        ref={ref}
        initialRoute={new PlatformPageRoute(<Text>welcome</Text>, { name: 'WelcomeScreen' })}
      />
    </SafeAreaProvider>,
  );
  const nav = ref.current!;
  const search = () => new PlatformPageRoute(<Text>search</Text>, { name: 'SearchScreen' });
  await act(async () =>
    nav.push(searchPrivateLoginRoute(new InstagramProfile({ username: 'quiet.garden' }), search)),
  );
  // Only the screen's own box asks where it sits in the window.
  jest
    .spyOn(View.prototype as unknown as { measureInWindow: MeasureInWindow }, 'measureInWindow')
    .mockImplementation((done) => done(0, 0, WIDTH, screenBottom));
  const page = () => screen.queryByTestId('login-page', { includeHiddenElements: true });
  // Position and visibility sit on the view around the page, not on the page. Shown needs both
  // conditions: a visible page that ignores touches, or a transparent one that takes them, counts
  // as not shown. Before the page opens there is no frame.
  const frame = () => {
    const over = page()?.parent;
    if (!over) return undefined;
    const style = StyleSheet.flatten(over.props.style);
    return {
      rect: { left: style.left, top: style.top, width: style.width, height: style.height },
      shown: style.opacity !== 0 && over.props.pointerEvents === 'auto',
    };
  };
  const names = () => nav.routes.map((r) => r.settings.name);
  return { nav, page, frame, names };
}

describe('SearchPrivateLoginScreen', () => {
  test('the page opens hidden 500 ms after the first drawing, below the header, on a cleared store', async () => {
    const s = await openLogin();
    expect(screen.getByRole('heading', { name: 'Log In' })).toBeOnTheScreen();
    // Stepping 499 ms and then 1 ms pins the delay at exactly 500 ms; a page that opened any
    // earlier would fail the next line.
    await advance(499);
    expect(s.page()).toBeNull();
    await advance(1);
    expect(s.frame()).toEqual({
      rect: { left: 0, top: 97, width: WIDTH, height: HEIGHT - 97 },
      shown: false,
    });
    expect(s.page()!.props.accessibilityHint).toMatch(/\/accounts\/login\/$/);
    // Once when the screen was made, once when the page opened.
    expect(cleared).toBe(2);
    // The header (inset 47, 48 high) stays uncovered for its back arrow.
    expect(s.frame()!.rect.top).toBeGreaterThanOrEqual(47 + 48);
  });

  // In the second row the keyboard's top edge is at 844 - 336 = 508 and the page starts at 97, so
  // its height is 508 - 97 = 411. A keyboard height of 0 leaves the full 844 - 97 = 747.
  test.each([
    // keyboard height, the screen's bottom edge, the page's height
    ['no keyboard', 0, 844, 747],
    ['the keyboard up', 336, 844, 411],
    ['the keyboard up over a screen ending above the window bottom', 336, 800, 455],
  ])('with %s the page ends at the top of what covers it', async (_, kb, bottom, height) => {
    const s = await openLogin(bottom);
    await advance(500);
    await act(async () => keyboardEvent('keyboardDidShow', kb));
    expect(s.frame()!.rect).toEqual({ left: 0, top: 97, width: WIDTH, height });

    await act(async () => keyboardEvent('keyboardDidHide', 0));
    expect(s.frame()!.rect).toEqual({
      left: 0,
      top: 97,
      width: WIDTH,
      height: 747 - (bottom - HEIGHT),
    });
  });

  test('a finished page shows; the back key hides it and then leaves the screen', async () => {
    const s = await openLogin();
    await advance(500);
    await act(async () => mockPage.onState!('finishLoad', 'https://ig.test/accounts/login/'));
    expect(s.frame()!.shown).toBe(true);
    expect(mockPage.calls).toContain('script');

    // The login takes the first press, which hides the page and leaves the routes alone. The
    // second press finds nothing shown, so it pops the screen.
    await act(async () => void pressBack());
    expect(s.frame()!.shown).toBe(false);
    expect(s.names()).toEqual(['WelcomeScreen', 'SearchPrivateLoginScreen']);

    await act(async () => void pressBack());
    await advance(1000);
    expect(s.names()).toEqual(['WelcomeScreen']);
  });

  test('the header back arrow, with the page shown, leaves the screen and stops the page', async () => {
    const s = await openLogin();
    await advance(500);
    await act(async () => mockPage.onState!('finishLoad', 'https://ig.test/accounts/login/'));
    const back = screen.getByRole('button', { name: 'Back' });
    // A press is a grant followed by a release. The page is still shown here, yet the arrow leaves
    // in one step, where the back key would hide the page first.
    await fireEvent(back, 'responderGrant', touch);
    await fireEvent(back, 'responderRelease', touch);
    await advance(1000);
    expect(s.names()).toEqual(['WelcomeScreen']);
    expect(mockPage.calls.at(-1)).toBe('stop');
  });

  test('leaving before the page is due opens nothing later', async () => {
    const s = await openLogin();
    await act(async () => void s.nav.pop());
    // Well past the 500 ms at which the page would open. `cleared` staying at 1 shows that the
    // second clearing, done when the page opens, did not run.
    await advance(2000);
    expect(s.page()).toBeNull();
    expect(cleared).toBe(1);
  });
});

describe('SearchPrivateScreen', () => {
  test('names the account, says why, and "Continue" puts the login in its place', async () => {
    const ref = createRef<NavigatorController>();
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Navigator
          ref={ref}
          initialRoute={new PlatformPageRoute(<Text>welcome</Text>, { name: 'WelcomeScreen' })}
        />
      </SafeAreaProvider>,
    );
    const nav = ref.current!;
    // Handed over for use after a successful login; this test stops at the login screen, so no
    // search route appears in the stack.
    const search = () => new PlatformPageRoute(<Text>search</Text>, { name: 'SearchScreen' });
    await act(async () =>
      nav.push(searchPrivateRoute(new InstagramProfile({ username: 'quiet.garden' }), search)),
    );
    expect(screen.getByRole('heading', { name: '@quiet.garden' })).toBeOnTheScreen();
    expect(screen.getByText('This account is private')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Since this account is private you will need to log in for us to make the collage.',
      ),
    ).toBeOnTheScreen();

    const button = screen.getByRole('button', { name: 'Continue' });
    expect(within(button).getByText('Continue')).toBeOnTheScreen();
    await fireEvent(button, 'responderGrant', touch);
    await fireEvent(button, 'responderRelease', touch);
    await advance(1000);
    // The notice has left the stack and is not merely covered, so going back from the login leads
    // to the welcome screen.
    expect(nav.routes.map((r) => r.settings.name)).toEqual([
      'WelcomeScreen',
      'SearchPrivateLoginScreen',
    ]);
    expect(screen.getByRole('heading', { name: 'Log In' })).toBeOnTheScreen();
  });

  test.each(['login', 'expired'] as const)(
    'Instagram asking for a login (%s) says so, and "Continue" goes to the login',
    async (reason) => {
      const ref = createRef<NavigatorController>();
      await render(
        <SafeAreaProvider initialMetrics={metrics}>
          <Navigator
            ref={ref}
            initialRoute={new PlatformPageRoute(<Text>welcome</Text>, { name: 'WelcomeScreen' })}
          />
        </SafeAreaProvider>,
      );
      const search = () => new PlatformPageRoute(<Text>search</Text>, { name: 'SearchScreen' });
      const profile = new InstagramProfile({ username: 'login.wall' });
      await act(async () => ref.current!.push(searchPrivateRoute(profile, search, reason)));
      expect(
        screen.getByText('Instagram asks you to log in to see this account'),
      ).toBeOnTheScreen();
      expect(screen.queryByText('This account is private')).toBeNull();
      const button = screen.getByRole('button', { name: 'Continue' });
      await fireEvent(button, 'responderGrant', touch);
      await fireEvent(button, 'responderRelease', touch);
      await advance(1000);
      expect(ref.current!.routes.map((r) => r.settings.name)).toEqual([
        'WelcomeScreen',
        'SearchPrivateLoginScreen',
      ]);
    },
  );
});
