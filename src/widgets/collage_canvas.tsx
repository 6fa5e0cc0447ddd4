import { useEffect, useLayoutEffect, useMemo } from 'react';
import { PixelRatio, View } from 'react-native';

import { GlobalClient } from '@/clients/global_client';
import type { CreateTheme } from '@/models/create_theme_model';
import type { InstagramProfileMedia } from '@/models/instagram_profile_media_model';
import { CanvasView } from '@/platform/canvas_view';
import { useCachedImage } from '@/platform/image_cache_hooks';
import { useSkiaFonts } from '@/platform/skia_fonts';

import { SAVED_PIXEL_RATIO, type CaptureKey } from './capture_key';
import { loadHeartImage, useHeartImage } from './collage_assets';
import { recordCollage, recordGrid, type CollageRecording } from './collage_drawing';
import { canvasHeight, canvasWidth } from './collage_layout';
import { useYearFaces, yearLayersOf } from './frame_year_layers';
import { useGridCells, useGridPicture, useLargeCells } from './grid_create';

/** What the editor chooses for the collage; replaced whole on every change. */
export interface CollageChoices {
  readonly theme: CreateTheme | undefined;
  readonly story: boolean;
  readonly stats: boolean;
}

export interface CollageCanvasProps {
  screenWidth: number;
  posts: readonly InstagramProfileMedia[];
  likesText: string;
  postsText: string;
  year: number;
  choices: CollageChoices;
  /** Keeps each recording with the choices it was drawn from. */
  captureKey: CaptureKey;
  accessibilityLabel?: string;
}

/**
 * The collage at Wc × height (the screen adds the side margins). Each redraw records the
 * picture once; the screen shows that recording and the capture key keeps it for saving.
 * The grid is its own recording, so a new theme or option re-records only what surrounds it.
 */
export function CollageCanvas(props: CollageCanvasProps) {
  const { screenWidth, posts, likesText, postsText, year, choices, captureKey } = props;
  const { theme, story, stats } = choices;
  const side = canvasWidth(screenWidth);
  // Pictures are picked for the pixels they cover: the screen's here, the saved picture's
  // when it is drawn again for saving.
  const pixelRatio = PixelRatio.get();
  const images = useGridCells(posts);
  const large = useLargeCells(posts);
  const grid = useGridPicture(side, images, large, pixelRatio);
  const artwork = useCachedImage(
    theme === undefined ? undefined : GlobalClient.instance.themeImagePath(theme.localUrl),
  );
  const yearLayers = theme === undefined ? undefined : yearLayersOf(theme.localUrl);
  const yearFaces = useYearFaces(yearLayers);
  const heart = useHeartImage(pixelRatio);
  const fonts = useSkiaFonts();
  // The saved picture's heart is read before Save is pressed.
  useEffect(() => void loadHeartImage(SAVED_PIXEL_RATIO), []);

  const recording = useMemo((): CollageRecording | undefined => {
    try {
      return recordCollage({
        screenWidth,
        postCount: images.length,
        story,
        stats,
        likesText,
        postsText,
        year,
        grid,
        artwork,
        yearLayers,
        yearFaces,
        heart,
        fonts,
        screenPixelRatio: pixelRatio,
      });
    } catch {
      // Skia cannot record here (component tests): nothing to draw.
      return undefined;
    }
  }, [
    screenWidth,
    images.length,
    story,
    stats,
    likesText,
    postsText,
    year,
    grid,
    artwork,
    yearLayers,
    yearFaces,
    heart,
    fonts,
    pixelRatio,
  ]);

  useLayoutEffect(() => {
    if (recording === undefined) return;
    captureKey.record(
      recording.picture,
      recording.layout.width,
      recording.layout.height,
      choices,
      // The saved picture's cells are the posts' larger pictures shrunk a little: bilinear
      // sampling draws them within a level of the cubic filter at less than half its cost.
      async (ratio) =>
        recording.redraw({
          grid: recordGrid(side, images, { large, pixelRatio: ratio, filter: 'bilinear' }),
          heart: (await loadHeartImage(ratio)) ?? heart,
        }),
    );
  }, [captureKey, recording, choices, side, images, large, heart]);

  const height = recording?.layout.height ?? canvasHeight(screenWidth, story, stats);
  // The label sits on a view of our own: a Skia canvas passes none to the web's element.
  return (
    <View
      style={{ width: side, height }}
      accessible={props.accessibilityLabel !== undefined}
      role="img"
      accessibilityLabel={props.accessibilityLabel}
    >
      <CanvasView width={side} height={height} picture={recording?.picture} />
    </View>
  );
}
