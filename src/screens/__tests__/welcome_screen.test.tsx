import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setPreferences } from '@/platform/preferences';

import { installClientPlatform, setDevicePlatform } from '../../../test-utils/node_files';
import { userNameFromInput, WelcomeScreen } from '../welcome_screen';

jest.useFakeTimers();

// The screen sets the status bar style as it starts.
beforeEach(() => setDevicePlatform('android'));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
/**
 * The async `act` also lets pending promise callbacks finish, which the timer step alone, being
 * synchronous, would not do.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const touch = { nativeEvent: { pageX: 0, pageY: 0 } };

async function renderWelcome() {
  const onCreate = jest.fn();
  const onTerms = jest.fn();
  const onHelp = jest.fn();
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <WelcomeScreen onCreate={onCreate} onTerms={onTerms} onHelp={onHelp} />
    </SafeAreaProvider>,
  );
  const tap = async (name: string) => {
    const button = screen.getByRole('button', { name });
    // The tap needs both responder events, finger down and finger up; the clock step after them
    // lets delayed press handling run.
    await fireEvent(button, 'responderGrant', touch);
    await fireEvent(button, 'responderRelease', touch);
    await advance(100);
  };
  const type = (text: string) =>
    fireEvent.changeText(screen.getByPlaceholderText('@username'), text);
  return { onCreate, onTerms, onHelp, tap, type };
}

// Outer white space and each `@` are dropped, and the rest is lower-cased, so `a@b@C` gives `abc`;
// inner spaces stay. Blank input gives undefined, but `@@` is not blank and cleans to an empty
// string. In an Instagram address the first path part is the name, with or without scheme or
// `www`, except for a post's `/p/` address, which stays whole like one of another site.
test.each([
  ['  @Some.User  ', 'some.user'],
  ['john doe', 'john doe'],
  ['a@b@C', 'abc'],
  ['\t@X\n', 'x'],
  ['@@', ''],
  ['', undefined],
  ['   ', undefined],
  // A pasted profile address gives its name, cleaned the same way.
  ['https://www.instagram.com/Five.Frames/', 'five.frames'],
  [' https://instagram.com/five.frames?igsh=abc123 ', 'five.frames'],
  ['http://www.instagram.com/five.frames', 'five.frames'],
  ['instagram.com/five.frames', 'five.frames'],
  ['www.instagram.com/@five.frames/#top', 'five.frames'],
  ['https://www.instagram.com/five.frames/reels/', 'five.frames'],
  // Not an account's address: searched as typed (and ends on the error screen).
  ['https://www.instagram.com/p/CXYZ123/', 'https://www.instagram.com/p/cxyz123/'],
  ['https://example.com/five.frames/', 'https://example.com/five.frames/'],
  ['instagram.com', 'instagram.com'],
])('the user name of %j is %j', (input, expected) => {
  expect(userNameFromInput(input)).toBe(expected);
});

describe('WelcomeScreen', () => {
  test('Create searches for the cleaned, lower-cased user name', async () => {
    const w = await renderWelcome();

    await w.type('  @Some.User ');
    await w.tap('Create');

    expect(w.onCreate).toHaveBeenCalledTimes(1);
    expect(w.onCreate).toHaveBeenCalledWith('some.user');
  });

  // Both texts are among those that `userNameFromInput` turns into undefined, so there is no name
  // to search for.
  test.each([[''], ['    ']])('Create with the field holding %j does nothing', async (text) => {
    const w = await renderWelcome();
    await w.type(text);
    await w.tap('Create');
    expect(w.onCreate).not.toHaveBeenCalled();
  });

  test("the keyboard's done key only ends the editing", async () => {
    const w = await renderWelcome();
    await w.type('someone');
    await fireEvent(screen.getByPlaceholderText('@username'), 'submitEditing');
    // Half a second gives a delayed search the chance to show itself before its absence is
    // checked.
    await advance(500);
    expect(w.onCreate).not.toHaveBeenCalled();
  });

  test('the terms line and the help button lead to their pages', async () => {
    const w = await renderWelcome();

    // The terms line is found by its text and takes a plain press, while the help button goes
    // through the responder events in `tap`.
    await fireEvent.press(screen.getByText('Terms'));
    await w.tap('Help');

    expect(w.onTerms).toHaveBeenCalledTimes(1);
    expect(w.onHelp).toHaveBeenCalledTimes(1);
  });

  test('texts and the field carry their styles', async () => {
    await renderWelcome();

    expect(screen.getByText('Terms')).toHaveStyle({ fontFamily: 'Roboto_700Bold' });
    expect(screen.getByText('By using Quadrily you agree to these')).toHaveStyle({
      fontFamily: 'Roboto_400Regular',
    });
    expect(screen.getByText('Create a collage of your best\nInstagram posts')).toHaveStyle({
      fontSize: 17,
      fontFamily: 'Roboto_700Bold',
      textAlign: 'center',
      color: '#000000',
    });
    expect(screen.getByText('Create')).toHaveStyle({
      color: '#FFFFFF',
      fontSize: 17,
      fontFamily: 'Roboto_500Medium',
    });
    const field = screen.getByPlaceholderText('@username');
    expect(field).toHaveStyle({ fontSize: 14, textAlign: 'center', backgroundColor: '#FAFAFA' });
    expect(field.props).toMatchObject({ autoCapitalize: 'none', contextMenuHidden: true });
  });

  test('the main column rises by half the keyboard while it is shown', async () => {
    await renderWelcome();
    // Walks up from the button's text to the nearest ancestor whose style holds a `translateY`,
    // and answers 0 if there is none. The styles are flattened first because they may be nested
    // arrays.
    const lift = () => {
      let node = screen.getByText('Create').parent;
      while (node) {
        const t = StyleSheet.flatten(node.props.style)?.transform as
          { translateY?: number }[] | undefined;
        const y = t?.find((x) => x.translateY !== undefined)?.translateY;
        if (y !== undefined) return y;
        node = node.parent;
      }
      return 0;
    };

    // Emits the keyboard event as the native side would. A height of 300 must give -150, since a
    // negative `translateY` moves the column up.
    await act(async () =>
      DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: { height: 300 } }),
    );
    expect(lift()).toBe(-150);
    await act(async () => DeviceEventEmitter.emit('keyboardWillHide', {}));
    // `toBe(0)` would refuse -0 or a tiny remainder of the movement, so closeness is enough here.
    expect(lift()).toBeCloseTo(0);
  });
});

describe('WelcomeScreen start-up', () => {
  let removeFiles: () => void;
  // Assigned in `beforeEach`: a promise runs its executor at once, so the function is ready before
  // the test body starts.
  let releaseMigrate!: () => void;
  const realFetch = global.fetch;
  const fetchCalls: string[] = [];

  beforeEach(() => {
    ({ remove: removeFiles } = installClientPlatform());
    // The marker (of this build's artwork) is found only when released, so migrate stays
    // pending until then.
    const gate = new Promise<boolean>((resolve) => (releaseMigrate = () => resolve(true)));
    setPreferences({
      containsKey: () => gate,
      getBool: async () => undefined,
      setBool: async () => {},
      getString: async () => 'year drawn live',
      setString: async () => {},
    });
    fetchCalls.length = 0;
    global.fetch = jest.fn(async (input: RequestInfo | URL) => {
      fetchCalls.push(String(input));
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
  });

  afterEach(() => {
    // The replacement sits on the global object and would otherwise leak into later tests.
    global.fetch = realFetch;
    removeFiles();
  });

  test('the catalogue sync starts only after migrate, Create works meanwhile, and nothing repeats', async () => {
    const w = await renderWelcome();
    await w.type('someone');
    await w.tap('Create');
    expect(w.onCreate).toHaveBeenCalledWith('someone');
    // Create has already answered while the gate is closed, and no request has gone out.
    expect(fetchCalls).toEqual([]);

    await act(async () => releaseMigrate());
    expect(fetchCalls).toEqual([expect.stringMatching(/\/sync$/)]);

    // Coming back to the screen (a re-render) starts nothing again.
    await screen.rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <WelcomeScreen onCreate={w.onCreate} onTerms={() => {}} onHelp={() => {}} />
      </SafeAreaProvider>,
    );
    await advance(1000);
    // The new render passes new callback functions, yet the count stays at one. The failed request
    // is not repeated within the second either.
    expect(fetchCalls).toHaveLength(1);
  });
});
