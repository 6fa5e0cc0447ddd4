import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { GlobalClient } from '@/clients/global_client';
import type { CreateTheme } from '@/models/create_theme_model';
import { imageCache } from '@/platform/image_cache';

import { AnimatedGestureWidget } from './animated_gesture_widget';
import { AppText } from './app_text';
import { cardBoxSide, type CardImages } from './card_image';
import { yearLayersOf } from './frame_year_layers';
import { colors } from './colors';

export interface CardCreateThemeProps {
  readonly theme: CreateTheme;
  readonly selected: boolean;
  /** The grid picture under the artwork; undefined while the documents folder is unknown. */
  readonly previewPath: string | undefined;
  /** Where the strip keeps its composed pictures. */
  readonly images: CardImages;
  readonly action: () => void;
}

/** The screen-reader name of a theme card. */
export function themeCardLabel(theme: CreateTheme, selected: boolean): string {
  return selected ? `${theme.title}, selected` : theme.title;
}

/** One theme of the strip: the user's grid under the theme's frame, the title below. */
export function CardCreateTheme({
  theme,
  selected,
  previewPath,
  images,
  action,
}: CardCreateThemeProps) {
  const picture = useCardPicture(images, previewPath, theme.localUrl);
  return (
    <AnimatedGestureWidget
      style={cardStyles.column}
      action={action}
      accessibilityLabel={themeCardLabel(theme, selected)}
    >
      <View style={[cardStyles.box, selected && styles.selectedBox]}>
        {picture !== undefined && (
          <Image source={{ uri: picture }} style={styles.picture} resizeMode="stretch" />
        )}
      </View>
      <AppText style={cardStyles.title}>{theme.title}</AppText>
    </AnimatedGestureWidget>
  );
}

/**
 * The composed picture of a card, once there is one. Built when the preview path is known
 * and again whenever the image cache changes what the picture was made of. A failure (no
 * cache, no Skia) leaves the card without a picture.
 */
function useCardPicture(
  images: CardImages,
  previewPath: string | undefined,
  localUrl: string,
): string | undefined {
  const [picture, setPicture] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (previewPath === undefined) return;
    let live = true;
    const artworkPath = GlobalClient.instance.themeImagePath(localUrl);
    const refresh = () => {
      images.picture(previewPath, artworkPath, yearLayersOf(localUrl)).then(
        (uri) => {
          if (live) setPicture(uri);
        },
        () => undefined,
      );
    };
    let unsubscribe = () => {};
    try {
      unsubscribe = imageCache().subscribe(() => {
        if (images.isStale(previewPath, artworkPath)) refresh();
      });
    } catch {
      // No image cache installed: the card stays without a picture.
    }
    refresh();
    return () => {
      live = false;
      unsubscribe();
    };
  }, [images, previewPath, localUrl]);
  return picture;
}

/** Layout shared by the theme and option cards. */
export const cardStyles = StyleSheet.create({
  column: { marginLeft: 10, alignItems: 'center', justifyContent: 'center' },
  box: { width: cardBoxSide, height: cardBoxSide },
  title: {
    marginTop: 5,
    color: colors.black,
    fontSize: 10,
    fontWeight: '500',
    letterSpacing: -0.45,
  },
});

const styles = StyleSheet.create({
  selectedBox: { borderWidth: 2, borderColor: colors.black, padding: 3 },
  picture: { width: '100%', height: '100%' },
});
