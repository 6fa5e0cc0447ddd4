import type { SkImage, SkPicture } from '@shopify/react-native-skia';
import { useLayoutEffect, useMemo, useState } from 'react';

import type { InstagramProfileMedia } from '@/models/instagram_profile_media_model';
import { CanvasView } from '@/platform/canvas_view';
import { useCachedImages } from '@/platform/image_cache_hooks';

import type { CaptureKey } from './capture_key';
import { recordGrid } from './collage_drawing';

/**
 * The thumbnail addresses of the ranked posts, taken once: the grid's cells are built when
 * it is first shown and kept for its lifetime, whatever the parent passes later.
 */
export function useGridCells(
  posts: readonly InstagramProfileMedia[],
): readonly (SkImage | undefined)[] {
  const [addresses] = useState(() => posts.map((post) => post.thumbnail_src));
  return useCachedImages(addresses);
}

/**
 * The posts' larger pictures (display_url), taken once like the thumbnails, for cells drawn
 * larger than a thumbnail; the search preloads them beside the thumbnails.
 */
export function useLargeCells(
  posts: readonly InstagramProfileMedia[],
): readonly (SkImage | undefined)[] {
  const [addresses] = useState(() => posts.map((post) => post.display_url));
  return useCachedImages(addresses);
}

/**
 * The grid recording for these images at `side`, for playing at `pixelRatio`, kept until
 * one of them changes.
 */
export function useGridPicture(
  side: number,
  images: readonly (SkImage | undefined)[],
  large?: readonly (SkImage | undefined)[],
  pixelRatio?: number,
): SkPicture | undefined {
  return useMemo(() => {
    try {
      return recordGrid(side, images, { large, pixelRatio });
    } catch {
      // Skia cannot record here (component tests): nothing to draw.
      return undefined;
    }
  }, [side, images, large, pixelRatio]);
}

export interface GridCreateProps {
  posts: readonly InstagramProfileMedia[];
  side: number;
  captureKey?: CaptureKey;
  /**
   * For a grid that something else covers: only recorded, for the capture key, which plays
   * the recording. Drawing it whole behind the page cost a browser a third of a second in
   * one task for pixels nobody sees.
   */
  unseen?: boolean;
}

const WARM_SIDE = 16;

/** The bare grid of the ranked posts in a square of `side`, without artwork. */
export function GridCreate({ posts, side, captureKey, unseen = false }: GridCreateProps) {
  const images = useGridCells(posts);
  const picture = useGridPicture(side, images);
  useLayoutEffect(() => {
    if (picture !== undefined) captureKey?.record(picture, side, side);
  }, [captureKey, picture, side]);
  const warm = useMemo(() => {
    if (!unseen || images[0] === undefined) return undefined;
    try {
      return recordGrid(WARM_SIDE, images.slice(0, 1));
    } catch {
      return undefined;
    }
  }, [unseen, images]);
  if (unseen) {
    // One picture drawn all the same, on a few pixels: the first image a page draws on a GPU
    // compiles the programs for it, which would otherwise fall into the next screen's first
    // frame.
    return <CanvasView width={WARM_SIDE} height={WARM_SIDE} picture={warm} />;
  }
  return <CanvasView width={side} height={side} picture={picture} />;
}
