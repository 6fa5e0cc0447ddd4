import { useEffect, useState } from 'react';
import { PixelRatio, ScrollView, StyleSheet } from 'react-native';

import { GlobalClient } from '@/clients/global_client';
import { log } from '@/log';
import type { CreateTheme } from '@/models/create_theme_model';
import { files, joinPath } from '@/platform/files';

import { CardCreateTheme } from './card_create_theme';
import { CardCreateThemeOption } from './card_create_theme_option';
import { CardImages, cardImagePixels, previewFileName } from './card_image';

export interface ListCreateThemesProps {
  /** The Options entry first, then the installed themes, each `index` its position. */
  readonly themes: readonly CreateTheme[];
  /** 0 shows the options page, 1 the themes page. */
  readonly onSwitchPage: (page: number) => void;
  readonly onThemeChosen: (theme: CreateTheme) => void;
}

/**
 * The strip's themes page. The mark is the page's own: it starts on the first theme (the
 * one the editor opens with) and follows the taps, never the Create screen's state.
 */
export function ListCreateThemes({ themes, onSwitchPage, onThemeChosen }: ListCreateThemesProps) {
  const [selected, setSelected] = useState(1);
  const previewPath = usePreviewPath();
  const [images] = useState(() => new CardImages(cardImagePixels(PixelRatio.get())));

  return (
    <ScrollView
      horizontal
      bounces
      alwaysBounceHorizontal
      overScrollMode="always"
      showsHorizontalScrollIndicator={false}
      style={styles.list}
      contentContainerStyle={styles.content}
    >
      {themes.map((theme, position) =>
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
