import { createRef } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { modalBarrierTestID, modalScaleDurationMs } from '@/routes/modal_scale_route';
import { Navigator, type NavigatorController } from '@/routes/navigator';
import { PlatformPageRoute } from '@/routes/platform_page_route';
import type { Route } from '@/routes/route';

import { alertErrorRoute } from '../alert_error';
import { alertLimitedFeaturesRoute } from '../alert_limited_features';
import { alertLoadingRoute } from '../alert_loading';

jest.useFakeTimers();

/**
 * Given up front so that SafeAreaProvider renders its children at once instead of waiting for a
 * native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
/**
 * The async act also flushes promises and state updates that the timers set off, so callers can
 * assert right after awaiting it.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

async function open(route: Route) {
  const ref = createRef<NavigatorController>();
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Navigator
        ref={ref}
        initialRoute={new PlatformPageRoute(<Text>page</Text>, { name: 'Page' })}
      />
    </SafeAreaProvider>,
  );
  const nav = ref.current!;
  await act(async () => nav.push(route));
  await advance(modalScaleDurationMs);
  return nav;
}

const names = (nav: NavigatorController) => nav.routes.map((r) => r.settings.name);

async function tapOk() {
  // AnimatedGestureWidget is driven by the responder events, a grant and then a release, so both
  // are sent in that order before time moves on.
  const ok = screen.getByRole('button', { name: 'Ok' });
  await fireEvent(ok, 'responderGrant', { nativeEvent: { pageX: 0, pageY: 0 } });
  await fireEvent(ok, 'responderRelease', { nativeEvent: { pageX: 0, pageY: 0 } });
  await advance(100);
}

describe('alert dialogs', () => {
  // Each row holds a factory, so its route is built inside its own test. The two %s in the title
  // take the name and the closes flag.
  test.each([
    ['AlertError', true, () => alertErrorRoute({ title: 'Share failed', message: 'x' })],
    ['AlertLoading', false, () => alertLoadingRoute()],
    ['AlertLimitedFeatures', false, () => alertLimitedFeaturesRoute()],
  ])('%s is named for reporting; a backdrop tap closes it: %s', async (name, closes, route) => {
    const nav = await open(route());
    expect(names(nav)).toEqual(['Page', name]);

    await fireEvent.press(screen.getByTestId(modalBarrierTestID));

    // Read without advancing the clock: a closed route leaves the list at once, before any closing
    // animation has run.
    expect(names(nav)).toEqual(closes ? ['Page'] : ['Page', name]);
  });

  test('AlertError shows its title and message line by line and "Ok" closes it', async () => {
    const message = 'This requires the instagram app\nto be installed on your device\nthird';
    const nav = await open(alertErrorRoute({ title: 'Instagram app', message }));

    expect(screen.getByText('Instagram app')).toHaveStyle({ fontSize: 17, textAlign: 'center' });
    const shown = screen.getByText(message);
    expect(shown).toHaveStyle({ fontSize: 14, letterSpacing: -0.48, textAlign: 'center' });
    expect(String(shown.props.children).split('\n')).toHaveLength(3);
    expect(shown.props.numberOfLines).toBeUndefined();

    // A tap on the card itself is not a tap on the backdrop.
    await fireEvent.press(shown);
    // Gives a wrongly started close the time to finish before the stack is checked.
    await advance(modalScaleDurationMs);
    expect(names(nav)).toEqual(['Page', 'AlertError']);

    await tapOk();
    expect(names(nav)).toEqual(['Page']);
  });

  test('AlertLimitedFeatures closes on "Ok" and then runs onOk', async () => {
    let routesWhenOk: (string | undefined)[] = [];
    let nav: NavigatorController | undefined;
    nav = await open(alertLimitedFeaturesRoute({ onOk: () => (routesWhenOk = names(nav!)) }));
    expect(screen.getByText('Limited features')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Some features may be limited\nbecause this account has fewer\nthan 9 posts to display',
      ),
    ).toBeOnTheScreen();

    await tapOk();

    expect(routesWhenOk).toEqual(['Page']);
  });

  test('AlertLimitedFeatures without onOk only closes', async () => {
    const nav = await open(alertLimitedFeaturesRoute());
    await tapOk();
    expect(names(nav)).toEqual(['Page']);
  });

  test('AlertLoading holds only the spinning loader', async () => {
    await open(alertLoadingRoute());
    expect(screen.getByTestId('alert-loading-loader')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
    // Matches any text of at least one character, so the covered page's "page" must not be found
    // either.
    expect(screen.queryByText(/./)).toBeNull();
  });
});
