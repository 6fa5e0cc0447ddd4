import { Image, Platform, StyleSheet, View } from 'react-native';

import { assetImage } from '@/images';
import type { CreateTheme } from '@/models/create_theme_model';

import { AnimatedGestureWidget } from './animated_gesture_widget';
import { AppText } from './app_text';
import { cardStyles } from './card_create_theme';

export interface CardCreateThemeOptionProps {
  /** `localUrl` names an image asset when it holds ".png", else it is the text shown. */
  readonly option: CreateTheme;
  readonly action: () => void;
}

/** Whether the option card shows an image asset rather than its value text. */
function showsImage(option: CreateTheme): boolean {
  return option.localUrl.includes('.png');
}

/**
 * The screen-reader name of an option card: its title with the state it shows ("Stats, on",
 * "Year, 2021"); the layout card says which layout is current ("Layout, Feed Post").
 */
export function optionCardLabel(option: CreateTheme): string {
  if (!showsImage(option)) return `${option.title}, ${option.localUrl.toLowerCase()}`;
  if (option.localUrl.startsWith('layout_')) return `Layout, ${option.title}`;
  return option.title;
}

/** A card of the strip that is a control rather than a theme; it is never marked. */
export function CardCreateThemeOption({ option, action }: CardCreateThemeOptionProps) {
  const asset = showsImage(option) ? assetImage(option.localUrl) : undefined;
  return (
    <AnimatedGestureWidget
      style={[cardStyles.column, styles.titleFirst]}
      action={action}
      accessibilityLabel={optionCardLabel(option)}
    >
      {/* The title comes first in reading order, drawn under the box, so the card's texts
          read "Stats On" and match its label ("Stats, on"). */}
      <AppText style={cardStyles.title}>
        {option.title}
        {wordBreak}
      </AppText>
      <View style={[cardStyles.box, styles.box]}>
        {showsImage(option) ? (
          asset !== undefined && <Image source={asset} style={styles.asset} resizeMode="contain" />
        ) : (
          <AppText style={styles.value}>{option.localUrl}</AppText>
        )}
      </View>
    </AnimatedGestureWidget>
  );
}

// A browser joins the texts of neighbouring boxes without a space ("StatsOn"); a trailing
// space, which it does not draw, keeps the two words apart for assistive tech.
const wordBreak = Platform.OS === 'web' ? ' ' : '';

const styles = StyleSheet.create({
  titleFirst: { flexDirection: 'column-reverse' },
  box: {
    borderWidth: 1,
    borderColor: '#DDDDDD',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // At its own size, shrunk only when it would not fit inside the border.
  asset: { maxWidth: '100%', maxHeight: '100%' },
  value: { fontSize: 17, fontWeight: '500', letterSpacing: -0.77, textAlign: 'center' },
});
