import { useEffect, useState } from 'react';
import { PixelRatio, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { GlobalClient } from '@/clients/global_client';
import { log } from '@/log';
import type { CreateTheme } from '@/models/create_theme_model';
import { files, joinPath } from '@/platform/files';

import { CardCreateTheme } from './card_create_theme';
import { CardCreateThemeOption } from './card_create_theme_option';
import { CardImages, cardBoxSide, cardImagePixels, previewFileName } from './card_image';

/** One card's share of the strip's length: its box and the gap before it. */
const CARD_SLOT = cardBoxSide + 10;
/**
 * Cards built per task after the first drawing. Each costs a few tens of milliseconds on the
 * web build; all 56 at once held the page for seconds as the Create screen opened.
 */
export const CARDS_PER_SLICE = 3;

export interface ListCreateThemesProps {
  /** The Options entry first, then the installed themes, each `index` its position. */
  readonly themes: readonly CreateTheme[];
  /** 0 shows the options page, 1 the themes page. */
  readonly onSwitchPage: (page: number) => void;
  readonly onThemeChosen: (theme: CreateTheme) => void;
  /** The collage's year, which the frames that print one show on their cards. */
  readonly year: number;
}

/**
 * The strip's themes page. The mark is the page's own: it starts on the first theme (the
 * one the editor opens with) and follows the taps, never the Create screen's state.
 */
export function ListCreateThemes({
  themes,
  onSwitchPage,
  onThemeChosen,
  year,
}: ListCreateThemesProps) {
  const [selected, setSelected] = useState(1);
  const previewPath = usePreviewPath();
  const [images] = useState(() => new CardImages(cardImagePixels(PixelRatio.get()), year));
  const { width } = useWindowDimensions();
  const wanted = (offset: number) => Math.ceil((offset + width) / CARD_SLOT) + 2;
  // The cards in view first; the rest follow a few per task, and at once as they scroll in.
  const [built, setBuilt] = useState(() => wanted(0));
  const shown = Math.min(built, themes.length);
  useEffect(() => {
    if (shown >= themes.length) return;
    const next = setTimeout(() => setBuilt((n) => n + CARDS_PER_SLICE), 0);
    return () => clearTimeout(next);
  }, [shown, themes.length]);

  return (
    <ScrollView
      horizontal
      bounces
      alwaysBounceHorizontal
      overScrollMode="always"
      showsHorizontalScrollIndicator={false}
      style={styles.list}
      contentContainerStyle={styles.content}
      scrollEventThrottle={100}
      onScroll={(e) => {
        const needed = wanted(e.nativeEvent.contentOffset.x);
        setBuilt((n) => Math.max(n, needed));
      }}
    >
      {themes.slice(0, shown).map((theme, position) =>
        position === 0 ? (
          <CardCreateThemeOption key="options" option={theme} action={() => onSwitchPage(0)} />
        ) : (
          <CardCreateTheme
            key={theme.id}
            theme={theme}
            selected={position === selected}
            previewPath={previewPath}
            images={images}
            action={() => {
              setSelected(position);
              onThemeChosen(theme);
            }}
          />
        ),
      )}
      {shown < themes.length && <View style={{ width: (themes.length - shown) * CARD_SLOT }} />}
    </ScrollView>
  );
}

/**
 * The preview's path once the documents folder is known; an empty path (no preview) when
 * it cannot be learned, so the cards still show their artwork.
 */
function usePreviewPath(): string | undefined {
  const [path, setPath] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    (async () => {
      const documents = await files().documentsDirectory();
      // The cards join the themes folder to their file names; make sure it is known first.
      if (GlobalClient.instance.themesPath === '') await GlobalClient.instance.set();
      return joinPath(documents, previewFileName);
    })().then(
      (found) => {
        if (live) setPath(found);
      },
      (error: unknown) => {
        log(`ListCreateThemes: ${String(error)}`);
        if (live) setPath('');
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return path;
}

const styles = StyleSheet.create({
  list: { height: 120 },
  content: { alignItems: 'center', paddingRight: 10 },
});
