/*
 * Renders the theme strip and the year sheet against a test database and works them by touch,
 * checking mostly through accessibility labels. `renderStrip` waits for the themes to load and for
 * all cards to be built, then returns helpers to tap, list the labels and change the flags. Timers
 * are faked, so the card building, press fades and page slides move only when `advance` is called.
 * Each test gets a new platform and database.
 */
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SEED_THEMES } from '@/database/seed_themes';
import type { CreateTheme } from '@/models/create_theme_model';
import {
  MenuCreateOptionYear,
  menuCreateOptionYearRoute,
} from '@/screens/menus/menu_create_option_year';

import { installClientPlatform } from '../../../test-utils/node_files';
import { openTestDatabase } from '../../../test-utils/node_platform';
import { ListCreateThemesContainer } from '../list_create_themes_container';

jest.useFakeTimers();

const touch = { nativeEvent: { pageX: 0, pageY: 0 } };
/**
 * The async `act` also lets pending promises and state updates settle after the timers have fired.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

let cleanups: (() => unknown)[] = [];
beforeEach(async () => {
  const platform = installClientPlatform();
  const database = await openTestDatabase();
  cleanups = [platform.remove, database.close];
});
afterEach(async () => {
  // Undone in reverse order of setup, so the database is closed before the platform it was opened
  // on is removed.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

async function renderStrip(props: { stats?: boolean; story?: boolean; limited?: boolean } = {}) {
  const onThemeChosen = jest.fn<void, [CreateTheme]>();
  const onOptionChosen = jest.fn<void, [CreateTheme]>();
  const strip = (flags: typeof props) => (
    <ListCreateThemesContainer
      onThemeChosen={onThemeChosen}
      onOptionChosen={onOptionChosen}
      stats={flags.stats ?? true}
      story={flags.story ?? false}
      limited={flags.limited ?? false}
      year={2021}
    />
  );
  const view = await render(strip(props));
  // The marked first card appears only once the themes have loaded, so nothing is tapped before
  // then.
  await screen.findByRole('button', { name: 'Basic, selected' });
  // The cards after the first few are built a slice per task.
  await advance(0);
  // Separate 1 ms steps let each slice schedule the next one. At up to three cards a step, 30
  // steps have room for 90, more than the 56 buttons of the full strip.
  for (let i = 0; i < 30; i++) await advance(1);
  const tap = async (name: string, nth = 0) => {
    const button = screen.getAllByRole('button', { name })[nth];
    await fireEvent(button, 'responderGrant', touch);
    await fireEvent(button, 'responderRelease', touch);
    // The action runs when the press fade ends, not on release, so a tap is complete only after
    // this wait.
    await advance(100);
  };
  const labels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  // The new flags are laid over the props of the first render, not over those of an earlier
  // `rerender`.
  const rerender = (flags: typeof props) => view.rerender(strip({ ...props, ...flags }));
  return { onThemeChosen, onOptionChosen, tap, labels, rerender };
}

/** How far an element is moved up or down by the transforms of its ancestors. */
function offsetY(element: unknown): number {
  let y = 0;
  type Node = { props: { style?: unknown }; parent: Node | null };
  // Starts at the element itself and climbs to the root, adding up each `translateY`; other
  // transforms count as 0.
  for (let node = element as Node | null; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style as never) as
      { transform?: { translateY?: number }[] } | undefined;
    for (const t of style?.transform ?? []) y += t.translateY ?? 0;
  }
  return y;
}

const optionLabels = ['Close', 'Layout, Feed Post', 'Stats, on', 'Year, 2021'];

describe('ListCreateThemesContainer', () => {
  test('the strip opens with the cards in view and builds the rest a few per task', async () => {
    const onThemeChosen = jest.fn<void, [CreateTheme]>();
    await render(
      <ListCreateThemesContainer
        onThemeChosen={onThemeChosen}
        onOptionChosen={() => undefined}
        stats
        story={false}
        limited={false}
        year={2021}
      />,
    );
    await screen.findByRole('button', { name: 'Basic, selected' });
    const count = () => screen.getAllByRole('button').length;
    const first = count();
    expect(first).toBeGreaterThan(4);
    expect(first).toBeLessThan(56);
    await advance(1);
    expect(count() - first).toBeGreaterThan(0);
    // One 1 ms step may add one to three cards. More would mean that the work is no longer split
    // into small tasks.
    expect(count() - first).toBeLessThanOrEqual(3);
    for (let i = 0; i < 30; i++) await advance(1);
    // The Options card is one of the 56, which leaves 55 themes.
    expect(count()).toBe(56);
  });

  test('Options slides up to the options page and Close slides back, 200 ms each', async () => {
    const s = await renderStrip();
    expect(s.labels()).toHaveLength(56);
    expect(s.labels()[0]).toBe('Options');

    await s.tap('Options');
    // The tap lands when the press fade ends; half-way through the slide in time, the
    // ease-out curve has covered more than half of its 120 points.
    const closeY = () => offsetY(screen.getByRole('button', { name: 'Close' }));
    await advance(100);
    // The slide runs from -120 to 0, so -60 is half the distance; a linear slide would be there at
    // this moment.
    expect(closeY()).toBeGreaterThan(-60);
    expect(closeY()).toBeLessThan(0);
    await advance(100);
    expect(closeY()).toBeCloseTo(0);
    // An exact match, so the theme cards must be gone from the accessible buttons once the options
    // page has settled.
    expect(s.labels()).toEqual(optionLabels);

    await s.tap('Close');
    await advance(200);
    // Two taps but one call: Close reports itself as index 0, while opening the options page
    // reports nothing.
    expect(s.onOptionChosen.mock.calls.map(([o]) => o.index)).toEqual([0]);
    expect(s.onThemeChosen).not.toHaveBeenCalled();
    expect(s.labels()).toHaveLength(56);
    expect(offsetY(screen.getByRole('button', { name: 'Options' }))).toBeCloseTo(-120);
  });

  test('the mark follows the taps; tapping the marked theme chooses it again', async () => {
    const s = await renderStrip();

    await s.tap('Candy Cane');
    expect(s.labels().filter((l) => l.endsWith(', selected'))).toEqual(['Candy Cane, selected']);
    // The label changes with the mark, so the second tap has to find the card under its new name.
    await s.tap('Candy Cane, selected');

    expect(s.onThemeChosen.mock.calls.map(([t]) => [t.id, t.title, t.index])).toEqual([
      ['3', 'Candy Cane', 3],
      ['3', 'Candy Cane', 3],
    ]);
    // The mark stays where the page put it while the options page is shown.
    await s.tap('Options');
    await s.tap('Close');
    expect(s.labels()).toContain('Candy Cane, selected');
    // The plain name shows that the mark was moved off the first card, not added to a second.
    expect(s.labels()).toContain('Basic');
  });

  test.each([
    [false, 'Feed Post', 'Story Post'],
    [true, 'Story Post', 'Feed Post'],
  ])('with story %s the layout card names %s, and after a tap %s', async (story, now, next) => {
    const s = await renderStrip({ story });
    await s.tap('Options');

    await s.tap(`Layout, ${now}`);

    // The callback gets the title the card had when tapped, and only afterwards does the card show
    // the other layout.
    expect(s.onOptionChosen.mock.calls.map(([o]) => [o.index, o.title])).toEqual([[1, now]]);
    expect(s.labels()).toEqual(['Close', `Layout, ${next}`, 'Stats, on', 'Year, 2021']);
  });

  test('the options page starts from the flags the strip has when it slides in', async () => {
    const s = await renderStrip();
    await s.tap('Options');
    await s.tap('Close');
    // Sharing to a Story switched the layout while the themes page was shown.
    await s.rerender({ story: true, stats: false });
    await s.tap('Options');
    // The options page was already opened once with the old flags, so labels kept from that first
    // visit would fail here.
    expect(s.labels()).toEqual(['Close', 'Layout, Story Post', 'Stats, off', 'Year, 2021']);
  });

  test('Stats tapped twice is back on; Year changes nothing', async () => {
    const s = await renderStrip();
    await s.tap('Options');

    await s.tap('Stats, on');
    expect(s.labels()[2]).toBe('Stats, off');
    await s.tap('Stats, off');
    await s.tap('Year, 2021');

    // As with the layout, Stats reports the value before the switch: tapping "Stats, on" sends
    // 'On'. Year sends the current year and leaves any change to the caller.
    expect(s.onOptionChosen.mock.calls.map(([o]) => [o.index, o.localUrl])).toEqual([
      [2, 'On'],
      [2, 'Off'],
      [3, '2021'],
    ]);
    expect(s.labels()).toEqual(optionLabels);
  });

  test('an account of fewer than nine posts gets the short list after the Options card', async () => {
    const s = await renderStrip({ limited: true });
    const shortIds = [
      '1',
      '2',
      '6',
      '7',
      '8',
      '9',
      '10',
      '24',
      '25',
      '27',
      '29',
      '33',
      '34',
      '35',
      '36',
      '37',
      '55',
    ];
    // Titles are looked up by id in the seed rows, whose first two entries are id and title. An id
    // missing from the seeds makes the test throw here.
    const titles = shortIds.map((id) => SEED_THEMES.find(([seedId]) => seedId === id)![1]);
    expect(s.labels()).toEqual(['Options', `${titles[0]}, selected`, ...titles.slice(1)]);

    await s.tap('Red Ribbon');
    // `index` is the place in the strip as shown, with Options at 0. The theme with id '6' is
    // third in the short list, so it reports 3, not 6.
    expect(s.onThemeChosen.mock.calls.map(([t]) => [t.id, t.index])).toEqual([['6', 3]]);
  });
});

describe('MenuCreateOptionYear', () => {
  // `now` replaces the sheet's clock, so the list of years does not depend on the day the test
  // runs. The safe-area metrics are given up front because no native side measures them here.
  async function renderSheet(year: number, now: string) {
    const onChosen = jest.fn<void, [number]>();
    await render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 47, left: 0, right: 0, bottom: 34 },
        }}
      >
        <MenuCreateOptionYear year={year} onChosen={onChosen} now={() => new Date(now)} />
      </SafeAreaProvider>,
    );
    const tap = async (name: string) => {
      const row = screen.getByRole('radio', { name });
      await fireEvent(row, 'responderGrant', touch);
      await fireEvent(row, 'responderRelease', touch);
      await advance(100);
    };
    return { onChosen, tap };
  }

  const shown = () => screen.getAllByRole('radio').map((row) => row.props.accessibilityLabel);
  // Returns a list, so a test would also notice two marked years or none.
  const checked = () =>
    screen
      .getAllByRole('radio')
      .filter((row) => row.props.accessibilityState?.checked)
      .map((row) => row.props.accessibilityLabel);

  test("lists the years from the clock's down to 2010, the collage's own marked; a tap names the year", async () => {
    const { onChosen, tap } = await renderSheet(2021, '2026-12-20T12:00:00Z');
    expect(shown()).toEqual([
      'Year, 2026',
      'Year, 2025',
      'Year, 2024',
      'Year, 2023',
      'Year, 2022',
      'Year, 2021',
      'Year, 2020',
      'Year, 2019',
      'Year, 2018',
      'Year, 2017',
      'Year, 2016',
      'Year, 2015',
      'Year, 2014',
      'Year, 2013',
      'Year, 2012',
      'Year, 2011',
      'Year, 2010',
    ]);
    expect(checked()).toEqual(['Year, 2021']);
    expect(screen.getByText('2021')).toHaveStyle({ color: '#007AFF', fontSize: 17 });
    expect(screen.getByText('2024')).not.toHaveStyle({ color: '#007AFF' });
    await tap('Year, 2024');
    await tap('Year, 2021');
    // Tapping the year that is already marked is reported like any other tap.
    expect(onChosen.mock.calls).toEqual([[2024], [2021]]);
    expect(menuCreateOptionYearRoute({ year: 2021, onChosen: () => undefined }).settings.name).toBe(
      'MenuCreateOptionYear',
    );
  });

  test("a year the clock has not reached yet is still listed when it is the collage's", async () => {
    await renderSheet(2026, '2012-03-01T12:00:00Z');
    // The collage's year goes on top of the clock's range, and the gap from 2013 to 2025 is not
    // filled in.
    expect(shown()).toEqual(['Year, 2026', 'Year, 2012', 'Year, 2011', 'Year, 2010']);
    expect(checked()).toEqual(['Year, 2026']);
  });
});
