import {
  ClipOp,
  FilterMode,
  MipmapMode,
  Skia,
  type SkCanvas,
  type SkImage,
  type SkParagraph,
  type SkPicture,
  type SkTypefaceFontProvider,
} from '@shopify/react-native-skia';

import { SKIA_EMOJI_FAMILY, SKIA_TEXT_FAMILY } from '@/platform/skia_fonts';

import { inkedAreas } from './artwork_ink';
import { colors } from './colors';
import { drawFrameYearLayers, type FrameYearLayers, type YearFaces } from './year_layers';
import {
  collageLayout,
  gridLayout,
  type CollageLayout,
  type Rect,
  type TextMeasures,
  type TextRunKind,
} from './collage_layout';

/** What one redraw of the collage is made of; the images are those that have arrived. */
export interface CollageContent {
  readonly screenWidth: number;
  readonly postCount: number;
  readonly story: boolean;
  readonly stats: boolean;
  readonly likesText: string;
  readonly postsText: string;
  /** The collage's year, named in the stats row and the Story title. */
  readonly year: number;
  /** The bare grid, recorded at the canvas width (see `recordGrid`). */
  readonly grid: SkPicture | undefined;
  readonly artwork: SkImage | undefined;
  /**
   * The texts of the artwork that print the year, drawn over it for `year` once their
   * faces have loaded (both given); the artwork alone until then.
   */
  readonly yearLayers?: FrameYearLayers;
  readonly yearFaces?: YearFaces;
  readonly heart: SkImage | undefined;
  /** Without fonts the texts are left out; the caller redraws once they have loaded. */
  readonly fonts: SkTypefaceFontProvider | undefined;
  /**
   * Device pixels per logical pixel of the screen this recording is shown on, if it is. The
   * texts are then set on the CPU at those pixels and drawn as pictures of themselves: a
   * browser without a GPU would otherwise build its glyph atlases on the emulated GPU in the
   * collage's first frame, a tenth of a second there. `redraw` paints them anew.
   */
  readonly screenPixelRatio?: number;
}

/** The images a recording is drawn with, which depend on how many pixels it will cover. */
export interface CollageImages {
  readonly grid: SkPicture | undefined;
  readonly heart: SkImage | undefined;
}

export interface CollageRecording {
  readonly picture: SkPicture;
  readonly layout: CollageLayout;
  /**
   * The same layout and texts drawn again over other images: those that suit a picture of
   * more pixels than the screen's (the saved one). The artwork is drawn only where it has
   * ink, which leaves each pixel as one whole draw of it makes it, at a fraction of the cost.
   */
  redraw(images: CollageImages): SkPicture;
}

interface Sized {
  width(): number;
  height(): number;
}

/**
 * What a cell drawn at `pixelRatio` image pixels per logical pixel shows: its thumbnail,
 * unless the thumbnail would be enlarged there and the post's larger picture has arrived
 * (and is larger). The larger picture also stands in for a thumbnail that never came.
 */
export function cellImage<T extends Sized>(
  thumbnail: T | undefined,
  large: T | undefined,
  cell: { width: number; height: number },
  pixelRatio: number,
): T | undefined {
  if (large === undefined) return thumbnail;
  if (thumbnail === undefined) return large;
  const enlarged =
    Math.max(cell.width / thumbnail.width(), cell.height / thumbnail.height()) * pixelRatio > 1;
  const larger = large.width() * large.height() > thumbnail.width() * thumbnail.height();
  return enlarged && larger ? large : thumbnail;
}

export interface GridOptions {
  /** The posts' larger pictures (their display_url), by rank, those that have arrived. */
  readonly large?: readonly (SkImage | undefined)[];
  /** Image pixels per logical pixel the recording will be played at; 1 when not given. */
  readonly pixelRatio?: number;
  /**
   * How the pictures are sampled: cubic by default. Bilinear costs under half as much per
   * pixel; for a picture shrunk a little or enlarged up to three times, as the saved
   * collage's cells are, it comes within a level of the cubic filter's pixels on average.
   */
  readonly filter?: 'cubic' | 'bilinear';
}

/**
 * The grid of `side`: each cell covered by its picture (proportions kept, centred, the
 * overflow cut); a cell without one stays transparent.
 */
export function recordGrid(
  side: number,
  images: readonly (SkImage | undefined)[],
  { large = [], pixelRatio = 1, filter = 'cubic' }: GridOptions = {},
): SkPicture {
  const recorder = Skia.PictureRecorder();
  const canvas = recorder.beginRecording(Skia.XYWHRect(0, 0, side, side));
  gridLayout(side, images.length).forEach((cell, rank) => {
    const image = cellImage(images[rank], large[rank], cell, pixelRatio);
    if (image !== undefined) drawCover(canvas, image, cell, filter);
  });
  return recorder.finishRecordingAsPicture();
}

/**
 * One redraw of the whole collage, recorded once and played on screen; the saved picture
 * plays the same layout, drawn over the images that suit its size.
 */
export function recordCollage(content: CollageContent): CollageRecording {
  const runs = content.fonts === undefined ? undefined : buildRuns(content, content.fonts);
  const measures: Partial<Record<TextRunKind, { width: number; height: number }>> = {};
  if (runs !== undefined) {
    for (const [kind, paragraph] of runs) {
      measures[kind] = { width: paragraph.getMaxIntrinsicWidth(), height: paragraph.getHeight() };
    }
  }
  const layout = collageLayout(
    {
      screenWidth: content.screenWidth,
      postCount: content.postCount,
      story: content.story,
      stats: content.stats,
    },
    measures as TextMeasures,
  );

  const draw = ({ grid, heart }: CollageImages, saved: boolean): SkPicture => {
    const recorder = Skia.PictureRecorder();
    const canvas = recorder.beginRecording(Skia.XYWHRect(0, 0, layout.width, layout.height));
    drawCollage(canvas, layout, runs, grid, heart, content, saved);
    return recorder.finishRecordingAsPicture();
  };
  return {
    picture: draw({ grid: content.grid, heart: content.heart }, false),
    layout,
    redraw: (images) => draw(images, true),
  };
}

function drawCollage(
  canvas: SkCanvas,
  layout: CollageLayout,
  runs: Map<TextRunKind, SkParagraph> | undefined,
  grid: SkPicture | undefined,
  heart: SkImage | undefined,
  content: CollageContent,
  saved: boolean,
) {
  const { artwork } = content;
  const textPixelRatio = saved ? undefined : content.screenPixelRatio;
  const white = Skia.Paint();
  white.setColor(Skia.Color(colors.white));
  // The last band reaches one pixel past the edge so that an export whose height rounds
  // up still ends on an opaque row.
  for (const band of [layout.topBand, layout.bottomBand]) {
    const last = band === layout.bottomBand;
    if (band.height > 0 || last) {
      canvas.drawRect(rect(band, last ? 1 : 0), white);
    }
  }
  if (layout.statsRow !== undefined) canvas.drawRect(rect(layout.statsRow), white);

  if (grid !== undefined) {
    canvas.save();
    canvas.translate(layout.grid.x, layout.grid.y);
    canvas.clipRect(Skia.XYWHRect(0, 0, layout.grid.width, layout.grid.height), 1, true);
    canvas.drawPicture(grid);
    canvas.restore();
  }
  if (artwork !== undefined) {
    drawArtwork(canvas, artwork, layout.grid, saved);
    const { yearLayers, yearFaces } = content;
    if (yearLayers !== undefined && yearFaces !== undefined) {
      const to = artworkRect({ width: artwork.width(), height: artwork.height() }, layout.grid);
      const draw = (c: SkCanvas) => drawFrameYearLayers(c, yearLayers, to, content.year, yearFaces);
      const set = textPixelRatio === undefined ? undefined : setOnCpu(to, textPixelRatio, draw);
      if (set === undefined) draw(canvas);
      else drawSet(canvas, set);
    }
  }

  if (heart !== undefined) {
    for (const icon of layout.icons) {
      canvas.drawImageRectCubic(
        heart,
        Skia.XYWHRect(0, 0, heart.width(), heart.height()),
        rect(icon),
        1 / 3,
        1 / 3,
      );
    }
  }
  if (runs !== undefined) {
    for (const box of layout.texts) {
      const paragraph = runs.get(box.kind);
      if (paragraph === undefined) continue;
      // The flexible run is cut to its box; the others keep their natural width, with a
      // pixel to spare so rounding never wraps or ellipsises them.
      const width = box.kind === 'statsText' ? box.width : box.width + 1;
      paragraph.layout(width);
      const set =
        textPixelRatio === undefined ? undefined : setText(paragraph, box, width, textPixelRatio);
      if (set === undefined) paragraph.paint(canvas, box.x, box.y);
      else drawSet(canvas, set);
    }
  }
}

/** A picture set on the CPU, drawn where it goes: whole device pixels onto whole device pixels. */
function drawSet(canvas: SkCanvas, set: { image: SkImage; at: Rect }) {
  canvas.drawImageRectOptions(
    set.image,
    Skia.XYWHRect(0, 0, set.image.width(), set.image.height()),
    rect(set.at),
    FilterMode.Nearest,
    MipmapMode.None,
    Skia.Paint(),
  );
}

/** Room around a text's box for glyphs that reach past it (the emoji, accents). */
const TEXT_MARGIN = 4;

/**
 * A text set on the CPU at `pixelRatio`, on whole device pixels, with where it goes: drawn
 * there the glyphs land on the same pixels as when the paragraph is painted directly.
 */
function setText(
  paragraph: SkParagraph,
  box: Rect,
  width: number,
  pixelRatio: number,
): { image: SkImage; at: Rect } | undefined {
  const area = {
    x: box.x - TEXT_MARGIN,
    y: box.y - TEXT_MARGIN,
    width: width + 2 * TEXT_MARGIN,
    height: paragraph.getHeight() + 2 * TEXT_MARGIN,
  };
  return setOnCpu(area, pixelRatio, (canvas) => paragraph.paint(canvas, box.x, box.y));
}

/** What `draw` paints inside `area` (logical pixels), set on the CPU at `pixelRatio`. */
function setOnCpu(
  area: Rect,
  pixelRatio: number,
  draw: (canvas: SkCanvas) => void,
): { image: SkImage; at: Rect } | undefined {
  const left = Math.floor(area.x * pixelRatio);
  const top = Math.floor(area.y * pixelRatio);
  const right = Math.ceil((area.x + area.width) * pixelRatio);
  const bottom = Math.ceil((area.y + area.height) * pixelRatio);
  if (!(right > left && bottom > top)) return undefined;
  const surface = Skia.Surface.Make(right - left, bottom - top);
  if (surface === null) return undefined;
  try {
    const canvas = surface.getCanvas();
    canvas.scale(pixelRatio, pixelRatio);
    canvas.translate(-left / pixelRatio, -top / pixelRatio);
    draw(canvas);
    surface.flush();
    const image = surface.makeImageSnapshot();
    return {
      image: image.makeNonTextureImage() ?? image,
      at: {
        x: left / pixelRatio,
        y: top / pixelRatio,
        width: (right - left) / pixelRatio,
        height: (bottom - top) / pixelRatio,
      },
    };
  } finally {
    surface.dispose();
  }
}

/** Frame artwork at one image pixel per logical pixel from the grid's corner, shrunk to fit. */
export function artworkRect(artwork: { width: number; height: number }, grid: Rect): Rect {
  const scale = artwork.width > grid.width ? grid.width / artwork.width : 1;
  return { x: grid.x, y: grid.y, width: artwork.width * scale, height: artwork.height * scale };
}

function drawArtwork(canvas: SkCanvas, artwork: SkImage, grid: Rect, onlyInk: boolean) {
  const [width, height] = [artwork.width(), artwork.height()];
  const to = artworkRect({ width, height }, grid);
  const areas = onlyInk ? inkedAreas(artwork) : undefined;
  if (areas?.length === 0) return;
  const whole =
    areas === undefined ||
    (areas.length === 1 && areas[0].width === width && areas[0].height === height);
  if (!whole) {
    // A clip without antialiasing takes whole pixels: those it keeps get exactly what the
    // whole draw gives them, those it leaves out would have had nothing added.
    const [sx, sy] = [to.width / width, to.height / height];
    const path = Skia.PathBuilder.Make();
    for (const a of areas) {
      path.addRect(Skia.XYWHRect(to.x + a.x * sx, to.y + a.y * sy, a.width * sx, a.height * sy));
    }
    canvas.save();
    canvas.clipPath(path.detach(), ClipOp.Intersect, false);
  }
  canvas.drawImageRectCubic(artwork, Skia.XYWHRect(0, 0, width, height), rect(to), 1 / 3, 1 / 3);
  if (!whole) canvas.restore();
}

/** The centred part of the image with the cell's proportions, drawn over the whole cell. */
export function coverSource(image: { width: number; height: number }, cell: Rect): Rect {
  const scale = Math.max(cell.width / image.width, cell.height / image.height);
  const width = cell.width / scale;
  const height = cell.height / scale;
  return { x: (image.width - width) / 2, y: (image.height - height) / 2, width, height };
}

function drawCover(canvas: SkCanvas, image: SkImage, cell: Rect, filter: 'cubic' | 'bilinear') {
  if (!(cell.width > 0 && cell.height > 0 && image.width() > 0 && image.height() > 0)) return;
  const source = coverSource({ width: image.width(), height: image.height() }, cell);
  if (filter === 'cubic') {
    canvas.drawImageRectCubic(image, rect(source), rect(cell), 1 / 3, 1 / 3);
  } else {
    canvas.drawImageRectOptions(
      image,
      rect(source),
      rect(cell),
      FilterMode.Linear,
      MipmapMode.None,
      // No paint, as the cubic draw has none: a paint of Skia's would soften the cell's edges.
      null,
    );
  }
}

function rect(r: Rect, extraHeight = 0) {
  return Skia.XYWHRect(r.x, r.y, r.width, r.height + extraHeight);
}

export type Span = readonly [text: string, size: number, weight: number];

type TextContent = Pick<CollageContent, 'story' | 'stats' | 'likesText' | 'postsText' | 'year'>;

/** The spans of every text run this layout shows: text, size and weight. */
export function collageTexts(content: TextContent): Map<TextRunKind, readonly Span[]> {
  const runs = new Map<TextRunKind, readonly Span[]>();
  const add = (kind: TextRunKind, spans: readonly Span[]) => runs.set(kind, spans);
  if (!content.story && content.stats) {
    add('statsText', [
      [content.likesText, 13, 700],
      [' likes ', 13, 700],
      ['received on ', 13, 500],
      [`${content.postsText} posts`, 13, 700],
    ]);
    add('statsYear', [[String(content.year), 13, 700]]);
    // The screens' default text style: size 20, weight 400.
    add('statsEmoji', [['🎉', 20, 400]]);
  }
  if (content.story) {
    add('storyTitle', [[`${content.year} 🎉`, 28, 700]]);
    add('storySubtitle', [['Thanks for a great year!', 14, 500]]);
    if (content.stats) {
      add('totalLikes', [
        [content.likesText, 13, 700],
        [' Total Likes', 13, 500],
      ]);
    }
  }
  return runs;
}

function buildRuns(
  content: CollageContent,
  fonts: SkTypefaceFontProvider,
): Map<TextRunKind, SkParagraph> {
  const runs = new Map<TextRunKind, SkParagraph>();
  for (const [kind, spans] of collageTexts(content)) {
    runs.set(kind, paragraph(fonts, spans, kind === 'statsText'));
  }
  return runs;
}

const UNBOUNDED = 1e6;

function paragraph(
  fonts: SkTypefaceFontProvider,
  spans: readonly Span[],
  ellipsis: boolean,
): SkParagraph {
  const builder = Skia.ParagraphBuilder.Make(
    ellipsis ? { maxLines: 1, ellipsis: '…' } : { maxLines: 1 },
    fonts,
  );
  for (const [text, fontSize, weight] of spans) {
    // The style is pushed rather than set on the paragraph, which Skia would ignore.
    builder.pushStyle({
      color: Skia.Color(colors.black),
      fontFamilies: [SKIA_TEXT_FAMILY, SKIA_EMOJI_FAMILY],
      fontSize,
      fontStyle: { weight },
    });
    builder.addText(text);
    builder.pop();
  }
  const built = builder.build();
  built.layout(UNBOUNDED);
  return built;
}
