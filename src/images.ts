import { PixelRatio, Platform, type ImageSourcePropType } from 'react-native';

import { densityFor, densityVariant } from '@/platform/asset_density';

/**
 * The web export's URI of the variant for a screen's pixel ratio: the next density up, so
 * nothing is scaled up, and the largest there is beyond it. The export keeps the @2x / @3x
 * files beside the 1x one under the same content hash.
 */
export function uriForDensity(uri: string, pixelRatio: number): string {
  return densityVariant(uri, densityFor(pixelRatio));
}

interface WebAsset {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

function isWebAsset(source: unknown): source is WebAsset {
  return (
    typeof source === 'object' && source !== null && typeof (source as WebAsset).uri === 'string'
  );
}

/**
 * On the phones the bundler already picks the density. On web a required image is the 1x
 * file's URI with its size in points; the URI is pointed at the density the screen needs and
 * the size kept, so the image lays out as before and is drawn sharp.
 */
function forScreen<T>(source: T, pixelRatio = PixelRatio.get()): T {
  if (Platform.OS !== 'web' || !isWebAsset(source)) return source;
  return { ...source, uri: uriForDensity(source.uri, pixelRatio) } as T;
}

function forScreenAll<T extends Record<string, unknown>>(sources: T): T {
  const out: Record<string, unknown> = {};
  for (const [name, source] of Object.entries(sources)) out[name] = forScreen(source);
  return out as T;
}

/**
 * Every image asset of the app, by its file name in _assets/images, at the screen's density.
 * Theme frames are not here: they are read from the themes folder.
 */
export const images = forScreenAll({
  'arrow_back.png': require('../_assets/images/arrow_back.png'),
  'attention_alert.png': require('../_assets/images/attention_alert.png'),
  'attention_icon.png': require('../_assets/images/attention_icon.png'),
  'background_grid.png': require('../_assets/images/background_grid.png'),
  'close.png': require('../_assets/images/close.png'),
  'close_small.png': require('../_assets/images/close_small.png'),
  'comments_stat.png': require('../_assets/images/comments_stat.png'),
  'dots.png': require('../_assets/images/dots.png'),
  'error.png': require('../_assets/images/error.png'),
  'heart.png': require('../_assets/images/heart.png'),
  'help.png': require('../_assets/images/help.png'),
  'instagram.png': require('../_assets/images/instagram.png'),
  'layout_post.png': require('../_assets/images/layout_post.png'),
  'layout_story.png': require('../_assets/images/layout_story.png'),
  'likes_stat.png': require('../_assets/images/likes_stat.png'),
  'loader.png': require('../_assets/images/loader.png'),
  'lock_alert.png': require('../_assets/images/lock_alert.png'),
  'media_stat.png': require('../_assets/images/media_stat.png'),
  'options.png': require('../_assets/images/options.png'),
  'quadrily_logo.png': require('../_assets/images/quadrily_logo.png'),
  'question.png': require('../_assets/images/question.png'),
  'search.png': require('../_assets/images/search.png'),
  'square.gif': require('../_assets/images/square.gif'),
  'user_stat.png': require('../_assets/images/user_stat.png'),
} satisfies Record<string, ImageSourcePropType>);

export type ImageName = keyof typeof images;

/** The asset with that file name, for names that come from data (option cards). */
export function assetImage(fileName: string): ImageSourcePropType | undefined {
  return Object.prototype.hasOwnProperty.call(images, fileName)
    ? images[fileName as ImageName]
    : undefined;
}
