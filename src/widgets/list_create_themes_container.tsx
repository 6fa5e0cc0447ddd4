import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { DatabaseTheme } from '@/database/database_theme';
import { log } from '@/log';
import type { CreateTheme } from '@/models/create_theme_model';
import { InertView } from '@/routes/inert_view';

import { ListCreateThemes } from './list_create_themes';
import { ListCreateThemesOptions } from './list_create_themes_options';
import { nativeDriver } from './native_driver';

export const stripHeight = 120;
export const pageSwitchMs = 200;
/** The options page. */
export const optionsPage = 0;
/** The themes page, where the strip starts. */
export const themesPage = 1;

const easeOut = Easing.bezier(0.0, 0.0, 0.58, 1.0);

export interface ListCreateThemesContainerProps {
  readonly onThemeChosen: (theme: CreateTheme) => void;
  /** Given the tapped option entry; its `index` says which (0 Close, 1 layout, 2 Stats, 3 Year). */
  readonly onOptionChosen: (option: CreateTheme) => void;
  readonly stats: boolean;
  readonly story: boolean;
  /** The collage has fewer than nine posts: only the themes that suit a short grid. */
  readonly limited: boolean;
  /** The collage's year: the Year card shows it, and the frames that print one show it. */
  readonly year: number;
}

/**
 * The strip under the collage: the themes page and the options page stacked vertically, one
 * shown at a time, switched by their first cards with a short slide (never by dragging).
 * The Create screen draws the strip's background and borders around it.
 */
export function ListCreateThemesContainer({
  onThemeChosen,
  onOptionChosen,
  stats,
  story,
  limited,
  year,
}: ListCreateThemesContainerProps) {
  const themes = useThemeEntries(limited);
  const [page, setPage] = useState(themesPage);
  // The options page is built anew each time it slides in, so its copies of the flags
  // start from the Create screen's, even after sharing changed the layout behind it.
  const [optionsBuild, setOptionsBuild] = useState(0);
  const [position] = useState(() => new Animated.Value(themesPage));
  const translateY = useMemo(
    () => position.interpolate({ inputRange: [0, 1], outputRange: [0, -stripHeight] }),
    [position],
  );

  // In a browser the page that slides out is made inert, which drops the focus of a key
  // that switched pages to the document; the card that switches back takes it instead.
  const optionsView = useRef<View>(null);
  const themesView = useRef<View>(null);
  const focusTo = useRef<number | undefined>(undefined);
  const switchPage = useCallback(
    (to: number) => {
      if (Platform.OS === 'web' && typeof document !== 'undefined') {
        const leaving = (to === optionsPage ? themesView : optionsView)
          .current as unknown as HTMLElement | null;
        if (leaving?.contains(document.activeElement)) focusTo.current = to;
      }
      if (to === optionsPage) setOptionsBuild((n) => n + 1);
      setPage(to);
      Animated.timing(position, {
        toValue: to,
        duration: pageSwitchMs,
        easing: easeOut,
        useNativeDriver: nativeDriver,
      }).start();
    },
    [position],
  );
  useEffect(() => () => position.stopAnimation(), [position]);
  useEffect(() => {
    if (focusTo.current !== page) return;
    focusTo.current = undefined;
    const shown = (page === optionsPage ? optionsView : themesView)
      .current as unknown as HTMLElement | null;
    // The strip clips its pages, so the browser must not scroll it to the card.
    shown
      ?.querySelector<HTMLElement>('button:not([disabled]), [tabindex="0"]')
      ?.focus({ preventScroll: true });
  }, [page]);

  return (
    <View style={styles.strip}>
      <Animated.View style={[styles.pages, { transform: [{ translateY }] }]}>
        <Page shown={page === optionsPage} view={optionsView}>
          <ListCreateThemesOptions
            key={optionsBuild}
            onSwitchPage={switchPage}
            onOptionChosen={onOptionChosen}
            stats={stats}
            story={story}
            year={year}
          />
        </Page>
        <Page shown={page === themesPage} view={themesView}>
          <ListCreateThemes
            themes={themes}
            onSwitchPage={switchPage}
            onThemeChosen={onThemeChosen}
            year={year}
          />
        </Page>
      </Animated.View>
    </View>
  );
}

/** The page out of view keeps its state but leaves focus, touch and the accessibility tree. */
function Page({ shown, view, children }: { shown: boolean; view: Ref<View>; children: ReactNode }) {
  return (
    <InertView inert={!shown} style={styles.page}>
      <View ref={view} style={styles.pageContent}>
        {children}
      </View>
    </InertView>
  );
}

/** The strip's theme entries, empty until loaded and when loading fails; read once. */
function useThemeEntries(limited: boolean): readonly CreateTheme[] {
  const [themes, setThemes] = useState<readonly CreateTheme[]>([]);
  const [limitedAtStart] = useState(limited);
  useEffect(() => {
    let live = true;
    DatabaseTheme.get(limitedAtStart).then(
      (loaded) => {
        if (live) setThemes(loaded);
      },
      (error: unknown) => log(`ListCreateThemesContainer: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [limitedAtStart]);
  return themes;
}

const styles = StyleSheet.create({
  strip: { height: stripHeight, overflow: 'hidden' },
  pages: { height: stripHeight * 2 },
  page: { height: stripHeight },
  pageContent: { flex: 1 },
});
