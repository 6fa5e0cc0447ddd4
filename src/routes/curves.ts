import { Animated, Easing, type EasingFunction } from 'react-native';

/** Ease-out-back: overshoots 1 slightly before settling. */
export const easeOutBack: EasingFunction = Easing.bezier(0.175, 0.885, 0.32, 1.275);
/** Android's page curve. */
export const fastOutSlowIn: EasingFunction = Easing.bezier(0.4, 0.0, 0.2, 1.0);
export const easeIn: EasingFunction = Easing.bezier(0.42, 0.0, 1.0, 1.0);
/** The iOS page slide. */
export const linearToEaseOut: EasingFunction = Easing.bezier(0.35, 0.91, 0.33, 0.97);
/** Bottom sheets. */
export const decelerate: EasingFunction = Easing.bezier(0.0, 0.0, 0.2, 1.0);

const samples = 40;

/**
 * Maps a linear 0..1 animation through a curve onto from..to. The curve is sampled into a
 * piecewise-linear range because the native driver cannot carry an easing function.
 */
export function curved(
  animation: Animated.Value,
  curve: EasingFunction,
  from: number,
  to: number,
): Animated.AnimatedInterpolation<number> {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    inputRange.push(t);
    outputRange.push(from + (to - from) * curve(t));
  }
  return animation.interpolate({ inputRange, outputRange });
}
