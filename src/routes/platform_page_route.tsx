import { useMemo, type ReactElement } from 'react';
import { Animated, Platform, StyleSheet, useWindowDimensions } from 'react-native';

import { curved, easeIn, fastOutSlowIn, linearToEaseOut } from './curves';
import { Route, type TransitionProps } from './route';

export const pageRouteDurationMs = 300;

/**
 * The platform's standard page: slides in from the right on iOS and web, fades up on Android.
 * Opaque: once open, the pages below it are no longer drawn (they keep their state).
 */
export class PlatformPageRoute extends Route {
  readonly opaque = true;
  readonly transitionDuration = pageRouteDurationMs;

  buildTransition(props: TransitionProps): ReactElement {
    return Platform.OS === 'android' ? <FadeUpwards {...props} /> : <SlideFromRight {...props} />;
  }
}

function SlideFromRight({ animation, page }: TransitionProps) {
  const { width } = useWindowDimensions();
  const translateX = useMemo(
    () => curved(animation, linearToEaseOut, width, 0),
    [animation, width],
  );
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
      {page}
    </Animated.View>
  );
}

function FadeUpwards({ animation, page }: TransitionProps) {
  const { height } = useWindowDimensions();
  const translateY = useMemo(
    () => curved(animation, fastOutSlowIn, height * 0.25, 0),
    [animation, height],
  );
  const opacity = useMemo(() => curved(animation, easeIn, 0, 1), [animation]);
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity, transform: [{ translateY }] }]}>
      {page}
    </Animated.View>
  );
}
