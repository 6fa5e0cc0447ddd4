import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { NotificationCenter } from '@/clients/notification_center';
import { log } from '@/log';
import { preferences } from '@/platform/preferences';
import { storeReview } from '@/platform/store_review';

import { AnimatedGestureWidget } from './animated_gesture_widget';
import { AppText } from './app_text';
import { colors } from './colors';

/** Posted by the Create screen when the bar may ask its question. */
export const REVIEW_SHOW = 'review-show';
/** Holds true once the question has been answered, either way. */
export const REVIEW_SEEN_KEY = 'review2021';

export type ReviewBarState = 'hidden' | 'question' | 'reviewAsk';

/** Only a stored true counts as answered: an absent key, false or anything else do not. */
export async function reviewAnswered(): Promise<boolean> {
  return (await preferences().getBool(REVIEW_SEEN_KEY)) === true;
}

export function markReviewSeen(): void {
  // Runs beside the bar's change: the bar does not wait for the store, nor tell of its failure.
  void Promise.resolve()
    .then(() => preferences().setBool(REVIEW_SEEN_KEY, true))
    .catch((e: unknown) => log(`ReviewWidget: markReviewSeen: ${String(e)}`));
}

export function openReview(): void {
  void Promise.resolve()
    .then(() => storeReview().openReview())
    .catch((e: unknown) => log(`ReviewWidget: openReview: ${String(e)}`));
}

/**
 * The slim bar over the foot of the Create screen's canvas area that asks once whether the
 * user likes the collage and, if so, invites a store review. Hidden until "review-show".
 */
export function ReviewWidget() {
  const [state, setState] = useState<ReviewBarState>('hidden');

  useEffect(() => {
    // The registry keys an observer by its identity: one object per mounted bar.
    const observer = {};
    let mounted = true;
    const checkReviewSeen = () => {
      // The seam itself may be missing; a failure of any kind leaves the bar as it is.
      Promise.resolve()
        .then(reviewAnswered)
        .then((answered) => {
          if (!answered && mounted) setState('question');
        })
        .catch((e: unknown) => log(`ReviewWidget: checkReviewSeen: ${String(e)}`));
    };
    NotificationCenter.addObserver(observer, REVIEW_SHOW, checkReviewSeen);
    return () => {
      mounted = false;
      NotificationCenter.removeObserver(observer, REVIEW_SHOW);
    };
  }, []);

  if (state === 'hidden') return null;

  const hide = () => setState('hidden');
  const row =
    state === 'question'
      ? {
          text: '😊 Like your Quadrily?',
          no: () => {
            hide();
            markReviewSeen();
          },
          positive: 'Yes',
          yes: () => {
            setState('reviewAsk');
            markReviewSeen();
          },
        }
      : {
          text: 'Great! Would you mind giving us a quick review? 🙏',
          no: hide,
          positive: 'Sure',
          yes: () => {
            hide();
            openReview();
          },
        };

  return (
    <View style={styles.bar} accessibilityLiveRegion="polite">
      <AppText style={styles.text}>{row.text}</AppText>
      <AnimatedGestureWidget action={row.no} accessibilityLabel="No" style={styles.noSpacing}>
        <View style={[styles.button, styles.no]}>
          <AppText style={styles.noText}>No</AppText>
        </View>
      </AnimatedGestureWidget>
      <AnimatedGestureWidget
        action={row.yes}
        accessibilityLabel={row.positive}
        style={styles.positiveSpacing}
      >
        <View style={[styles.button, styles.positive]}>
          <AppText style={styles.positiveText}>{row.positive}</AppText>
        </View>
      </AnimatedGestureWidget>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 60,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.separatorGrey,
  },
  text: { flex: 1, fontSize: 14, fontWeight: '400', color: colors.black },
  noSpacing: { marginLeft: 15 },
  positiveSpacing: { marginLeft: 6 },
  button: { height: 30, borderRadius: 6, justifyContent: 'center' },
  no: {
    borderWidth: 1,
    borderColor: colors.buttonBorderGrey,
    paddingHorizontal: 6,
  },
  positive: { backgroundColor: colors.accentBlue, paddingHorizontal: 7 },
  noText: { fontSize: 17, fontWeight: '500', color: colors.black },
  positiveText: { fontSize: 17, fontWeight: '500', color: colors.white },
});
