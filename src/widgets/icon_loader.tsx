/*
 * Loops one animated value from 0 to 1 while the component is mounted and maps it to the image's
 * rotation.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

import { nativeDriver } from './native_driver';

export const loaderTurnMs = 1000;

/** Spins an image clockwise, a full turn a second, for as long as it is shown. */
export function IconLoader({
  image,
  style,
  testID,
}: {
  readonly image: ImageSourcePropType;
  readonly style?: StyleProp<ImageStyle>;
  readonly testID?: string;
}) {
  // Created once by the lazy initialiser, so a re-render neither resets the angle nor restarts the
  // loop.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Each pass restarts at 0 unnoticed, since 360deg looks like 0deg and linear easing keeps the
    // speed even across the seam.
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: loaderTurnMs,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  // 250 ms into a turn the value is 0.25, which gives 90deg.
  const rotate = useMemo(
    () => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    [turn],
  );
  // The rotation comes last, so it replaces any `transform` in the caller's `style`.
  return (
    <Animated.Image source={image} style={[style, { transform: [{ rotate }] }]} testID={testID} />
  );
}
