/*
 * Draws a bottom sheet with a Close control above three buttons and reports the pressed button's
 * index to the caller. Closing is the one thing the sheet does itself, through the navigator;
 * sharing and saving are left to the callback, which gets only the index.
 */
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { images } from '@/images';
import { ModalBottomSheetRoute } from '@/routes/bottom_sheet_route';
import { useNavigator } from '@/routes/navigator';
import { AnimatedButton } from '@/widgets/animated_button';
import { AnimatedGestureWidget } from '@/widgets/animated_gesture_widget';
import { colors } from '@/widgets/colors';

export const MENU_SHARE = 'MenuShare';

/** The menu's choices, by the index the selection callback is given. */
export const SHARE_TO_STORY = 0;
export const SHARE_TO_FEED = 1;
export const SAVE_TO_DEVICE = 2;

/**
 * Buttons appear in this order, and each index doubles as the React key, so it must stay unique.
 */
const CHOICES = [
  [SHARE_TO_STORY, 'Share to Story'],
  [SHARE_TO_FEED, 'Share to Feed'],
  [SAVE_TO_DEVICE, 'Save to Device'],
] as const;

export interface MenuShareProps {
  /** Given the chosen index; the menu stays open. */
  readonly onSelected?: (index: number) => void;
}

/** The ways the collage leaves the app. */
export function MenuShare({ onSelected }: MenuShareProps) {
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  // The inset is added to the fixed 20, so an inset of 34 gives 54 and none leaves 20. Without a
  // callback the buttons' action is undefined, not an empty function, while Close works either
  // way.
  return (
    <View style={[styles.sheet, { paddingBottom: 20 + insets.bottom }]}>
      <View style={styles.closeRow}>
        <AnimatedGestureWidget action={() => navigator.pop()} accessibilityLabel="Close">
          <Image source={images['close_small.png']} />
        </AnimatedGestureWidget>
      </View>
      {CHOICES.map(([index, label]) => (
        <View key={index} style={styles.button}>
          <AnimatedButton
            label={label}
            labelStyle={styles.label}
            color={colors.accentBlue}
            action={onSelected && (() => onSelected(index))}
          />
        </View>
      ))}
    </View>
  );
}

export function menuShareRoute(props: MenuShareProps): ModalBottomSheetRoute {
  // The callback is fixed when the route is built, from the props passed here.
  return new ModalBottomSheetRoute(<MenuShare {...props} />, { name: MENU_SHARE });
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: colors.white, paddingHorizontal: 20 },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingVertical: 10 },
  button: { marginBottom: 10 },
  label: { color: colors.white, fontSize: 17, fontWeight: '500' },
});
