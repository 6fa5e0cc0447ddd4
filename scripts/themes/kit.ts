/** Drawing kit over headless Skia: fonts, paints, seeded randomness and ornament paths. */
import { readFileSync } from 'fs';
import { join } from 'path';

import { loadSkia, Skia } from '@/platform/node/skia_headless';
import {
  drawTextLine,
  paint,
  textWidth as sharedTextWidth,
  type PaintOptions,
  type TextLook,
} from '@/widgets/year_layers';
import type {
  SkCanvas,
  SkPath,
  SkTypeface,
  SkTypefaceFontProvider,
} from '@shopify/react-native-skia/lib/commonjs/skia/types';

import { asWinding, transformed } from '../lib/paths';
import { prngFromText } from '../lib/prng';

const MODULES = join(__dirname, '..', '..', 'node_modules');
const GOOGLE_FONTS = join(MODULES, '@expo-google-fonts');

/**
 * Text faces by role, as package/weight/file under @expo-google-fonts. Roboto is the
 * app's own face and stays for numbers, small print and plain labels; the display
 * faces give each caption the voice of its theme.
 */
export const FONT_FILES = {
  thin: 'roboto/100Thin/Roboto_100Thin.ttf',
  light: 'roboto/300Light/Roboto_300Light.ttf',
  regular: 'roboto/400Regular/Roboto_400Regular.ttf',
  medium: 'roboto/500Medium/Roboto_500Medium.ttf',
  bold: 'roboto/700Bold/Roboto_700Bold.ttf',
  black: 'roboto/900Black/Roboto_900Black.ttf',
  lightItalic: 'roboto/300Light_Italic/Roboto_300Light_Italic.ttf',
  italic: 'roboto/400Regular_Italic/Roboto_400Regular_Italic.ttf',
  boldItalic: 'roboto/700Bold_Italic/Roboto_700Bold_Italic.ttf',
  blackItalic: 'roboto/900Black_Italic/Roboto_900Black_Italic.ttf',
  /** Round, chunky brush script: cheerful greetings. */
  pacifico: 'pacifico/400Regular/Pacifico_400Regular.ttf',
  /** Fine copperplate script: formal, festive lines. */
  vibes: 'great-vibes/400Regular/GreatVibes_400Regular.ttf',
  /** Lively handwriting script, bold enough for small sizes. */
  dancing: 'dancing-script/700Bold/DancingScript_700Bold.ttf',
  /** Bold retro script with the look of travel lettering. */
  lobster: 'lobster/400Regular/Lobster_400Regular.ttf',
  /** Tall condensed capitals for banners. */
  bebas: 'bebas-neue/400Regular/BebasNeue_400Regular.ttf',
  /** Felt-pen capitals. */
  marker: 'permanent-marker/400Regular/PermanentMarker_400Regular.ttf',
  /** Quick handwriting. */
  caveat: 'caveat/700Bold/Caveat_700Bold.ttf',
  /** High-contrast serif for the marble and gold look. */
  playfair: 'playfair-display/700Bold/PlayfairDisplay_700Bold.ttf',
  playfairItalic: 'playfair-display/400Regular_Italic/PlayfairDisplay_400Regular_Italic.ttf',
} as const;

export type FontName = keyof typeof FONT_FILES;

export const EMOJI_FONT_FILE = join(MODULES, 'twemoji-colr-font', 'twemoji.woff2');

export interface Kit {
  typefaces: Record<FontName, SkTypeface>;
  /** Cap height of each face as a share of its size, to centre text on it. */
  capHeights: Record<FontName, number>;
  emojiProvider: SkTypefaceFontProvider;
}

let kit: Promise<Kit> | undefined;

/**
 * Cap height from the font's OS/2 table over the em size of its head table, rounded to
 * three places (Roboto gives 0.711). The headless Skia build cannot measure glyphs.
 */
export function capHeight(ttf: Buffer): number {
  const tables = new Map<string, number>();
  const count = ttf.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    tables.set(ttf.toString('latin1', at, at + 4), ttf.readUInt32BE(at + 8));
  }
  const head = tables.get('head');
  const os2 = tables.get('OS/2');
  if (head === undefined || os2 === undefined || ttf.readUInt16BE(os2) < 2) return 0.7;
  const em = ttf.readUInt16BE(head + 18);
  return Math.round((ttf.readInt16BE(os2 + 88) / em) * 1000) / 1000;
}

/** Loads CanvasKit and every face once per process. */
export function loadKit(): Promise<Kit> {
  kit ??= (async () => {
    await loadSkia();
    const face = (file: string, bytes = readFileSync(file)): SkTypeface => {
      const tf = Skia.Typeface.MakeFreeTypeFaceFromData(Skia.Data.fromBytes(new Uint8Array(bytes)));
      if (!tf) throw new Error(`cannot read font ${file}`);
      return tf;
    };
    const typefaces = {} as Record<FontName, SkTypeface>;
    const capHeights = {} as Record<FontName, number>;
    for (const [name, file] of Object.entries(FONT_FILES) as [FontName, string][]) {
      const path = join(GOOGLE_FONTS, file);
      const bytes = readFileSync(path);
      typefaces[name] = face(path, bytes);
      capHeights[name] = capHeight(bytes);
    }
    const emojiProvider = Skia.TypefaceFontProvider.Make();
    emojiProvider.registerFont(face(EMOJI_FONT_FILE), 'Twemoji');
    return { typefaces, capHeights, emojiProvider };
  })();
  return kit;
}

// ---------------------------------------------------------------- randomness

/** A seeded generator, so every run draws the same confetti in the same place. */
export const seeded = prngFromText;

// ---------------------------------------------------------------- paints

export { paint, type PaintOptions };

export function rect(x: number, y: number, w: number, h: number) {
  return Skia.XYWHRect(x, y, w, h);
}

export function rrect(x: number, y: number, w: number, h: number, r: number) {
  return Skia.RRectXY(Skia.XYWHRect(x, y, w, h), r, r);
}

// ---------------------------------------------------------------- ornament paths

/** A heart whose bounding box is about `s` wide, centred on (cx, cy). */
export function heartPath(cx: number, cy: number, s: number): SkPath {
  const k = s / 2;
  return Skia.PathBuilder.Make()
    .moveTo(cx, cy + k * 0.85)
    .cubicTo(cx - k * 1.25, cy + k * 0.05, cx - k * 1.0, cy - k * 1.05, cx, cy - k * 0.45)
    .cubicTo(cx + k * 1.0, cy - k * 1.05, cx + k * 1.25, cy + k * 0.05, cx, cy + k * 0.85)
    .close()
    .detach();
}

/** A star with `points` tips of outer radius `r`. */
export function starPath(cx: number, cy: number, r: number, points = 5, inner = 0.45, turn = 0) {
  const pts = [];
  for (let i = 0; i < points * 2; i++) {
    const a = -Math.PI / 2 + turn + (i * Math.PI) / points;
    const rr = i % 2 === 0 ? r : r * inner;
    pts.push(Skia.Point(cx + rr * Math.cos(a), cy + rr * Math.sin(a)));
  }
  return Skia.Path.Polygon(pts, true);
}

export function polygonPath(cx: number, cy: number, r: number, sides: number, turn = 0) {
  const pts = [];
  for (let i = 0; i < sides; i++) {
    const a = -Math.PI / 2 + turn + (i * 2 * Math.PI) / sides;
    pts.push(Skia.Point(cx + r * Math.cos(a), cy + r * Math.sin(a)));
  }
  return Skia.Path.Polygon(pts, true);
}

/** Round petals around a centre: daisies, blossoms and clover leaves share it. */
export function petalsPath(
  cx: number,
  cy: number,
  r: number,
  petals: number,
  turn = 0,
  width = 0.5,
) {
  const p = Skia.PathBuilder.Make();
  for (let i = 0; i < petals; i++) {
    const a = turn + (i * 2 * Math.PI) / petals;
    const m = Skia.Matrix();
    m.translate(cx, cy);
    m.rotate(a);
    const petal = Skia.PathBuilder.Make()
      .addOval(rect(r * 0.15, -r * width * 0.5, r * 0.85, r * width))
      .transform(m);
    p.addPath(petal.detach());
  }
  return p.detach();
}

/** A leaf pointing along angle `a` (radians) from its stem at (x, y). */
export function leafPath(x: number, y: number, len: number, a: number, fat = 0.38) {
  const m = Skia.Matrix();
  m.translate(x, y);
  m.rotate(a);
  return Skia.PathBuilder.Make()
    .moveTo(0, 0)
    .quadTo(len * 0.5, -len * fat, len, 0)
    .quadTo(len * 0.5, len * fat, 0, 0)
    .close()
    .transform(m)
    .detach();
}

export function cloverPath(cx: number, cy: number, s: number, turn = 0) {
  const p = Skia.PathBuilder.Make();
  for (let i = 0; i < 4; i++) {
    const a = turn + (i * Math.PI) / 2;
    const d = s * 0.26;
    const h = heartPath(0, 0, s * 0.52);
    const m = Skia.Matrix();
    m.translate(cx + d * Math.cos(a - Math.PI / 2), cy + d * Math.sin(a - Math.PI / 2));
    m.rotate(a + Math.PI);
    p.addPath(transformed(h, m));
  }
  return p.detach();
}

/** A four-point twinkle. */
export function sparklePath(cx: number, cy: number, r: number) {
  const k = r * 0.18;
  return Skia.PathBuilder.Make()
    .moveTo(cx, cy - r)
    .quadTo(cx + k, cy - k, cx + r, cy)
    .quadTo(cx + k, cy + k, cx, cy + r)
    .quadTo(cx - k, cy + k, cx - r, cy)
    .quadTo(cx - k, cy - k, cx, cy - r)
    .close()
    .detach();
}

export function cloudPath(cx: number, cy: number, w: number) {
  const h = w * 0.5;
  return asWinding(
    Skia.PathBuilder.Make()
      .addRRect(rrect(cx - w / 2, cy, w, h * 0.55, h * 0.27))
      .addCircle(cx - w * 0.2, cy + h * 0.08, h * 0.42)
      .addCircle(cx + w * 0.12, cy - h * 0.05, h * 0.55)
      .addCircle(cx + w * 0.36, cy + h * 0.2, h * 0.32)
      .detach(),
  );
}

/** A plump perched bird facing right; `s` is its body length. */
export function birdParts(cx: number, cy: number, s: number) {
  const tail = Skia.PathBuilder.Make()
    .moveTo(cx - s * 0.4, cy - s * 0.05)
    .lineTo(cx - s * 0.8, cy - s * 0.35)
    .lineTo(cx - s * 0.72, cy + s * 0.05)
    .close();
  const body = Skia.PathBuilder.Make()
    .addOval(rect(cx - s * 0.5, cy - s * 0.3, s * 0.85, s * 0.6))
    .addCircle(cx + s * 0.3, cy - s * 0.28, s * 0.22)
    .addPath(tail.detach());
  const wing = Skia.PathBuilder.Make()
    .moveTo(cx - s * 0.25, cy - s * 0.1)
    .quadTo(cx + s * 0.05, cy - s * 0.2, cx + s * 0.15, cy + s * 0.05)
    .quadTo(cx - s * 0.05, cy + s * 0.18, cx - s * 0.25, cy - s * 0.1)
    .close();
  const beak = Skia.PathBuilder.Make()
    .moveTo(cx + s * 0.49, cy - s * 0.33)
    .lineTo(cx + s * 0.66, cy - s * 0.26)
    .lineTo(cx + s * 0.49, cy - s * 0.2)
    .close();
  return {
    body: asWinding(body.detach()),
    wing: wing.detach(),
    beak: beak.detach(),
    eye: [cx + s * 0.36, cy - s * 0.32] as const,
  };
}

// ---------------------------------------------------------------- text

export interface TextOptions extends TextLook {
  font: FontName;
}

export function textWidth(k: Kit, text: string, o: Pick<TextOptions, 'font' | 'size' | 'spacing'>) {
  return sharedTextWidth(k.typefaces[o.font], text, o);
}

/**
 * Draws one line of text whose vertical middle (cap height) sits on `cy`; `x` is the
 * left edge, centre or right edge by `align`. Returns the drawn width. The app draws the
 * frames' year texts with the same code.
 */
export function drawText(c: SkCanvas, k: Kit, text: string, x: number, cy: number, o: TextOptions) {
  return drawTextLine(c, k.typefaces[o.font], k.capHeights[o.font], text, x, cy, o);
}

/** Draws one emoji centred on (cx, cy) about `size` pixels tall. */
export function drawEmoji(
  c: SkCanvas,
  k: Kit,
  emoji: string,
  cx: number,
  cy: number,
  size: number,
  rotate = 0,
) {
  const b = Skia.ParagraphBuilder.Make({}, k.emojiProvider);
  b.pushStyle({ fontFamilies: ['Twemoji'], fontSize: size, color: Skia.Color('black') });
  b.addText(emoji);
  b.pop();
  const para = b.build();
  para.layout(size * 4);
  const w = para.getLongestLine();
  const h = para.getHeight();
  c.save();
  c.rotate(rotate, cx, cy);
  para.paint(c, cx - w / 2, cy - h / 2);
  c.restore();
}
