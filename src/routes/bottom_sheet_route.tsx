import { useLayoutEffect, useMemo, useState, type ReactElement } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { nativeDriver } from '@/widgets/native_driver';
import { useScreenSize } from '@/widgets/screen_size';

import { curved, decelerate } from './curves';
import { dialogBarrierColor, modalBarrierTestID } from './modal_scale_route';
import { Route, type RouteSettings, type TransitionProps } from './route';

export const bottomSheetEnterMs = 250;
export const bottomSheetExitMs = 200;
/** Sheets dim the page as dialogs do. */
export const bottomSheetBarrierColor = dialogBarrierColor;

/**
 * A panel that slides up from the bottom over a dim barrier; a tap outside it or a drag down
 * closes it.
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
  const { height } = useScreenSize();
  // Until the sheet has been measured it starts a whole screen down, out of sight.
  const [sheetHeight, setSheetHeight] = useState<number | undefined>(undefined);
  const distance = sheetHeight ?? height;
  // A drag down moves the sheet with the finger; let go far or fast enough and it closes
  // from where it is, else it springs back.
  const [drag] = useState(() => new Animated.Value(0));
  const [latest] = useState(() => new SheetDrag(distance, dismiss));
  useLayoutEffect(() => latest.set(distance, dismiss));
  const [pan] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 5 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (sheetDragCloses(g.dy, g.vy, latest.height)) latest.dismiss();
        else Animated.spring(drag, { toValue: 0, useNativeDriver: nativeDriver }).start();
      },
      onPanResponderTerminate: () =>
        Animated.spring(drag, { toValue: 0, useNativeDriver: nativeDriver }).start(),
    }),
  );
  const translateY = useMemo(
    () => Animated.add(curved(animation, decelerate, distance, 0), drag),
    [animation, distance, drag],
  );
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: animation }]}>
        <Pressable
          testID={modalBarrierTestID}
          style={[StyleSheet.absoluteFill, { backgroundColor: route.barrierColor }]}
          onPress={dismiss}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
        />
      </Animated.View>
      <Animated.View
        style={[styles.sheet, { maxHeight: (height * 9) / 16, transform: [{ translateY }] }]}
        onLayout={(e) => setSheetHeight(e.nativeEvent.layout.height)}
        {...pan.panHandlers}
      >
        {page}
      </Animated.View>
    </View>
  );
}

/**
 * Whether a drag down that ended `dy` points below where it started, moving at `vy` points
 * per ms, closes a sheet `height` points tall: a third of the way down, or flung down.
 */
export function sheetDragCloses(dy: number, vy: number, height: number): boolean {
  if (vy > 0.5) return true;
  if (vy < -0.5) return false;
  return dy > height / 3;
}

class SheetDrag {
  constructor(
    public height: number,
    public dismiss: () => void,
  ) {}

  set(height: number, dismiss: () => void): void {
    this.height = height;
    this.dismiss = dismiss;
  }
}

const styles = StyleSheet.create({
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
