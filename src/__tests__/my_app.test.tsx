import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setLogSink } from '@/log';
import { RecordingFirebase, setFirebase } from '@/platform/firebase';
import { CustomInstantRoute } from '@/routes/custom_instant_route';
import { CustomModalScaleRoute, dialogBarrierColor } from '@/routes/modal_scale_route';
import type { NavigatorController } from '@/routes/navigator';
import { PlatformPageRoute } from '@/routes/platform_page_route';

import { setDevicePlatform } from '../../test-utils/node_files';
import { MyApp, navigatorKey, routeChange } from '../my_app';

// Transitions run on fake time, so they end only when step advances the clock.
jest.useFakeTimers();

// The Welcome screen's Create is followed as far as the search it starts, of which year.
const mockSearchedYears: number[] = [];
jest.mock('@/screens/search_pipeline', () => ({
  ...jest.requireActual('@/screens/search_pipeline'),
  SearchPipeline: class {
    constructor(_profile: unknown, _host: unknown, year: number) {
      mockSearchedYears.push(year);
    }
    start() {}
    dispose() {}
  },
}));

// Plain pages under the route names: the reporting reads only the names.
const page = (name: string | undefined) => <Text>{name ?? 'unnamed'}</Text>;
/**
 * Without a name the page shows "unnamed", but the route's own name stays undefined, which is what
 * the reporting sees.
 */
const pageRoute = (name?: string) => new PlatformPageRoute(page(name), { name });
const instant = (name: string) => new CustomInstantRoute(page(name), { name });
const dialog = (name: string) =>
  new CustomModalScaleRoute({
    barrierColor: dialogBarrierColor,
    dismissible: false,
    page: page(name),
    settings: { name },
  });

let recording: RecordingFirebase;
let lines: string[];
let restoreLog: (line: string) => void;

beforeEach(() => {
  setDevicePlatform('android');
  recording = new RecordingFirebase();
  setFirebase(recording);
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(restoreLog));

async function start() {
  const result = await render(<MyApp />);
  const nav = navigatorKey.current!;
  // Each step lets the transitions finish, as a user would.
  const step = async (f: (n: NavigatorController) => unknown) => {
    // The void drops whatever the navigation call returns, so act does not wait for it. The second
    // act then moves the clock on by 1000 ms.
    await act(async () => void f(nav));
    await act(async () => void jest.advanceTimersByTime(1000));
  };
  return { ...result, nav, step };
}

describe('MyApp screen reporting', () => {
  test('the start reports the Welcome screen, logged under the home route name', async () => {
    await start();

    expect(screen.getByText('Create')).toBeOnTheScreen();
    expect(recording.screens()).toEqual(['WelcomeScreen']);
    expect(lines).toEqual(['routeChange: /']);
  });

  // Reporting follows the build, not the mount: a rerender with no navigation adds a second
  // WelcomeScreen.
  test('every build of the root reports the home page again', async () => {
    const { rerender } = await start();
    await rerender(<MyApp />);
    expect(recording.screens()).toEqual(['WelcomeScreen', 'WelcomeScreen']);
  });

  test('pushes report nothing; replacements report the new route, pops the one under', async () => {
    const { step } = await start();
    const reported: string[][] = [];
    // Keeps only the reports a step added. The start has already reported WelcomeScreen, so the
    // first push begins at length 1 and its slice is empty.
    const after = async (f: (n: NavigatorController) => unknown) => {
      const before = recording.screens().length;
      await step(f);
      reported.push(recording.screens().slice(before));
    };

    await after((n) => n.push(pageRoute('SearchScreen')));
    await after((n) => n.replace(instant('SearchErrorScreen')));
    await after((n) => n.replace(instant('SearchScreen')));
    await after((n) => n.replace(instant('CreateScreen')));
    await after((n) => n.push(dialog('AlertStats')));
    // Closing the dialog uncovers CreateScreen, which is reported again; the next pop uncovers the
    // home route, reported as WelcomeScreen but logged as "/".
    await after((n) => n.pop());
    await after((n) => n.pop());

    expect(reported).toEqual([
      [],
      ['SearchErrorScreen'],
      ['SearchScreen'],
      ['CreateScreen'],
      [],
      ['CreateScreen'],
      ['WelcomeScreen'],
    ]);
    expect(lines.slice(-1)).toEqual(['routeChange: /']);
  });

  // The pop uncovers the unnamed route and the last call replaces it with another unnamed one.
  // Both would report if they had a name, so only the report from the start remains.
  test('a route without a name reports nothing when it becomes visible', async () => {
    const { step } = await start();
    await step((n) => n.push(pageRoute(undefined)));
    await step((n) => n.push(pageRoute('TermsScreen')));
    await step((n) => n.pop());
    await step((n) => n.replace(pageRoute(undefined)));

    expect(recording.screens()).toEqual(['WelcomeScreen']);
    expect(lines).toEqual(['routeChange: /']);
  });

  test('a failing report does not hold up navigation', async () => {
    class DownFirebase extends RecordingFirebase {
      async logScreenView(): Promise<void> {
        throw new Error('analytics down');
      }
    }
    // Set before start, so the report made while rendering fails as well as the one after the pop.
    setFirebase(new DownFirebase());
    const { step, nav } = await start();

    await step((n) => n.push(pageRoute('HelpScreen')));
    await step((n) => n.pop());

    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/']);
    // One line from the start and one from the pop: the log line is written even though the report
    // rejects, and the push adds none.
    expect(lines).toEqual(['routeChange: /', 'routeChange: /']);
  });

  // Called directly with no app rendered, so any entry in either list could only come from this
  // call.
  test('routeChange without a name does nothing', async () => {
    await routeChange(undefined);
    expect(recording.calls).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe('the Welcome screen’s Create', () => {
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_COLLAGE_YEAR;
    mockSearchedYears.length = 0;
  });

  test.each([
    ['2027-01-04T09:00', undefined, '/@five.frames/2026'],
    ['2026-12-15T09:00', undefined, '/@five.frames/2026'],
    ['2026-11-30T09:00', undefined, '/@five.frames/2025'],
    ['2027-01-04T09:00', '2021', '/@five.frames/2021'],
  ])('on %s (EXPO_PUBLIC_COLLAGE_YEAR %s) searches %s', async (local, fixed, address) => {
    jest.setSystemTime(new Date(local));
    if (fixed !== undefined) process.env.EXPO_PUBLIC_COLLAGE_YEAR = fixed;
    const { nav } = await start();
    await fireEvent.changeText(screen.getByPlaceholderText('@username'), 'five.frames');
    const create = screen.getByRole('button', { name: 'Create' });
    const touch = { nativeEvent: { pageX: 0, pageY: 0 } };
    await fireEvent(create, 'responderGrant', touch);
    await fireEvent(create, 'responderRelease', touch);
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(nav.currentRoute.settings.address).toBe(address);
    expect(mockSearchedYears).toEqual([Number(address.slice(-4))]);
  });
});
