import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ModalBottomSheetRoute } from '@/routes/bottom_sheet_route';
import { AnimatedGestureWidget } from '@/widgets/animated_gesture_widget';
import { AppText } from '@/widgets/app_text';
import { colors } from '@/widgets/colors';

/** The year sheet: the one year the app makes collages of. Its row only answers the touch. */
export function MenuCreateOptionYear() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.sheet, { paddingBottom: insets.bottom }]}>
      <AnimatedGestureWidget style={styles.row} accessibilityLabel="Year, 2021">
        <AppText style={styles.year}>2021</AppText>
      </AnimatedGestureWidget>
    </View>
  );
}

/** Opened by the Create screen; a tap outside the sheet closes it. */
export function menuCreateOptionYearRoute(): ModalBottomSheetRoute {
  return new ModalBottomSheetRoute(<MenuCreateOptionYear />, { name: 'MenuCreateOptionYear' });
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: colors.white, paddingTop: 10 },
  row: { height: 50, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  year: { fontSize: 17, fontWeight: '500', letterSpacing: -0.77, textAlign: 'center' },
});
