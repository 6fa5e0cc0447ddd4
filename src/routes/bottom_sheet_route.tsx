import { useMemo, useState, type ReactElement } from 'react';
import { Animated, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { curved, decelerate } from './curves';
import { modalBarrierTestID } from './modal_scale_route';
import { Route, type RouteSettings, type TransitionProps } from './route';

export const bottomSheetEnterMs = 250;
export const bottomSheetExitMs = 200;
export const bottomSheetBarrierColor = 'rgba(0, 0, 0, 0.54)';

/**
 * A panel that slides up from the bottom over a dim barrier; a tap outside it closes it.
 * The route draws no background: the sheet's page brings its own panel.
 */
export class ModalBottomSheetRoute extends Route {
  readonly opaque = false;
  readonly modal = true;
  readonly transitionDuration = bottomSheetEnterMs;
  readonly barrierColor: string;

  constructor(
    page: ReactElement,
    settings: RouteSettings,
    barrierColor: string = bottomSheetBarrierColor,
  ) {
    super(page, settings);
    this.barrierColor = barrierColor;
  }

  get reverseTransitionDuration(): number {
    return bottomSheetExitMs;
  }

  buildTransition(props: TransitionProps): ReactElement {
    return <BottomSheetTransition route={this} {...props} />;
  }
}

function BottomSheetTransition({
  route,
  animation,
  page,
  dismiss,
}: TransitionProps & { route: ModalBottomSheetRoute }) {
  const { height } = useWindowDimensions();
  // Until the sheet has been measured it starts a whole screen down, out of sight.
  const [sheetHeight, setSheetHeight] = useState<number | undefined>(undefined);
  const distance = sheetHeight ?? height;
  const translateY = useMemo(
    () => curved(animation, decelerate, distance, 0),
    [animation, distance],
  );
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: animation }]}>
        <Pressable
          testID={modalBarrierTestID}
          style={[StyleSheet.absoluteFill, { backgroundColor: route.barrierColor }]}
          onPress={dismiss}
          accessibilityLabel="Dismiss"
        />
      </Animated.View>
      <Animated.View
        style={[styles.sheet, { maxHeight: (height * 9) / 16, transform: [{ translateY }] }]}
        onLayout={(e) => setSheetHeight(e.nativeEvent.layout.height)}
      >
        {page}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
