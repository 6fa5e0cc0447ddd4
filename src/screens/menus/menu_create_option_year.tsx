import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { yearsOffered } from '@/models/collage_year';
import { ModalBottomSheetRoute } from '@/routes/bottom_sheet_route';
import { AnimatedGestureWidget } from '@/widgets/animated_gesture_widget';
import { AppText } from '@/widgets/app_text';
import { colors } from '@/widgets/colors';

export const MENU_CREATE_OPTION_YEAR = 'MenuCreateOptionYear';
export const YEAR_ROW_HEIGHT = 50;

export interface MenuCreateOptionYearProps {
  /** The year the collage is of; its row is marked. */
  readonly year: number;
  /** Given the tapped year, the chosen one included; the caller closes the sheet. */
  readonly onChosen: (year: number) => void;
  /** The device's clock; the newest year offered is its year. */
  readonly now?: () => Date;
}

/**
 * The year sheet: every year a collage can be made of, newest first, the collage's own year
 * marked. It scrolls when the years do not fit, opening with the marked year in view.
 */
export function MenuCreateOptionYear({ year, onChosen, now }: MenuCreateOptionYearProps) {
  const insets = useSafeAreaInsets();
  const years = yearsOffered(year, now?.() ?? new Date());
  const scroll = useRef<ScrollView>(null);
  const scrolled = useRef(false);
  const chosenAt = years.indexOf(year);

  return (
    <View style={[styles.sheet, { paddingBottom: insets.bottom }]}>
      <ScrollView
        ref={scroll}
        bounces
        style={styles.list}
        role="radiogroup"
        accessibilityLabel="Year"
        onLayout={(e) => {
          if (scrolled.current) return;
          scrolled.current = true;
          // The newest years show first; a marked year further down is brought up into view,
          // a row short of the bottom.
          const shown = e.nativeEvent.layout.height;
          const below = (chosenAt + 2) * YEAR_ROW_HEIGHT - shown;
          if (below > 0) scroll.current?.scrollTo({ y: below, animated: false });
        }}
      >
        {years.map((y) => {
          const chosen = y === year;
          return (
            <AnimatedGestureWidget
              key={y}
              style={styles.row}
              action={() => onChosen(y)}
              accessibilityLabel={`Year, ${y}`}
              accessibilityRole="radio"
              checked={chosen}
            >
              <AppText style={[styles.year, chosen && styles.chosen]}>{String(y)}</AppText>
            </AnimatedGestureWidget>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** Opened by the Create screen; a tap outside the sheet closes it. */
export function menuCreateOptionYearRoute(props: MenuCreateOptionYearProps): ModalBottomSheetRoute {
  return new ModalBottomSheetRoute(<MenuCreateOptionYear {...props} />, {
    name: MENU_CREATE_OPTION_YEAR,
  });
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: colors.white, paddingTop: 10, flexShrink: 1 },
  list: { flexGrow: 0 },
  row: {
    height: YEAR_ROW_HEIGHT,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  year: { fontSize: 17, fontWeight: '500', letterSpacing: -0.77, textAlign: 'center' },
  chosen: { color: colors.accentBlue, fontWeight: '700' },
});
