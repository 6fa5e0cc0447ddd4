import type { SkPicture } from '@shopify/react-native-skia';
import { useEffect, useState, type ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { images } from '@/images';
import { InstagramProfile } from '@/models/instagram_profile_model';
import type { InstagramProfileMedia } from '@/models/instagram_profile_media_model';
import { imageCache } from '@/platform/image_cache';
import { CustomInstantRoute } from '@/routes/custom_instant_route';
import { useNavigator, useOwnRoute, type NavigatorController } from '@/routes/navigator';
import { PlatformPageRoute } from '@/routes/platform_page_route';
import type { Route } from '@/routes/route';
import { collagePath, parseWebAddress } from '@/routes/web_address';
import { AppText } from '@/widgets/app_text';
import { CaptureKey, captureGridPng } from '@/widgets/capture_key';
import { colors } from '@/widgets/colors';
import { GridCreate } from '@/widgets/grid_create';
import { NavSearch } from '@/widgets/nav_search';
import { useScreenSize } from '@/widgets/screen_size';

import { createScreenRoute, type CollageLayoutChoice } from './create_screen';
import { searchErrorRoute } from './search_error_screen';
import {
  noPostsInYearMessage,
  SearchPipeline,
  type SearchEnding,
  type SearchHost,
} from './search_pipeline';
import { searchPrivateRoute } from './search_private_screen';
import { StoredSearch } from './stored_search';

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

/**
 * The progress page of one search. The pipeline does the work; this page shows its title and
 * progress, keeps the ranked posts' grid recorded (behind the page, not drawn) for the
 * preview picture, and hands the stack to whatever screen the search ends on.
 */
export function SearchScreen({
  profile,
  year,
  reuseStore,
  layout,
  yearChosen = false,
}: SearchScreenProps) {
  const navigator = useNavigator();
  const ownRoute = useOwnRoute();
  const { width } = useScreenSize();
  const [title, setTitle] = useState('');
  const [progress, setProgress] = useState('Searching..');
  const [ranked, setRanked] = useState<readonly InstagramProfileMedia[]>([]);
  const [captureKey] = useState(() => new CaptureKey());

  useEffect(() => {
    const onStack = () => ownRoute === undefined || navigator.routes.includes(ownRoute);
    let early: { picture: SkPicture; png: Promise<Uint8Array> } | undefined;
    const host: SearchHost = {
      onTitle: setTitle,
      onProgress: setProgress,
      onRanked: setRanked,
      // Replacing takes the topmost route: once this page is off the stack, that is the
      // page below it.
      onEnd: (ending) => {
        if (!onStack()) return;
        if (ending.kind === 'create') void StoredSearch.keep(ending.profile.username ?? '', year);
        navigator.replace(endingRoute(ending, year, layout, yearChosen));
      },
      holdsSearch: (userName, of) => StoredSearch.holds(userName, of),
      beforeClear: () => StoredSearch.forget(),
      preload: async (address) => {
        await imageCache().load(address);
      },
      preloadLarge: (address) => void imageCache().load(address),
      // The grid records itself on every redraw; one frame after the last state change
      // the recording holds the ranked posts with their preloaded thumbnails.
      capture: async () => {
        await nextFrame();
        if (early !== undefined && early.picture === captureKey.picture) {
          try {
            return await early.png;
          } catch {
            // Drawn afresh below, as if nothing had been drawn during the wait.
          }
        }
        return captureGridPng(captureKey);
      },
      // The picture is drawn from the grid's recording alone: one drawn during the wait from
      // the recording still held at its end has the very bytes a capture then would give. The
      // grid (this key's only drawing, which names no state) records once React has drawn it.
      precapture: () => {
        captureKey.recordingOf(undefined).then(
          () => {
            const picture = captureKey.picture!;
            const png = captureGridPng(captureKey);
            png.catch(() => undefined);
            early = { picture, png };
          },
          () => undefined,
        );
      },
      delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    };
    const pipeline = new SearchPipeline(profile, host, year, { reuseStore });
    pipeline.start();
    // Back ends the search at the pop, not when the page has finished sliding away.
    const unsubscribe = navigator.subscribe(() => {
      if (!onStack()) pipeline.dispose();
    });
    return () => {
      unsubscribe();
      pipeline.dispose();
    };
    // One search per screen: the profile and year never change for a mounted screen.
  }, [profile, year, reuseStore, layout, yearChosen, navigator, ownRoute, captureKey]);

  return (
    <View style={styles.page}>
      {ranked.length > 0 ? (
        <View style={styles.behind} pointerEvents="none" aria-hidden>
          <GridCreate posts={ranked} side={width} captureKey={captureKey} unseen />
        </View>
      ) : null}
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

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/** The route of the screen a search ended on; each replaces the Search screen. */
function endingRoute(
  ending: SearchEnding,
  year: number,
  layout: CollageLayoutChoice | undefined,
  yearChosen: boolean,
): Route {
  switch (ending.kind) {
    case 'create':
      return createScreenRoute({
        ...ending,
        layout,
        searchYear: (other, carried) => yearSearchRoute(ending.profile, other, carried),
      });
    case 'private':
      return searchPrivateRoute(
        ending.profile,
        (profile) => searchScreenRoute(profile, year),
        ending.reason,
      );
    default:
      if (ending.kind === 'no-posts' && yearChosen) {
        return searchErrorRoute(
          { ...ending, message: noPostsInYearMessage(year) },
          (profile) => retrySearchRoute(profile, year),
          {
            year,
            address: collagePath(ending.profile.username ?? '', year),
            searchYear: (other) => yearSearchRoute(ending.profile, other, layout),
          },
        );
      }
      return searchErrorRoute(ending, (profile) => retrySearchRoute(profile, year));
  }
}

function searchPage(
  profile: InstagramProfile,
  year: number,
  reuseStore = false,
  layout?: CollageLayoutChoice,
  yearChosen = false,
): ReactElement {
  return (
    <SearchScreen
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
  behind: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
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
