/**
 * The app's images as vector drawings. Every drawing works in logical points (the 1x size);
 * the generator scales the canvas per density, so name.png, name@2x.png and name@3x.png are
 * one drawing. Line glyphs share one style: designed on a 24-unit grid, round caps and
 * joins, a 2-point stroke at 24 points that thickens gently for larger glyphs.
 */
import type { SkCanvas, SkParagraph, SkTypefaceFontProvider } from '@shopify/react-native-skia';

import {
  BlendMode,
  PaintStyle,
  Skia,
  StrokeCap,
  StrokeJoin,
  TileMode,
} from '../../src/platform/node/skia_headless';

export const ACCENT = 0xff007aff;
export const ACCENT_TINT = 0xffe5f1ff; // accent at about 10% over white
export const ERROR_RED = 0xffff3b30;
export const ERROR_TINT = 0xffffebea; // the red at about 10% over white
export const GREY_BORDER = 0xffdbdde1;
export const GREY_SEPARATOR = 0xffdfdfe4;
export const GREY_TEXT = 0xff9b9b9b;
export const LIGHT_BG = 0xfffafafa;
export const BLACK = 0xff000000;
export const WHITE = 0xffffffff;

export interface DrawContext {
  fonts: SkTypefaceFontProvider;
}

export interface ImageAsset {
  name: string;
  width: number;
  height: number;
  draw(canvas: SkCanvas, ctx: DrawContext): void;
}

// ---- glyph toolkit -------------------------------------------------------------------

type Part = { d: string; fill?: boolean };

const stroke = (d: string): Part => ({ d });
const fill = (d: string): Part => ({ d, fill: true });

/** SVG path of a circle, for use inside glyph definitions. */
function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy} a${r} ${r} 0 1 0 ${2 * r} 0 a${r} ${r} 0 1 0 ${-2 * r} 0 Z`;
}

function roundRect(x: number, y: number, w: number, h: number, r: number): string {
  return (
    `M${x + r} ${y} H${x + w - r} A${r} ${r} 0 0 1 ${x + w} ${y + r} V${y + h - r} ` +
    `A${r} ${r} 0 0 1 ${x + w - r} ${y + h} H${x + r} A${r} ${r} 0 0 1 ${x} ${y + h - r} ` +
    `V${y + r} A${r} ${r} 0 0 1 ${x + r} ${y} Z`
  );
}

/** Stroke width in points for a glyph drawn `size` points wide. */
function strokeFor(size: number): number {
  return size <= 24 ? 2 : 2 * Math.sqrt(size / 24);
}

function path(d: string) {
  const p = Skia.Path.MakeFromSVGString(d);
  if (!p) throw new Error(`bad path: ${d}`);
  return p;
}

/** Draws a 24-unit glyph into the square at (x, y) of `size` points. */
function drawGlyph(
  canvas: SkCanvas,
  parts: Part[],
  x: number,
  y: number,
  size: number,
  color: number,
  strokePt = strokeFor(size),
): void {
  canvas.save();
  canvas.translate(x, y);
  canvas.scale(size / 24, size / 24);
  const line = Skia.Paint();
  line.setAntiAlias(true);
  line.setColor(Skia.Color(color));
  line.setStyle(PaintStyle.Stroke);
  line.setStrokeWidth((strokePt * 24) / size);
  line.setStrokeCap(StrokeCap.Round);
  line.setStrokeJoin(StrokeJoin.Round);
  const solid = Skia.Paint();
  solid.setAntiAlias(true);
  solid.setColor(Skia.Color(color));
  for (const part of parts) canvas.drawPath(path(part.d), part.fill ? solid : line);
  canvas.restore();
}

function fillPaint(color: number) {
  const p = Skia.Paint();
  p.setAntiAlias(true);
  p.setColor(Skia.Color(color));
  return p;
}

// ---- glyphs (24-unit grid) -----------------------------------------------------------

const G = {
  search: [stroke(circle(10.5, 10.5, 6.5)), stroke('M15.3 15.3 L20 20')],
  question: [
    stroke(circle(12, 12, 9)),
    stroke('M9.4 9.6 A2.7 2.7 0 1 1 13.4 12 C12.6 12.45 12 13 12 14 V14.4'),
    fill(circle(12, 17.3, 1.15)),
  ],
  arrowBack: [stroke('M19.5 12 H4.8'), stroke('M11 5.5 L4.5 12 L11 18.5')],
  dots: [fill(circle(5, 12, 2)), fill(circle(12, 12, 2)), fill(circle(19, 12, 2))],
  heart: [
    fill(
      'M12 20.6 C11.6 20.6 11.2 20.45 10.9 20.2 C5.6 15.6 2.5 12.7 2.5 8.6 ' +
        'C2.5 5.6 4.8 3.3 7.7 3.3 C9.5 3.3 11 4.2 12 5.6 C13 4.2 14.5 3.3 16.3 3.3 ' +
        'C19.2 3.3 21.5 5.6 21.5 8.6 C21.5 12.7 18.4 15.6 13.1 20.2 C12.8 20.45 12.4 20.6 12 20.6 Z',
    ),
  ],
  heartLine: [
    stroke(
      'M12 19.6 C6.6 15.1 3.5 12.4 3.5 8.9 C3.5 6.3 5.5 4.3 8 4.3 C9.7 4.3 11.1 5.2 12 6.6 ' +
        'C12.9 5.2 14.3 4.3 16 4.3 C18.5 4.3 20.5 6.3 20.5 8.9 C20.5 12.4 17.4 15.1 12 19.6 Z',
    ),
  ],
  lock: [
    stroke(roundRect(5, 10.5, 14, 10, 2.5)),
    stroke('M8.2 10.5 V7.6 A3.8 3.8 0 0 1 15.8 7.6 V10.5'),
    fill(circle(12, 14.8, 1.3)),
    stroke('M12 15.2 V17.3'),
  ],
  triangleAlert: [
    stroke(
      'M10.3 4.6 A2 2 0 0 1 13.7 4.6 L21.2 17.6 A2 2 0 0 1 19.5 20.6 H4.5 A2 2 0 0 1 2.8 17.6 Z',
    ),
    stroke('M12 9.3 V13.6'),
    fill(circle(12, 16.9, 1.15)),
  ],
  exclamation: [stroke('M12 5.5 V13.5'), fill(circle(12, 18, 1.4))],
  cross: [stroke('M6.5 6.5 L17.5 17.5'), stroke('M17.5 6.5 L6.5 17.5')],
  circleCross: [
    stroke(circle(12, 12, 9)),
    stroke('M8.8 8.8 L15.2 15.2'),
    stroke('M15.2 8.8 L8.8 15.2'),
  ],
  user: [stroke(circle(12, 8.2, 3.7)), stroke('M4.8 20 A7.2 7.2 0 0 1 19.2 20')],
  photo: [
    stroke(roundRect(3.5, 4.5, 17, 15, 2.5)),
    stroke('M3.8 16.6 L8.6 11.8 L12.4 15.6 L14.9 13.1 L20.2 18.4'),
    fill(circle(15.6, 8.9, 1.5)),
  ],
  comment: [
    stroke(
      'M6 4.5 H18 A2.5 2.5 0 0 1 20.5 7 V14 A2.5 2.5 0 0 1 18 16.5 H11.5 L7.5 20 V16.5 H6 ' +
        'A2.5 2.5 0 0 1 3.5 14 V7 A2.5 2.5 0 0 1 6 4.5 Z',
    ),
  ],
  lifebuoy: [
    stroke(circle(12, 12, 9.25)),
    stroke(circle(12, 12, 4.25)),
    stroke('M9 9 L5.5 5.5 M15 9 L18.5 5.5 M15 15 L18.5 18.5 M9 15 L5.5 18.5'),
  ],
  // A plain box camera with a viewfinder hump, lens and flash: our own glyph.
  camera: [
    stroke(
      'M4.5 7.5 H7.8 L9.3 5 H14.7 L16.2 7.5 H19.5 A2 2 0 0 1 21.5 9.5 V17.5 A2 2 0 0 1 19.5 19.5 ' +
        'H4.5 A2 2 0 0 1 2.5 17.5 V9.5 A2 2 0 0 1 4.5 7.5 Z',
    ),
    stroke(circle(12, 13.3, 3.4)),
    fill(circle(18.2, 10.4, 0.95)),
  ],
} satisfies Record<string, Part[]>;

// ---- composite drawings --------------------------------------------------------------

function icon(name: string, size: number, parts: Part[], color: number): ImageAsset {
  return {
    name,
    width: size,
    height: size,
    draw: (c) => drawGlyph(c, parts, 0, 0, size, color),
  };
}

/** A glyph in a 24 × 24 square at the left, with free space after it for a following text. */
function leadingIcon(
  name: string,
  width: number,
  height: number,
  parts: Part[],
  color: number,
): ImageAsset {
  return {
    name,
    width,
    height,
    draw: (c) => drawGlyph(c, parts, 0, (height - 24) / 2, 24, color),
  };
}

/**
 * Dialog artwork: a soft disc with the glyph, in accent blue for notices, in red for the
 * error, so an error never reads as one more notice.
 */
function dialogImage(
  name: string,
  size: number,
  parts: Part[],
  [ink, tint] = [ACCENT, ACCENT_TINT],
): ImageAsset {
  return {
    name,
    width: size,
    height: size,
    draw: (c) => {
      c.drawCircle(size / 2, size / 2, size / 2, fillPaint(tint));
      const g = size * 0.56;
      drawGlyph(c, parts, (size - g) / 2, (size - g) / 2, g, ink);
    },
  };
}

/** Rounded 3 × 3 cells filling the square (x, y, side), `gap` apart. */
function drawCells(
  c: SkCanvas,
  x: number,
  y: number,
  side: number,
  gap: number,
  radius: number,
  colorAt: (i: number) => number,
): void {
  const cell = (side - 2 * gap) / 3;
  for (let i = 0; i < 9; i++) {
    const cx = x + (i % 3) * (cell + gap);
    const cy = y + Math.floor(i / 3) * (cell + gap);
    c.drawRRect(
      Skia.RRectXY(Skia.XYWHRect(cx, cy, cell, cell), radius, radius),
      fillPaint(colorAt(i)),
    );
  }
}

function linePaint(color: number, width: number) {
  const p = fillPaint(color);
  p.setStyle(PaintStyle.Stroke);
  p.setStrokeWidth(width);
  p.setStrokeCap(StrokeCap.Round);
  p.setStrokeJoin(StrokeJoin.Round);
  return p;
}

const layoutPost: ImageAsset = {
  name: 'layout_post',
  width: 48,
  height: 48,
  draw: (c) => {
    c.drawRRect(Skia.RRectXY(Skia.XYWHRect(9, 9, 30, 30), 4, 4), linePaint(BLACK, 2));
    drawCells(c, 13, 13, 22, 2, 1.5, () => ACCENT);
  },
};

const layoutStory: ImageAsset = {
  name: 'layout_story',
  width: 48,
  height: 48,
  draw: (c) => {
    // The Story canvas is half as wide as it is tall: title above the grid, likes below.
    c.drawRRect(Skia.RRectXY(Skia.XYWHRect(13, 3, 22, 42), 4, 4), linePaint(BLACK, 2));
    drawCells(c, 16.5, 16.5, 15, 1.5, 1, () => ACCENT);
    c.drawLine(20, 9.5, 28, 9.5, linePaint(BLACK, 2));
    c.drawLine(21.5, 12.5, 26.5, 12.5, linePaint(GREY_TEXT, 1.5));
    drawGlyph(c, G.heart, 18.5, 36, 5, ACCENT);
    c.drawLine(25, 38.5, 29.5, 38.5, linePaint(GREY_TEXT, 1.5));
  },
};

const closeSmall: ImageAsset = {
  name: 'close_small',
  width: 24,
  height: 24,
  draw: (c) => {
    c.drawCircle(12, 12, 12, fillPaint(GREY_SEPARATOR));
    drawGlyph(c, G.cross, 5, 5, 14, BLACK, 2);
  },
};

const arrowBack: ImageAsset = {
  name: 'arrow_back',
  width: 48,
  height: 48,
  // The header places the arrow flush with the screen edge; the square is its tap target.
  draw: (c) => drawGlyph(c, G.arrowBack, 12, 12, 24, BLACK),
};

const close: ImageAsset = {
  name: 'close',
  width: 48,
  height: 48,
  draw: (c) => drawGlyph(c, G.cross, 10, 10, 28, BLACK, 2),
};

const loader: ImageAsset = {
  name: 'loader',
  width: 40,
  height: 40,
  draw: (c) => {
    const r = 16;
    const w = 4;
    const track = linePaint(GREY_SEPARATOR, w);
    c.drawCircle(20, 20, r, track);
    // A comet: the arc fades in from transparent to solid accent, with a round head.
    const arc = linePaint(ACCENT, w);
    arc.setStrokeCap(StrokeCap.Butt);
    arc.setShader(
      Skia.Shader.MakeSweepGradient(
        20,
        20,
        [Skia.Color(ACCENT & 0x00ffffff), Skia.Color(ACCENT)],
        [0, 0.75],
        TileMode.Clamp,
        null,
        0,
        0,
        360,
      ),
    );
    const p = Skia.PathBuilder.Make().addArc(Skia.XYWHRect(20 - r, 20 - r, 2 * r, 2 * r), 0, 270);
    c.drawPath(p.build(), arc);
    c.drawCircle(20, 20 - r, w / 2, fillPaint(ACCENT));
  },
};

function paragraph(
  ctx: DrawContext,
  text: string,
  fontSize: number,
  weight: number,
  color: number,
  letterSpacing = 0,
): SkParagraph {
  const builder = Skia.ParagraphBuilder.Make({}, ctx.fonts);
  builder.pushStyle({
    color: Skia.Color(color),
    fontFamilies: ['Roboto'],
    fontSize,
    fontStyle: { weight },
    letterSpacing,
  });
  builder.addText(text);
  const p = builder.build();
  p.layout(10000);
  return p;
}

/** Mark colours: the most liked corner in full accent, the rest stepping lighter. */
const MARK_COLORS = [
  0xff007aff, 0xff2b8fff, 0xff55a4ff, 0xff2b8fff, 0xff55a4ff, 0xff80baff, 0xff55a4ff, 0xff80baff,
  0xffaad0ff,
];

const logo: ImageAsset = {
  name: 'quadrily_logo',
  width: 240,
  height: 64,
  draw: (c, ctx) => {
    const mark = 56;
    const top = (64 - mark) / 2;
    drawCells(c, 0, top, mark, 4, 4.5, (i) => MARK_COLORS[i]);
    const left = mark + 12;
    const room = 240 - left;
    // Fit the word to the room left beside the mark, measured at a reference size.
    const probe = paragraph(ctx, 'Quadrily', 100, 700, BLACK, -1.5);
    const size = Math.floor((100 * room) / probe.getLongestLine());
    const word = paragraph(ctx, 'Quadrily', size, 700, BLACK, -0.015 * size);
    const h = word.getHeight();
    // Roboto's line box sits a little above the cap centre; nudge to optical centre.
    word.paint(c, left, (64 - h) / 2 + size * 0.02);
  },
};

function mulberry32(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BACKGROUND_TILES = [0xfff3f4f6, 0xffeff0f3, 0xfff7f7f9, 0xffebf4ff, 0xfff0f6ff, 0xffecedf1];

const backgroundGrid: ImageAsset = {
  name: 'background_grid',
  width: 375,
  height: 300,
  draw: (c) => {
    const rand = mulberry32(2021);
    const tile = 54;
    const gap = 10;
    const step = tile + gap;
    // Columns overhang both edges so the pattern reads as continuing off screen.
    const x0 = (375 - 6 * step + gap) / 2 - step / 2;
    c.saveLayer();
    for (let row = 0; row < 5; row++) {
      const shift = row % 2 ? step / 2 : 0;
      for (let col = 0; col < 7; col++) {
        const x = x0 + col * step + shift;
        const y = -22 + row * step;
        const color = BACKGROUND_TILES[Math.floor(rand() * BACKGROUND_TILES.length)];
        c.drawRRect(Skia.RRectXY(Skia.XYWHRect(x, y, tile, tile), 10, 10), fillPaint(color));
      }
    }
    // Fade the pattern out towards the bottom so it melts into the white page.
    const mask = Skia.Paint();
    mask.setBlendMode(BlendMode.DstIn);
    mask.setShader(
      Skia.Shader.MakeLinearGradient(
        { x: 0, y: 0 },
        { x: 0, y: 300 },
        [Skia.Color(0xffffffff), Skia.Color(0xb0ffffff), Skia.Color(0x00ffffff)],
        [0, 0.45, 1],
        TileMode.Clamp,
      ),
    );
    c.drawRect(Skia.XYWHRect(0, 0, 375, 300), mask);
    c.restore();
  },
};

export const IMAGES: ImageAsset[] = [
  logo,
  backgroundGrid,
  icon('search', 24, G.search, GREY_TEXT),
  icon('question', 24, G.question, BLACK),
  arrowBack,
  icon('dots', 24, G.dots, BLACK),
  {
    name: 'heart',
    width: 24,
    height: 24,
    // Sits directly before the likes text: the glyph keeps to the left, space on the right.
    draw: (c) => drawGlyph(c, G.heart, 0, 2, 20, ACCENT, 2),
  },
  loader,
  dialogImage('lock_alert', 80, G.lock),
  dialogImage('attention_alert', 80, G.triangleAlert),
  dialogImage('attention_icon', 64, G.exclamation),
  dialogImage('error', 64, G.circleCross, [ERROR_RED, ERROR_TINT]),
  close,
  closeSmall,
  layoutStory,
  layoutPost,
  leadingIcon('user_stat', 32, 28, G.user, ACCENT),
  leadingIcon('media_stat', 32, 28, G.photo, ACCENT),
  leadingIcon('likes_stat', 32, 28, G.heartLine, ACCENT),
  leadingIcon('comments_stat', 32, 28, G.comment, ACCENT),
  icon('help', 24, G.lifebuoy, BLACK),
  icon('instagram', 24, G.camera, BLACK),
];

// ---- app icons and the splash --------------------------------------------------------

/**
 * The mark alone on a square: the 3 × 3 cells inside a rounded outline in the glyphs' line
 * style, `inset` of the side left free around it (launchers mask the edges away).
 */
function drawIconMark(c: SkCanvas, side: number, inset: number, background?: number): void {
  if (background !== undefined) c.drawRect(Skia.XYWHRect(0, 0, side, side), fillPaint(background));
  const box = side - 2 * inset;
  const line = box / 24; // a 1-unit line on the 24-unit grid, like the glyphs at their size
  const radius = box * 0.16;
  c.drawRRect(
    Skia.RRectXY(
      Skia.XYWHRect(inset + line / 2, inset + line / 2, box - line, box - line),
      radius,
      radius,
    ),
    linePaint(BLACK, line),
  );
  const pad = box * 0.17;
  drawCells(
    c,
    inset + pad,
    inset + pad,
    box - 2 * pad,
    box * 0.035,
    box * 0.04,
    (i) => MARK_COLORS[i],
  );
}

function square(name: string, side: number, inset: number, background?: number): ImageAsset {
  return { name, width: side, height: side, draw: (c) => drawIconMark(c, side, inset, background) };
}

/**
 * Drawn once at their own size (no @2x / @3x): the phone icon, Android's adaptive layers
 * (its foreground keeps to the middle 66 % that every mask shape shows), the splash.
 */
export const APP_ICONS: ImageAsset[] = [
  square('icon', 1024, 150, WHITE),
  square('adaptive_foreground', 1024, 240),
  {
    name: 'adaptive_background',
    width: 1024,
    height: 1024,
    draw: (c) => c.drawRect(Skia.XYWHRect(0, 0, 1024, 1024), fillPaint(WHITE)),
  },
  {
    name: 'splash',
    width: 1200,
    height: 320,
    draw: (c, ctx) => {
      c.scale(5, 5);
      logo.draw(c, ctx);
    },
  },
];

/** The installable web app's icons: plain ones, and a maskable one with room for the mask. */
export const WEB_ICONS: ImageAsset[] = [
  square('icon_192', 192, 28, WHITE),
  square('icon_512', 512, 75, WHITE),
  square('icon_maskable_512', 512, 120, WHITE),
  square('apple_touch_icon', 180, 26, WHITE),
];

// ---- the animated placeholder ----------------------------------------------------------

export const SQUARE_SIZE = 100;
export const SQUARE_FRAMES = 36;
export const SQUARE_DELAY_CS = 6;

/** 0..1: how far cell `i` has filled in frame `f` (cells fill in ranking order, then clear). */
export function squareLevel(i: number, f: number): number {
  const rise = (f - i * 2.5) / 3;
  const fall = (34 - f) / 4;
  return Math.max(0, Math.min(1, rise, fall));
}

function mix(a: number, b: number, t: number): number {
  const ch = (v: number, s: number) => (v >> s) & 0xff;
  const m = (s: number) => Math.round(ch(a, s) + (ch(b, s) - ch(a, s)) * t);
  return (0xff000000 | (m(16) << 16) | (m(8) << 8) | m(0)) >>> 0;
}

export function drawSquareFrame(c: SkCanvas, f: number): void {
  c.drawColor(Skia.Color(WHITE));
  drawCells(c, 6, 6, 88, 5, 5, (i) => mix(GREY_SEPARATOR, ACCENT, squareLevel(i, f)));
}
