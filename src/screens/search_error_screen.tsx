import { Image, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { images } from '@/images';
import type { InstagramProfile } from '@/models/instagram_profile_model';
import { CustomInstantRoute } from '@/routes/custom_instant_route';
import { useNavigator } from '@/routes/navigator';
import type { Route } from '@/routes/route';
import { AnimatedGestureWidget } from '@/widgets/animated_gesture_widget';
import { AppText } from '@/widgets/app_text';
import { colors } from '@/widgets/colors';
import { NavSearch } from '@/widgets/nav_search';

import { menuCreateOptionYearRoute } from './menus/menu_create_option_year';

export const SEARCH_ERROR_SCREEN = 'SearchErrorScreen';

export interface SearchErrorFields {
  /** "Error occurred" or "No posts found". */
  readonly title: string;
  readonly message: string;
  /** The account searched; a retry searches with this very record, cookie and all. */
  readonly profile: InstagramProfile;
  /** Whether "Try Again" is offered: only after connection trouble (a lookup ending in 500). */
  readonly retry: boolean;
}

export interface SearchErrorScreenProps extends SearchErrorFields {
  /** "Try Again", given the searched profile. */
  readonly onRetry?: (profile: InstagramProfile) => void;
  /** "Try Another Year", offered when given: a year the user chose had no posts. */
  readonly onAnotherYear?: () => void;
}

/** The page a failed search ends on. */
export function SearchErrorScreen({
  title,
  message,
  profile,
  retry,
  onRetry,
  onAnotherYear,
}: SearchErrorScreenProps) {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <NavSearch title={`@${profile.username ?? ''}`} />
      <View style={styles.body}>
        <View style={styles.block} accessible role="alert" accessibilityLiveRegion="polite">
          <Image
            source={images['attention_alert.png']}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
          <AppText style={styles.title}>{title}</AppText>
          <AppText style={styles.message}>{message}</AppText>
        </View>
        {retry ? (
          <AnimatedGestureWidget
            action={() => onRetry?.(profile)}
            accessibilityLabel="Try Again"
            style={styles.retrySpacing}
          >
            <View style={styles.retry}>
              <AppText style={styles.retryText}>Try Again</AppText>
            </View>
          </AnimatedGestureWidget>
        ) : null}
        {onAnotherYear ? (
          <AnimatedGestureWidget
            action={onAnotherYear}
            accessibilityLabel="Try Another Year"
            style={styles.retrySpacing}
          >
            <View style={[styles.retry, styles.anotherYear]}>
              <AppText style={styles.retryText}>Try Another Year</AppText>
            </View>
          </AnimatedGestureWidget>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * The error page in place of the Search screen. `makeSearchRoute` builds the new search that
 * "Try Again" puts in the error page's place; the Search screen hands it in, so that the two
 * screens do not import each other.
 */
export function searchErrorRoute(
  fields: SearchErrorFields,
  makeSearchRoute: (profile: InstagramProfile) => Route,
  anotherYear?: AnotherYear,
): CustomInstantRoute {
  const { title, message, profile, retry } = fields;
  return new CustomInstantRoute(
    <RetryingSearchErrorScreen
      title={title}
      message={message}
      profile={profile}
      retry={retry}
      makeSearchRoute={makeSearchRoute}
      anotherYear={anotherYear}
    />,
    // The page of a year without posts keeps that year's address: a reload asks again.
    { name: SEARCH_ERROR_SCREEN, address: anotherYear?.address },
  );
}

/** What the page of a chosen year without posts offers: the year sheet, and its address. */
export interface AnotherYear {
  /** The year searched, marked in the sheet. */
  readonly year: number;
  readonly address: string;
  /** The search of another year, in place of the error page. */
  readonly searchYear: (year: number) => Route;
}

function RetryingSearchErrorScreen({
  makeSearchRoute,
  anotherYear,
  ...fields
}: SearchErrorFields & {
  readonly makeSearchRoute: (profile: InstagramProfile) => Route;
  readonly anotherYear: AnotherYear | undefined;
}) {
  const navigator = useNavigator();
  const openYearSheet = (offer: AnotherYear) =>
    navigator.push(
      menuCreateOptionYearRoute({
        year: offer.year,
        onChosen: (chosen) => {
          navigator.pop();
          if (chosen !== offer.year) navigator.replace(offer.searchYear(chosen));
        },
      }),
    );
  return (
    <SearchErrorScreen
      {...fields}
      onRetry={(profile) => navigator.replace(makeSearchRoute(profile))}
      onAnotherYear={anotherYear && (() => openYearSheet(anotherYear))}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 45 },
  block: { alignItems: 'center' },
  title: { marginTop: 20, fontSize: 17, fontWeight: '700', color: colors.black },
  message: {
    marginTop: 5,
    fontSize: 14,
    fontWeight: '400',
    color: colors.black,
    textAlign: 'center',
  },
  retrySpacing: { marginTop: 25 },
  retry: {
    width: 160,
    height: 40,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.buttonBorderGrey,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  anotherYear: { width: 200 },
  retryText: { fontSize: 17, fontWeight: '500', letterSpacing: 0.16, color: colors.black },
});
