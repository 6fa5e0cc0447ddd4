import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { images } from '@/images';
import type { InstagramProfileStats } from '@/models/instagram_profile_stats_model';
import { CustomModalScaleRoute, dialogBarrierColor } from '@/routes/modal_scale_route';
import { useEscapeAnswer } from '@/routes/escape_answer';
import { useNavigator } from '@/routes/navigator';
import { AnimatedGestureWidget } from '@/widgets/animated_gesture_widget';
import { AnimatedNumberText } from '@/widgets/animated_number_text';
import { AppText } from '@/widgets/app_text';
import { colors } from '@/widgets/colors';
import { Confetti } from '@/widgets/confetti';
import { formatCount } from '@/widgets/format_count';

import { DialogFrame } from './alert_card';

/**
 * The year is only displayed; nothing here checks that the stats belong to it, so the caller has
 * to pass a matching pair.
 */
export interface AlertStatsProps {
  readonly stats: InstagramProfileStats;
  /** The year the stats are of, the dialog's title. */
  readonly year: number;
  /** Run after the dialog has been closed. */
  readonly onClosed?: () => void;
}

/**
 * Describes one line of the card, so a further statistic needs only another table entry.
 */
interface StatRow {
  readonly icon: ImageSourcePropType;
  readonly label: string;
  /**
   * May return undefined when the profile lacks the figure; the row then counts to 0 rather than
   * being left out.
   */
  readonly count: (stats: InstagramProfileStats) => number | undefined;
  /** The counters start one after the other. */
  readonly delay: number;
}

/**
 * Drawn in this order. The delays step by 500, so Followers starts at 0 and Comments last at 1500;
 * a row added at the end would take 2000 to keep the rhythm. Labels double as React keys and must
 * stay unique.
 */
export const statRows: readonly StatRow[] = [
  { icon: images['user_stat.png'], label: 'Followers', count: (s) => s.followers, delay: 0 },
  { icon: images['media_stat.png'], label: 'Posts', count: (s) => s.media, delay: 500 },
  { icon: images['likes_stat.png'], label: 'Likes', count: (s) => s.likes, delay: 1000 },
  { icon: images['comments_stat.png'], label: 'Comments', count: (s) => s.comments, delay: 1500 },
];

/** Celebrates the account's year: four counters and a burst of confetti. Only Close ends it. */
export function AlertStats({ stats, year, onClosed }: AlertStatsProps) {
  const navigator = useNavigator();
  const close = () => {
    navigator.pop();
    onClosed?.();
  };
  useEscapeAnswer(close);
  return (
    <>
      <DialogFrame>
        <View
          style={styles.card}
          accessibilityViewIsModal
          role="dialog"
          aria-modal
          accessibilityLabel="Your stats for the year"
        >
          <View style={styles.titleRow}>
            <AppText style={styles.year}>{String(year)}</AppText>
            <AppText style={styles.year}> </AppText>
            <AppText style={styles.emoji}>🎉</AppText>
          </View>
          <AppText style={styles.subtitle}>Your stats for the year</AppText>
          <View style={styles.rows}>
            {statRows.map((row) => {
              const value = row.count(stats) ?? 0;
              return (
                <View
                  key={row.label}
                  style={styles.row}
                  accessible
                  // The moving number would be read half-way; the row reads its final value.
                  accessibilityLabel={`${formatCount(value)} ${row.label}`}
                >
                  <Image source={row.icon} style={styles.icon} />
                  {/* One line of text, so the space between number and label survives on web
                      (a leading space of a text box of its own collapses there). */}
                  <AppText style={styles.label} numberOfLines={1} ellipsizeMode="tail">
                    <AnimatedNumberText value={value} delay={row.delay} style={styles.count} />
                    {` ${row.label}`}
                  </AppText>
                </View>
              );
            })}
          </View>
          <AnimatedGestureWidget
            action={close}
            style={styles.closeSpacing}
            accessibilityLabel="Close"
          >
            <View style={styles.close}>
              <AppText style={styles.closeText}>Close</AppText>
            </View>
          </AnimatedGestureWidget>
        </View>
      </DialogFrame>
      <Confetti />
    </>
  );
}

/**
 * The props are fixed in the page element when the route is built, so later changes in the
 * caller's values do not reach an open dialog. Backdrop taps are ignored, which leaves Close as
 * the button that leads to onClosed.
 */
export function alertStatsRoute(props: AlertStatsProps): CustomModalScaleRoute {
  return new CustomModalScaleRoute({
    barrierColor: dialogBarrierColor,
    dismissible: false,
    page: <AlertStats {...props} />,
    settings: { name: 'AlertStats' },
  });
}

const styles = StyleSheet.create({
  card: {
    width: 240,
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingHorizontal: 20,
    paddingVertical: 25,
    alignItems: 'center',
  },
  titleRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  year: { fontSize: 23, fontWeight: '700' },
  emoji: { fontSize: 23 },
  subtitle: { fontSize: 14, fontWeight: '400' },
  rows: { marginTop: 15, alignSelf: 'stretch', gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 32, height: 28, marginRight: 8 },
  count: { fontSize: 14, fontWeight: '700' },
  label: { flexShrink: 1, fontSize: 14, fontWeight: '400' },
  closeSpacing: { marginTop: 20 },
  close: {
    width: 100,
    height: 40,
    borderWidth: 1,
    borderColor: colors.buttonBorderGrey,
    borderRadius: 6,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { fontSize: 17, fontWeight: '500' },
});
