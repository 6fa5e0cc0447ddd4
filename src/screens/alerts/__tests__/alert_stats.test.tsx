/*
 * Opens the yearly stats dialog over a plain page in a real navigator and checks its counting
 * numbers, its closing and its accessibility. `open` pushes the dialog without moving the fake
 * clock, so a test starts at the first frame and decides with `advance` how far the counters get.
 * The strings in `rows` serve both to find a row by its label and to state its final value, while
 * `count` reads the number shown at that moment.
 */
import { createRef } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { InstagramProfileStats } from '@/models/instagram_profile_stats_model';
import { modalBarrierTestID, modalScaleDurationMs } from '@/routes/modal_scale_route';
import { Navigator, type NavigatorController } from '@/routes/navigator';
import { PlatformPageRoute } from '@/routes/platform_page_route';

import { alertStatsRoute, type AlertStatsProps } from '../alert_stats';

jest.useFakeTimers();

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const names = (nav: NavigatorController) => nav.routes.map((r) => r.settings.name);

/**
 * `comments` is missing on purpose: its row must read 0 instead of failing or disappearing.
 */
const stats = new InstagramProfileStats({
  followers: 48213,
  media: 120,
  likes: 1234567,
  comments: undefined,
});

async function open(props: AlertStatsProps) {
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
  await act(async () => nav.push(alertStatsRoute(props)));
  return nav;
}

/** The number a row shows right now. */
const count = (rowLabel: string) =>
  within(screen.getByLabelText(rowLabel)).getByText(/^[\d,]+$/).props.children as string;

async function tapClose() {
  const close = screen.getByRole('button', { name: 'Close' });
  // Finger down and finger up are both needed for a tap; the 100 ms afterwards let the press
  // handling and the pop run.
  await fireEvent(close, 'responderGrant', { nativeEvent: { pageX: 0, pageY: 0 } });
  await fireEvent(close, 'responderRelease', { nativeEvent: { pageX: 0, pageY: 0 } });
  await advance(100);
}

/**
 * In the order of the dialog. The labels hold the final values from the start, so a row can be
 * found while its visible number is still counting.
 */
const rows = ['48,213 Followers', '120 Posts', '1,234,567 Likes', '0 Comments'];

describe('AlertStats', () => {
  test('its four rows read their final values and count up one after the other', async () => {
    await open({ stats, year: 2021 });
    expect(screen.getByText('2021')).toHaveStyle({ fontSize: 23 });
    expect(screen.getByText('🎉')).toBeOnTheScreen();
    expect(screen.getByText('Your stats for the year')).toHaveStyle({ fontSize: 14 });
    for (const [i, label] of ['Followers', 'Posts', 'Likes', 'Comments'].entries()) {
      // Number and label share one line of text, so the space between them is kept.
      const line = new RegExp(`^[\\d,]+ ${label}$`);
      expect(within(screen.getByLabelText(rows[i])).getByText(line)).toBeOnTheScreen();
    }
    expect(rows.map(count)).toEqual(['0', '0', '0', '0']);

    // 0.25 s in only the first counter runs; 1.25 s in the third has begun, the fourth not yet.
    await advance(250);
    // Compares "has left 0" instead of exact numbers, which would depend on the animation's curve.
    // The fourth row ends at 0, so it reads false throughout.
    expect(rows.map((r) => count(r) !== '0')).toEqual([true, false, false, false]);
    await advance(1000);
    expect(rows.map((r) => count(r) !== '0')).toEqual([true, true, true, false]);

    // Brings the clock to 250 + 1000 + 5250 = 6500 ms, by which time the counters must have
    // reached their final values.
    await advance(5250);
    expect(rows.map(count)).toEqual(['48,213', '120', '1,234,567', '0']);
  });

  test('the barrier ignores taps; Close pops the dialog, even mid-count, and then calls back', async () => {
    let routesWhenClosed: (string | undefined)[] | undefined;
    let nav: NavigatorController | undefined;
    // The callback notes the stack at the moment it runs. `nav` is declared beforehand because the
    // callback refers to it before `open` has returned, and is filled in by the time Close is
    // tapped.
    nav = await open({ stats, year: 2021, onClosed: () => (routesWhenClosed = names(nav!)) });
    await advance(modalScaleDurationMs);

    await fireEvent.press(screen.getByTestId(modalBarrierTestID));
    await fireEvent.press(screen.getByText('Your stats for the year'));
    await advance(modalScaleDurationMs);
    expect(names(nav)).toEqual(['Page', 'AlertStats']);
    // Still undefined, so neither tap has set off the callback.
    expect(routesWhenClosed).toBeUndefined();

    await tapClose();
    // The callback already sees the page alone, so the dialog leaves the stack before `onClosed`
    // is called.
    expect(routesWhenClosed).toEqual(['Page']);
    expect(names(nav)).toEqual(['Page']);
  });

  test('its title is the year the stats are of', async () => {
    await open({ stats, year: 2026 });
    expect(screen.getByText('2026')).toHaveStyle({ fontSize: 23 });
    // Guards against a title fixed to one year, as the other tests use 2021.
    expect(screen.queryByText('2021')).toBeNull();
  });

  test('Close without a callback only closes', async () => {
    const nav = await open({ stats, year: 2021 });
    await tapClose();
    expect(names(nav)).toEqual(['Page']);
  });

  test('it is announced as a modal dialog and its confetti is hidden from assistive tech', async () => {
    await open({ stats, year: 2021 });
    // Not one accessible element itself, or its rows and Close could not be reached one by one.
    const card = screen.getByLabelText('Your stats for the year');
    expect(card.props).toMatchObject({ role: 'dialog', accessibilityViewIsModal: true });
    expect(card.props.accessible).toBeFalsy();
    expect(within(card).getByRole('button', { name: 'Close' })).toBeOnTheScreen();
    // Hidden elements have to be asked for explicitly, since the confetti is hidden from assistive
    // tech and the query could pass it over.
    const confetti = screen.getByTestId('confetti', { includeHiddenElements: true });
    // With `none`, touches go through the confetti to the card and its Close button.
    expect(confetti.props.pointerEvents).toBe('none');
    expect(confetti).not.toBeVisible();
  });
});
