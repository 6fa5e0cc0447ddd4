import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NotificationCenter } from '@/clients/notification_center';
import { setLogSink } from '@/log';
import { memoryPreferences } from '@/platform/node/preferences_node';
import { setPreferences, type Preferences } from '@/platform/preferences';
import { setStoreReview } from '@/platform/store_review';

import { ReviewWidget } from '../review_widget';

jest.useFakeTimers();

const QUESTION = '😊 Like your Quadrily?';
const REVIEW_ASK = 'Great! Would you mind giving us a quick review? 🙏';

const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const touch = { nativeEvent: { pageX: 0, pageY: 0 } };
const show = () => act(async () => NotificationCenter.post('review-show'));

async function tap(name: string) {
  const button = screen.getByRole('button', { name });
  await fireEvent(button, 'responderGrant', touch);
  await fireEvent(button, 'responderRelease', touch);
  // Gives the press fade time to end, since the button's action runs only then.
  await advance(100);
}

let prefs: Preferences;
let openReview: jest.Mock<Promise<void>, []>;
let logged: string[];
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(() => {
  prefs = memoryPreferences();
  setPreferences(prefs);
  openReview = jest.fn(async () => undefined);
  setStoreReview({ openReview });
  logged = [];
  // setLogSink hands back the sink it replaces, which is kept so that afterEach can restore it.
  restoreLog = setLogSink((line) => logged.push(line));
});

afterEach(() => setLogSink(restoreLog));

const stored = () => prefs.getBool('review2021');
/**
 * Finds whichever of the two questions is showing, or null when the bar is hidden.
 */
const barText = () => screen.queryByText(QUESTION) ?? screen.queryByText(REVIEW_ASK);

describe('ReviewWidget', () => {
  test('takes no space until "review-show", then asks the question', async () => {
    await render(<ReviewWidget />);
    expect(screen.toJSON()).toBeNull();

    await show();

    expect(screen.getByText(QUESTION)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'No' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Yes' })).toBeOnTheScreen();
  });

  // The last column is how often the store may be opened: only Yes followed by Sure opens it.
  test.each([
    ['No', [], 0],
    ['Yes, then No', ['No'], 0],
    ['Yes, then Sure', ['Sure'], 1],
  ] as const)('%s: hidden at the end, answer stored', async (_, afterYes, reviews) => {
    await render(<ReviewWidget />);
    await show();

    if (afterYes.length === 0) {
      await tap('No');
    } else {
      await tap('Yes');
      expect(screen.getByText(REVIEW_ASK)).toBeOnTheScreen();
      expect(screen.queryByText(QUESTION)).toBeNull();
      // Yes already stores the answer, before the second question is settled, so leaving at that
      // point still counts as answered.
      expect(await stored()).toBe(true);
      for (const name of afterYes) await tap(name);
    }

    expect(screen.toJSON()).toBeNull();
    expect(await stored()).toBe(true);
    expect(openReview).toHaveBeenCalledTimes(reviews);
  });

  test.each([
    { stored: 'nothing', value: undefined, asked: true },
    { stored: 'false', value: false, asked: true },
    { stored: 'true', value: true, asked: false },
  ])('with $stored stored, the question is asked: $asked', async ({ value, asked }) => {
    // An undefined `value` leaves the key unset, which has to behave like a stored false.
    if (value !== undefined) await prefs.setBool('review2021', value);
    await render(<ReviewWidget />);
    await show();
    expect(screen.queryByText(QUESTION) !== null).toBe(asked);
  });

  test('once answered, a reopened screen never shows the bar again', async () => {
    const first = await render(<ReviewWidget />);
    await show();
    await tap('No');
    // The second widget starts with new state, so only the stored answer can keep it hidden.
    await first.unmount();

    await render(<ReviewWidget />);
    await show();
    expect(screen.toJSON()).toBeNull();
  });

  test('a second "review-show" during the review request leaves it in place', async () => {
    await render(<ReviewWidget />);
    await show();
    await tap('Yes');
    // The answer is already stored by now, so this notification must neither hide the open request
    // nor go back to the first question.
    await show();
    expect(screen.getByText(REVIEW_ASK)).toBeOnTheScreen();
  });

  test('stops listening when it leaves the screen', async () => {
    // A listener left behind would read the preferences on the next notification, so watching
    // `getBool` reveals it even with nothing rendered.
    const read = jest.spyOn(prefs, 'getBool');
    const { unmount } = await render(<ReviewWidget />);
    await unmount();
    await show();
    expect(read).not.toHaveBeenCalled();
  });

  test('failures of the store and of the preferences leave the bar unchanged', async () => {
    setPreferences({
      containsKey: async () => false,
      getBool: async () => {
        throw new Error('storage gone');
      },
      setBool: async () => {
        throw new Error('storage gone');
      },
      getString: async () => undefined,
      setString: async () => {},
    });
    await render(<ReviewWidget />);
    await show();
    // When the stored answer cannot be read, the question is not asked.
    expect(barText()).toBeNull();

    setPreferences(prefs);
    openReview.mockRejectedValue(new Error('no store'));
    await show();
    // Only saving fails from here on; the question had to appear first, which needed a working
    // read.
    setPreferences({ ...prefs, setBool: () => Promise.reject(new Error('storage gone')) });
    await tap('Yes');
    await tap('Sure');

    expect(screen.toJSON()).toBeNull();
    expect(openReview).toHaveBeenCalledTimes(1);
    // In order: the failed read, the failed save on Yes, the failed store. Sure adds only the last
    // line, so it does not try to save again.
    expect(logged).toEqual([
      expect.stringContaining('storage gone'),
      expect.stringContaining('storage gone'),
      expect.stringContaining('no store'),
    ]);
  });
});
