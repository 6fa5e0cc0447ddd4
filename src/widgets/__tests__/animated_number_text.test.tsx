/*
 * Renders the counting text under fake timers, moves the clock by hand and reads the string on
 * screen. Time passes only through `advance`, so the order of steps in a test is its timeline. The
 * speed is checked as a range around the expected share, the start and end as exact strings.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AnimatedNumberText } from '../animated_number_text';

jest.useFakeTimers();

/**
 * The async `act` lets pending promises and React updates settle before the text is read.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
/**
 * Matches digits and commas only: a sign, a decimal point or an empty text makes `getByText`
 * throw.
 */
const text = () => screen.getByText(/^[\d,]+$/).props.children as string;
/** The number the text shows, commas removed. */
const shown = () => Number(text().replace(/,/g, ''));

const Counter = (props: { value: number; delay?: number }) => <AnimatedNumberText {...props} />;

describe('AnimatedNumberText', () => {
  test.each([
    ['no delay', 0],
    ['a 1.5 s delay', 1500],
  ])(
    'with %s it shows 0, then about 77 %% after 1 s of counting, 95 %% after 2 s, all at 5 s',
    async (_name, delay) => {
      await render(<Counter value={1234567} delay={delay} />);
      expect(text()).toBe('0');
      await advance(delay);
      expect(text()).toBe('0');

      await advance(1000);
      expect(shown() / 1234567).toBeGreaterThan(0.74);
      expect(shown() / 1234567).toBeLessThan(0.8);
      // Grouped while it counts, not only at the end.
      expect(text()).toMatch(/^\d{1,3}(,\d{3})*$/);

      await advance(1000);
      expect(shown() / 1234567).toBeGreaterThan(0.93);
      await advance(3000);
      expect(text()).toBe('1,234,567');
      await advance(1000);
      expect(text()).toBe('1,234,567');
    },
  );

  test('a value of 0 shows 0 throughout', async () => {
    await render(<Counter value={0} />);
    for (const ms of [0, 100, 1000, 5000]) {
      await advance(ms);
      expect(text()).toBe('0');
    }
  });

  test.each([
    ['after the first count ends', 6000],
    ['while the first count is still running', 1000],
  ])(
    'a new value %s counts on from the last value at once, even with a delay',
    async (_name, wait) => {
      const view = await render(<Counter value={1000} delay={500} />);
      await advance(500 + wait);

      await view.rerender(<Counter value={3000} delay={500} />);
      // One second into the first count the text is still short of 1,000, so the new value makes
      // it jump to the old target first.
      expect(text()).toBe('1,000');
      await advance(1000);
      // The range is 2480 to 2600. Waiting out the 500 ms delay again would leave only half a
      // second of counting.
      expect(shown()).toBeGreaterThan(1000 + 2000 * 0.74);
      expect(shown()).toBeLessThan(1000 + 2000 * 0.8);
      await advance(4000);
      expect(text()).toBe('3,000');
    },
  );

  test('removing it mid-count stops its frames', async () => {
    const view = await render(<Counter value={5000} delay={500} />);
    await advance(1000);
    const frames = jest.spyOn(globalThis, 'requestAnimationFrame');
    await advance(100);
    // Shows that the spy sees frames while mounted; without this the check after unmounting could
    // pass for nothing.
    expect(frames).toHaveBeenCalled();

    await view.unmount();
    frames.mockClear();
    await advance(1000);
    expect(frames).not.toHaveBeenCalled();
    frames.mockRestore();
  });
});
