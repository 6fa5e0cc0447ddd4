/*
 * Draws a centred label on a rounded, coloured box and leaves touch, fade and accessibility to
 * AnimatedGestureWidget; the button keeps no state of its own.
 */
import { StyleSheet, View, type TextStyle } from 'react-native';

import { AnimatedGestureWidget } from './animated_gesture_widget';
import { AppText } from './app_text';

export interface AnimatedButtonProps {
  readonly label: string;
  readonly labelStyle?: TextStyle;
  readonly color: string;
  readonly height?: number;
  /** Run once per completed tap; may be absent. */
  readonly action?: () => void;
  readonly testID?: string;
}

/** A full-width filled button with the press fade over the whole box. */
export function AnimatedButton({
  label,
  labelStyle,
  color,
  height = 50,
  action,
  testID,
}: AnimatedButtonProps) {
  // The label is passed on as the accessibility name too, and without an `action` a tap only shows
  // the fade.
  return (
    <AnimatedGestureWidget
      action={action}
      style={styles.stretch}
      testID={testID}
      accessibilityLabel={label}
    >
      <View style={[styles.box, { height, backgroundColor: color }]}>
        <AppText style={labelStyle}>{label}</AppText>
      </View>
    </AnimatedGestureWidget>
  );
}

/**
 * `stretch` belongs to the outer gesture view, and the box inside fills its width.
 */
const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  box: { borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
});
