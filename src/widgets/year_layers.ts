/**
 * The parts of a frame's artwork that print the year ("#2021Quadrily", "Happy New Year 2021",
 * a postmark): kept as data beside the artwork and drawn for the collage's year over it. The
 * theme generator draws its frames' texts with this module too, so a frame drawn live for
 * the year its artwork was made in looks as the artwork did.
 */
import {
  BlurStyle,
  PaintStyle,
  Skia,
  StrokeCap,
  StrokeJoin,
  type SkCanvas,
  type SkFont,
  type SkPaint,
  type SkTypeface,
} from '@shopify/react-native-skia';

/** Where a year layer's text names the year. */
export const YEAR_PLACEHOLDER = '{year}';

export interface TextLook {
  /** A face of `YEAR_FONT_FILES`. */
  readonly font: string;
  readonly size: number;
  readonly color: string;
  /** Extra space between letters, in pixels. */
  readonly spacing?: number;
  readonly align?: 'left' | 'center' | 'right';
  /** Shrinks the size until the text fits. */
  readonly maxWidth?: number;
  /** An outline of this width drawn under the fill. */
  readonly outline?: { readonly width: number; readonly color: string };
  readonly shadow?: {
    readonly dx: number;
    readonly dy: number;
    readonly color: string;
    readonly blur?: number;
  };
  readonly glow?: { readonly color: string; readonly blur: number };
}

/** One line of text whose vertical middle (cap height) sits on `y`; `x` is its anchor. */
export interface YearText extends TextLook {
  readonly kind: 'text';
  /** The text, with `{year}` where the year goes. */
  readonly text: string;
  readonly x: number;
  readonly y: number;
  /** Degrees about (x, y). */
  readonly rotate?: number;
  /** The face's cap height over its size, which centres the text on `y`. */
  readonly capHeight: number;
}

/** A postmark's two inked rings with the year set in the middle. */
export interface YearPostmark {
  readonly kind: 'postmark';
  readonly x: number;
  readonly y: number;
  /** The outer ring's radius; the text is 0.42 of it. */
  readonly r: number;
  readonly ink: string;
  /** The text, with `{year}` where the year goes. */
  readonly text: string;
  /** A face of `YEAR_FONT_FILES`, and its cap height over its size. */
  readonly font: string;
  readonly capHeight: number;
}

export type YearLayer = YearText | YearPostmark;

/** A frame's year layers, in the pixels of an artwork `side` wide. */
export interface FrameYearLayers {
  readonly side: number;
  readonly layers: readonly YearLayer[];
}

/**
 * The faces year layers may name, by repository path. A face the app does not ship is
 * never asked for: a layer in an unknown face is left out.
 */
export const YEAR_FONT_FILES: Readonly<Record<string, string>> = {
  light: 'node_modules/@expo-google-fonts/roboto/300Light/Roboto_300Light.ttf',
  regular: 'node_modules/@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
  medium: 'node_modules/@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf',
  bold: 'node_modules/@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf',
  black: 'node_modules/@expo-google-fonts/roboto/900Black/Roboto_900Black.ttf',
  pacifico: 'node_modules/@expo-google-fonts/pacifico/400Regular/Pacifico_400Regular.ttf',
  dancing: 'node_modules/@expo-google-fonts/dancing-script/700Bold/DancingScript_700Bold.ttf',
  lobster: 'node_modules/@expo-google-fonts/lobster/400Regular/Lobster_400Regular.ttf',
  bebas: 'node_modules/@expo-google-fonts/bebas-neue/400Regular/BebasNeue_400Regular.ttf',
  marker:
    'node_modules/@expo-google-fonts/permanent-marker/400Regular/PermanentMarker_400Regular.ttf',
  playfair: 'node_modules/@expo-google-fonts/playfair-display/700Bold/PlayfairDisplay_700Bold.ttf',
};

/** The faces a frame's layers are set in. */
export function fontsOf(frame: FrameYearLayers | undefined): string[] {
  return [...new Set((frame?.layers ?? []).map((layer) => layer.font))];
}

/** The text of a layer for the year. */
export function yearText(text: string, year: number): string {
  return text.split(YEAR_PLACEHOLDER).join(String(year));
}

export interface PaintOptions {
  stroke?: number;
  blur?: number;
  alpha?: number;
  cap?: 'round' | 'butt' | 'square';
}

export function paint(color: string, opts: PaintOptions = {}): SkPaint {
  const p = Skia.Paint();
  p.setAntiAlias(true);
  p.setColor(Skia.Color(color));
  if (opts.alpha !== undefined) p.setAlphaf(opts.alpha);
  if (opts.stroke !== undefined) {
    p.setStyle(PaintStyle.Stroke);
    p.setStrokeWidth(opts.stroke);
    p.setStrokeCap(
      opts.cap === 'butt'
        ? StrokeCap.Butt
        : opts.cap === 'square'
          ? StrokeCap.Square
          : StrokeCap.Round,
    );
    p.setStrokeJoin(StrokeJoin.Round);
  }
  if (opts.blur) p.setMaskFilter(Skia.MaskFilter.MakeBlur(BlurStyle.Normal, opts.blur, true));
  return p;
}

function letterWidths(font: SkFont, text: string): number[] {
  return Array.from(text).map((ch) => font.getTextWidth(ch));
}

export function textWidth(
  face: SkTypeface,
  text: string,
  o: { readonly size: number; readonly spacing?: number },
): number {
  const font = Skia.Font(face, o.size);
  if (!o.spacing) return font.getTextWidth(text);
  const ws = letterWidths(font, text);
  return ws.reduce((a, b) => a + b, 0) + o.spacing * (ws.length - 1);
}

/**
 * Draws one line of text whose vertical middle (cap height) sits on `cy`; `x` is the left
 * edge, centre or right edge by `align`. Returns the drawn width.
 */
export function drawTextLine(
  c: SkCanvas,
  face: SkTypeface,
  capHeight: number,
  text: string,
  x: number,
  cy: number,
  o: TextLook,
): number {
  let size = o.size;
  if (o.maxWidth) {
    while (size > 8 && textWidth(face, text, { ...o, size }) > o.maxWidth) size -= 1;
  }
  const font = Skia.Font(face, size);
  const w = textWidth(face, text, { ...o, size });
  const left = o.align === 'left' ? x : o.align === 'right' ? x - w : x - w / 2;
  // Centring on the cap height looks centred for capitals and digits.
  const baseline = cy + size * capHeight * 0.5;
  const run = (p: SkPaint, dx = 0, dy = 0) => {
    if (!o.spacing) {
      c.drawText(text, left + dx, baseline + dy, p, font);
      return;
    }
    let cx = left;
    const ws = letterWidths(font, text);
    Array.from(text).forEach((ch, i) => {
      c.drawText(ch, cx + dx, baseline + dy, p, font);
      cx += ws[i] + (o.spacing ?? 0);
    });
  };
  if (o.glow) run(paint(o.glow.color, { blur: o.glow.blur }));
  if (o.shadow) run(paint(o.shadow.color, { blur: o.shadow.blur }), o.shadow.dx, o.shadow.dy);
  if (o.outline) run(paint(o.outline.color, { stroke: o.outline.width }));
  run(paint(o.color));
  return w;
}

/** A postmark's rings and text, as the generator draws them. */
export function drawPostmarkRings(
  c: SkCanvas,
  face: SkTypeface,
  l: Omit<YearPostmark, 'kind' | 'font'>,
  text: string,
): void {
  c.drawCircle(l.x, l.y, l.r, paint(l.ink, { stroke: 3, alpha: 0.8 }));
  c.drawCircle(l.x, l.y, l.r - 9, paint(l.ink, { stroke: 2, alpha: 0.8 }));
  drawTextLine(c, face, l.capHeight, text, l.x, l.y, {
    font: 'bold',
    size: l.r * 0.42,
    color: l.ink,
  });
}

/** The face of a name, once it has loaded; undefined leaves its layers out. */
export type YearFaces = (font: string) => SkTypeface | undefined;

/**
 * Draws a frame's year layers for `year`, in the frame's own pixels: the caller maps them
 * onto the artwork's place (see `drawFrameYearLayers`).
 */
export function drawYearLayers(
  c: SkCanvas,
  layers: readonly YearLayer[],
  year: number,
  faces: YearFaces,
): void {
  for (const layer of layers) {
    const face = faces(layer.font);
    if (face === undefined) continue;
    const text = yearText(layer.text, year);
    if (layer.kind === 'postmark') {
      drawPostmarkRings(c, face, layer, text);
      continue;
    }
    const { kind: _kind, text: _text, x, y, rotate, capHeight, ...look } = layer;
    c.save();
    if (rotate) c.rotate(rotate, x, y);
    drawTextLine(c, face, capHeight, text, x, y, { ...look, font: layer.font });
    c.restore();
  }
}

/**
 * Draws a frame's year layers over its artwork drawn into `to` (the artwork's rectangle):
 * at whatever size that is, the text is set there, not stretched with the artwork.
 */
export function drawFrameYearLayers(
  c: SkCanvas,
  frame: FrameYearLayers,
  to: { readonly x: number; readonly y: number; readonly width: number; readonly height: number },
  year: number,
  faces: YearFaces,
): void {
  if (frame.layers.length === 0 || !(to.width > 0) || !(frame.side > 0)) return;
  c.save();
  c.translate(to.x, to.y);
  c.scale(to.width / frame.side, to.height / frame.side);
  drawYearLayers(c, frame.layers, year, faces);
  c.restore();
}
