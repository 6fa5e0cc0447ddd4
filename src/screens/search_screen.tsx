import type { SkPicture } from '@shopify/react-native-skia';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { InstagramProfileMedia } from '@/models/instagram_profile_media_model';
import { imageCache } from '@/platform/image_cache';
import { useNavigator, useOwnRoute } from '@/routes/navigator';
import type { Route } from '@/routes/route';
import { collagePath } from '@/routes/web_address';
import { CaptureKey, captureGridPng } from '@/widgets/capture_key';
import { GridCreate } from '@/widgets/grid_create';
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
import {
  retrySearchRoute,
  SearchProgress,
  searchScreenRoute,
  yearSearchRoute,
  type SearchScreenProps,
} from './search_routes';
import { StoredSearch } from './stored_search';

export { SEARCH_SCREEN, type SearchScreenProps } from './search_routes';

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
    <SearchProgress
      title={title}
      progress={progress}
      behind={
        ranked.length > 0 ? (
          <View style={styles.behind} pointerEvents="none" aria-hidden>
            <GridCreate posts={ranked} side={width} captureKey={captureKey} unseen />
          </View>
        ) : null
      }
    />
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

const styles = StyleSheet.create({
  behind: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
