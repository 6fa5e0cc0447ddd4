import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, type StyleProp, type TextStyle } from 'react-native';

import { AppText } from './app_text';
import { formatCount } from './format_count';

export const countDurationMs = 5000;
/** Exponential ease-out: about 77 % of the count is done after a fifth of the time. */
export const countCurve = Easing.bezier(0.19, 1.0, 0.22, 1.0);

export interface AnimatedNumberTextProps {
  /** The whole number to count up to. */
  readonly value: number;
  readonly style?: StyleProp<TextStyle>;
  /** Between creation and the start of the first count. */
  readonly delay?: number;
}

/** A number that counts up to its value; given a new value it counts on from the last one. */
export function AnimatedNumberText({ value, style, delay = 0 }: AnimatedNumberTextProps) {
  const [progress] = useState(() => new Animated.Value(0));
  // The count runs from `from` to `to`; `to` is the last value the text was told to reach.
  const range = useRef({ from: 0, to: value });
  const last = useRef(value > 0 ? value : 0);
  const [shown, setShown] = useState(() => formatCount(0));

  useEffect(() => {
    const id = progress.addListener(({ value: t }) => {
      const { from, to } = range.current;
      setShown(formatCount(from + (to - from) * t));
    });
    return () => {
      progress.removeListener(id);
      progress.stopAnimation();
    };
  }, [progress]);

  const run = (startDelay: number) =>
    Animated.timing(progress, {
      toValue: 1,
      duration: countDurationMs,
      delay: startDelay,
      easing: countCurve,
      // The text is set from JavaScript on every frame, so the value must live there too.
      useNativeDriver: false,
    }).start();

  useEffect(() => {
    run(delay);
    // Only the first count waits; later ones start as soon as their value arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (value === last.current) return;
    progress.stopAnimation();
    range.current = { from: last.current, to: value };
    progress.setValue(0);
    last.current = value;
    run(0);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [value]);

  return <AppText style={style}>{shown}</AppText>;
}
