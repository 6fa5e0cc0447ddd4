/*
 * Draws a bottom sheet of two rows, an icon beside a text, and hands the tapped row's index to the
 * caller's callback. The rows come from one constant table, so the picture, the spoken label and
 * the index of a row stay together. Nothing here navigates or closes the sheet; what a tap leads
 * to is up to the callback.
 */
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { images } from '@/images';
import { INSTAGRAM_HANDLE } from '@/my_functions';
import { ModalBottomSheetRoute } from '@/routes/bottom_sheet_route';
import { AnimatedGestureWidget } from '@/widgets/animated_gesture_widget';
import { AppText } from '@/widgets/app_text';
import { colors } from '@/widgets/colors';

export const MENU_OPTIONS = 'MenuOptions';

/** The rows, by the index the selection callback is given. */
export const OPTION_HELP = 0;
export const OPTION_FOLLOW = 1;

/**
 * Drawn top to bottom in this order. The index is also the React key, so no two rows may share
 * one.
 */
const ROWS: readonly (readonly [number, ImageSourcePropType, string])[] = [
  [OPTION_HELP, images['help.png'], 'Have Questions?'],
  [OPTION_FOLLOW, images['instagram.png'], 'Follow @{1}'.replace('{1}', INSTAGRAM_HANDLE)],
];

export interface MenuOptionsProps {
  /** Given the tapped row's index; the menu stays open. */
  readonly onSelected: (index: number) => void;
}

/** The editor's other choices: the help page and the product's Instagram account. */
export function MenuOptions({ onSelected }: MenuOptionsProps) {
  // The top edge is left out, as a sheet at the bottom of the screen needs no room for the status
  // bar.
  return (
    <SafeAreaView style={styles.sheet} edges={['bottom', 'left', 'right']}>
      {ROWS.map(([index, icon, text]) => (
        <AnimatedGestureWidget
          key={index}
          action={() => onSelected(index)}
          accessibilityLabel={text}
          style={styles.row}
        >
          <View style={styles.rowContent}>
            <Image source={icon} />
            <AppText style={styles.text}>{text}</AppText>
          </View>
        </AnimatedGestureWidget>
      ))}
    </SafeAreaView>
  );
}

export function menuOptionsRoute(props: MenuOptionsProps): ModalBottomSheetRoute {
  return new ModalBottomSheetRoute(<MenuOptions {...props} />, { name: MENU_OPTIONS });
}

/**
 * Two rows of 50 with 10 above and below make 120, before the bottom inset.
 */
const styles = StyleSheet.create({
  sheet: { backgroundColor: colors.white, paddingVertical: 10 },
  row: { height: 50, marginHorizontal: 15, justifyContent: 'center' },
  rowContent: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 10, fontSize: 17, fontWeight: '500', letterSpacing: -0.77 },
});
