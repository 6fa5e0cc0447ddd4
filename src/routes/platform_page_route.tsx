import { useLayoutEffect, useMemo, useState, type ReactElement } from 'react';
import { Animated, Easing, PanResponder, Platform, StyleSheet, View } from 'react-native';

import { nativeDriver } from '@/widgets/native_driver';
import { useScreenSize } from '@/widgets/screen_size';

import { curved, easeIn, fastOutSlowIn, linearToEaseOut } from './curves';
import { Route, type Progress, type TransitionProps } from './route';

export const pageRouteDurationMs = 300;
/** How far the page below moves left while a new page slides over it, as a share of the width. */
export const iosParallax = 0.3;
/** The strip along the left edge where a swipe back may start, in points. */
export const backSwipeEdge = 20;

/**
 * Whether a back swipe that ended at `fraction` of the width, moving at `velocity` (points
 * per ms, positive to the right), closes the page: past half way, or flung to the right;
 * a fling back to the left cancels it wherever it is.
 */
export function backSwipeCommits(fraction: number, velocity: number): boolean {
  if (velocity > 0.3) return true;
  if (velocity < -0.3) return false;
  return fraction > 0.5;
}

/**
 * The platform's standard page. On iOS (and web) it slides in from the right over the page
 * below, which moves a little to the left under its shadow, and a swipe from the left edge
 * takes it back, following the finger. On Android it zooms and fades in as the system's
 * pages do, the page below zooming out a little. Opaque: once open, the pages below it are
 * no longer drawn (they keep their state).
 */
export class PlatformPageRoute extends Route {
  readonly opaque = true;
  readonly transitionDuration = pageRouteDurationMs;
  /** How much of the width a back swipe in progress has dragged the page: 0 when none. */
  readonly swipe = new Animated.Value(0);

  override coverProgress(animation: Animated.Value): Progress {
    return Animated.subtract(animation, this.swipe);
  }

  buildTransition(props: TransitionProps): ReactElement {
    return Platform.OS === 'android' ? (
      <ZoomPage {...props} />
    ) : (
      <SlideFromRight route={this} {...props} />
    );
  }
}

function SlideFromRight({
  route,
  animation,
  secondaryAnimation,
  interactive,
  page,
  dismiss,
}: TransitionProps & { route: PlatformPageRoute }) {
  const { width } = useScreenSize();
  const translateX = useMemo(
    () =>
      Animated.add(
        curved(animation, linearToEaseOut, width, 0),
        Animated.multiply(route.swipe, width),
      ),
    [animation, route, width],
  );
  const aside = useMemo(
    () => curved(secondaryAnimation as Animated.Value, linearToEaseOut, 0, -iosParallax * width),
    [secondaryAnimation, width],
  );
  const shadow = useMemo(
    () =>
      Animated.subtract(animation, route.swipe).interpolate({
        inputRange: [0, 1],
        outputRange: [0, 1],
        extrapolate: 'clamp',
      }),
    [animation, route],
  );

  // What the gesture's handlers, made once, need to know at the moment they run.
  const [latest] = useState(() => new Latest(width, dismiss));
  useLayoutEffect(() => latest.set(width, dismiss));
  const settle = (to: number) =>
    Animated.timing(route.swipe, {
      toValue: to,
      duration: pageRouteDurationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start();
  const [pan] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => false,
      onMoveShouldSetPanResponder: (_e, g) => g.dx > 5 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => {
        route.swipe.setValue(Math.min(1, Math.max(0, g.dx / latest.width)));
      },
      onPanResponderRelease: (_e, g) => {
        // Closing runs the page the rest of the way while the drag winds down; a cancel
        // only winds the drag down.
        if (backSwipeCommits(g.dx / latest.width, g.vx)) latest.dismiss();
        settle(0);
      },
      onPanResponderTerminate: () => settle(0),
    }),
  );

  return (
    <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX: aside }] }]}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
        <Animated.View style={[styles.shadow, { opacity: shadow }]} pointerEvents="none">
          {SHADOW_STEPS.map((alpha, i) => (
            <View
              key={i}
              style={[styles.shadowStep, { backgroundColor: `rgba(0,0,0,${alpha})` }]}
            />
          ))}
        </Animated.View>
        {page}
        {interactive && Platform.OS === 'ios' ? (
          <View style={styles.edge} {...pan.panHandlers} />
        ) : null}
      </Animated.View>
    </Animated.View>
  );
}

class Latest {
  constructor(
    public width: number,
    public dismiss: () => void,
  ) {}

  set(width: number, dismiss: () => void): void {
    this.width = width;
    this.dismiss = dismiss;
  }
}

// The shadow the page casts on the one below: a soft ramp drawn with plain views.
const SHADOW_STEPS = [0.0, 0.01, 0.02, 0.03, 0.05, 0.07, 0.1, 0.14];

function ZoomPage({ animation, secondaryAnimation, page }: TransitionProps) {
  const scale = useMemo(() => curved(animation, fastOutSlowIn, 0.85, 1), [animation]);
  const opacity = useMemo(() => curved(animation, easeIn, 0, 1), [animation]);
  const zoomOut = useMemo(
    () => curved(secondaryAnimation as Animated.Value, fastOutSlowIn, 1, 1.05),
    [secondaryAnimation],
  );
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ scale: zoomOut }] }]}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity, transform: [{ scale }] }]}>
        {page}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  shadow: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: -SHADOW_STEPS.length * 2,
    width: SHADOW_STEPS.length * 2,
    flexDirection: 'row',
  },
  shadowStep: { width: 2, height: '100%' },
  edge: { position: 'absolute', top: 0, bottom: 0, left: 0, width: backSwipeEdge },
});
