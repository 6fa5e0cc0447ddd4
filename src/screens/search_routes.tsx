import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { images } from '@/images';
import { laterParts, loadedLaterParts, type LaterParts } from '@/later_parts';
import { log } from '@/log';
import { InstagramProfile } from '@/models/instagram_profile_model';
import { CustomInstantRoute } from '@/routes/custom_instant_route';
import type { NavigatorController } from '@/routes/navigator';
import { PlatformPageRoute } from '@/routes/platform_page_route';
import type { Route } from '@/routes/route';
import { collagePath, parseWebAddress } from '@/routes/web_address';
import { AppText } from '@/widgets/app_text';
import { colors } from '@/widgets/colors';
import { NavSearch } from '@/widgets/nav_search';

import type { CollageLayoutChoice } from './create_screen';

// The search's routes and its progress page's look, apart from the search itself: the
// Welcome screen pushes them before the search's code has loaded (see `laterParts`).

export const SEARCH_SCREEN = 'SearchScreen';

export interface SearchScreenProps {
  readonly profile: InstagramProfile;
  /** The year whose posts are collected. */
  readonly year: number;
  /** Draw the collage from the store when it holds this search finished (a reopened address). */
  readonly reuseStore?: boolean;
  /** The layout the Create screen opens on, when another year's collage replaces one. */
  readonly layout?: CollageLayoutChoice;
  /** The user chose this year (the year sheet): a year without posts offers another. */
  readonly yearChosen?: boolean;
}

export interface SearchProgressProps {
  readonly title: string;
  readonly progress: string;
  /** Drawn under the page, out of sight (the search keeps its grid recorded there). */
  readonly behind?: ReactNode;
}

/** The progress page as the user sees it: the title, the animated squares, the progress line. */
export function SearchProgress({ title, progress, behind }: SearchProgressProps) {
  return (
    <View style={styles.page}>
      {behind}
      <SafeAreaView style={styles.front} edges={['top', 'bottom', 'left', 'right']}>
        <NavSearch title={title} />
        <View style={styles.body}>
          <Image
            source={images['square.gif']}
            style={styles.square}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
          <AppText style={styles.progress} accessibilityLiveRegion="polite" role="status">
            {progress}
          </AppText>
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * The search's page: the progress page as a search starts it until the search's code is in
 * (a Create tap that came first), then the search itself.
 */
function SearchPage(props: SearchScreenProps) {
  const [parts, setParts] = useState<LaterParts | undefined>(loadedLaterParts);
  useEffect(() => {
    if (parts) return;
    let live = true;
    const load = (): void => {
      laterParts().then(
        (loaded) => live && setParts(loaded),
        (error: unknown) => {
          // Offline with nothing kept: the page waits and tries again.
          log(`SearchPage: ${error instanceof Error ? error.message : String(error)}`);
          if (live) setTimeout(load, 2000);
        },
      );
    };
    load();
    return () => {
      live = false;
    };
  }, [parts]);
  if (!parts) return <SearchProgress title="" progress="Searching.." />;
  return <parts.SearchScreen {...props} />;
}

function searchPage(
  profile: InstagramProfile,
  year: number,
  reuseStore = false,
  layout?: CollageLayoutChoice,
  yearChosen = false,
): ReactElement {
  return (
    <SearchPage
      profile={profile}
      year={year}
      reuseStore={reuseStore}
      layout={layout}
      yearChosen={yearChosen}
    />
  );
}

function searchSettings(profile: InstagramProfile, year: number) {
  return { name: SEARCH_SCREEN, address: collagePath(profile.username ?? '', year) };
}

/** The Welcome screen's Create: the platform's page transition, pushed. */
export function searchScreenRoute(profile: InstagramProfile, year: number): Route {
  return new PlatformPageRoute(searchPage(profile, year), searchSettings(profile, year));
}

/** "Try Again" on the error page: the same search again, in place of the error page. */
export function retrySearchRoute(profile: InstagramProfile, year: number): Route {
  return new CustomInstantRoute(searchPage(profile, year), searchSettings(profile, year));
}

/**
 * The pages of a web address the app was opened or navigated to: a collage's address opens
 * that collage (from the store when it holds that search, else by searching) over the
 * Welcome screen. Any other address opens nothing.
 */
export function openWebAddress(navigator: NavigatorController, path: string): boolean {
  const address = parseWebAddress(path);
  if (address?.kind !== 'collage') return false;
  const profile = new InstagramProfile({ username: address.userName });
  navigator.push(
    new CustomInstantRoute(
      searchPage(profile, address.year, true),
      searchSettings(profile, address.year),
    ),
  );
  return true;
}

/**
 * Another year of the account on the Create screen: a new search of the same user name (and
 * login), in place of the Create screen, so Back still leads to the Welcome screen; its
 * collage opens on the layout the user had chosen.
 */
export function yearSearchRoute(
  found: InstagramProfile,
  year: number,
  layout?: CollageLayoutChoice,
): Route {
  const profile = new InstagramProfile({ username: found.username, cookie: found.cookie });
  return new CustomInstantRoute(
    searchPage(profile, year, false, layout, true),
    searchSettings(profile, year),
  );
}

/** Starts a search for a user name typed on the Welcome screen, of the year under review. */
export function pushSearch(
  navigator: NavigatorController,
  profile: InstagramProfile,
  year: number,
): void {
  navigator.push(searchScreenRoute(profile, year));
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  front: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  square: { width: 100, height: 100 },
  progress: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 25,
    textAlign: 'center',
    fontSize: 14,
    fontWeight: '500',
    color: colors.black,
  },
});
