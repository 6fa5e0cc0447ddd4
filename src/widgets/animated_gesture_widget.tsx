import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { latePressProps, pressTaken } from './late_press';
import { nativeDriver } from './native_driver';
import { PressFade, pressedOpacity } from './press_fade';

/** How far the finger may travel before the tap counts as cancelled. */
export const touchSlop = 18;

export interface AnimatedGestureWidgetProps {
  readonly children: ReactNode;
  /** Run once per completed tap; without it a tap only shows the fade. */
  readonly action?: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly accessibilityLabel?: string;
  /** A choice among several (a radio) rather than a plain button. */
  readonly accessibilityRole?: 'button' | 'radio';
  /** For a radio: whether it is the chosen one. */
  readonly checked?: boolean;
}

/** Makes its content tappable: the content fades to half opacity while pressed. */
export function AnimatedGestureWidget({
  children,
  action,
  style,
  testID,
  accessibilityLabel,
  accessibilityRole = 'button',
  checked,
}: AnimatedGestureWidgetProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const [fade] = useState(
    () =>
      new PressFade(
        (toValue, duration) =>
          Animated.timing(progress, {
            toValue,
            duration,
            easing: Easing.linear,
            useNativeDriver: nativeDriver,
          }).start(),
        action,
      ),
  );
  useEffect(() => fade.setAction(action), [fade, action]);
  useEffect(
    () => () => {
      fade.dispose();
      progress.stopAnimation();
    },
    [fade, progress],
  );
  const opacity = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [1, pressedOpacity] }),
    [progress],
  );

  // Where the finger went down, while the touch still counts as a tap.
  const touch = useRef<{ x: number; y: number } | undefined>(undefined);
  const point = (e: GestureResponderEvent) => ({
    x: e?.nativeEvent?.pageX ?? 0,
    y: e?.nativeEvent?.pageY ?? 0,
  });
  const endTouch = () => {
    const was = touch.current !== undefined;
    touch.current = undefined;
    return was;
  };

  return (
    <Animated.View
      style={[style, { opacity }]}
      testID={testID}
      accessible
      accessibilityRole={accessibilityRole}
      accessibilityState={checked === undefined ? undefined : { checked }}
      aria-checked={checked}
      accessibilityLabel={accessibilityLabel}
      accessibilityActions={[{ name: 'activate' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'activate') action?.();
      }}
      {...keyboardActivation(action)}
      {...latePressProps(
        action &&
          (() => {
            fade.down();
            fade.up();
          }),
      )}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => true}
      onResponderGrant={(e) => {
        pressTaken();
        touch.current = point(e);
        fade.down();
      }}
      onResponderMove={(e) => {
        const start = touch.current;
        if (!start) return;
        const { x, y } = point(e);
        if (Math.hypot(x - start.x, y - start.y) > touchSlop) {
          endTouch();
          fade.cancel();
        }
      }}
      onResponderRelease={() => {
        if (endTouch()) fade.up();
      }}
      onResponderTerminate={() => {
        if (endTouch()) fade.cancel();
      }}
    >
      {children}
    </Animated.View>
  );
}

/**
 * In a browser the control is a focusable button: Enter and Space on it act like a tap, so
 * the app can be used from the keyboard. The phones have no such keys.
 */
function keyboardActivation(action: (() => void) | undefined): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: { key: string; repeat?: boolean; preventDefault(): void }) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      if (!e.repeat) action?.();
    },
  };
}
