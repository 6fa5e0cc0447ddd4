/**
 * The vocabulary a theme is described in: each layer is plain data, drawn in order
 * over a transparent 1080 square by `drawLayer`.
 */
import { ClipOp, PathOp, Skia, TileMode } from '@/platform/node/skia_headless';
import type { SkCanvas, SkPath } from '@shopify/react-native-skia/lib/commonjs/skia/types';

import { drawYearLayers, YEAR_PLACEHOLDER, type YearLayer } from '@/widgets/year_layers';

import { asWinding, dashed, evenOdd, offsetPath, transformed } from '../lib/paths';
import { CAPTION_STRIP, CELL, FRAME, gridCells, type CaptionSide } from './geometry';
import {
  birdParts,
  cloudPath,
  cloverPath,
  drawEmoji,
  drawText,
  heartPath,
  leafPath,
  paint,
  petalsPath,
  polygonPath,
  rect,
  rrect,
  seeded,
  sparklePath,
  starPath,
  type FontName,
  type Kit,
  type TextOptions,
} from './kit';

/**
 * `paintFill` tells the object forms apart by which key is present, checking `stripes`,
 * `gradient`, `dots` and `camo` in turn and treating what is left as marble. A new form therefore
 * needs its own distinct key and a test ahead of the marble code. Angles are in degrees,
 * defaulting to 45 for stripes and 0 for gradients.
 */
export type Fill =
  | string
  | { stripes: string[]; width: number; angle?: number }
  | { gradient: string[]; angle?: number }
  | { dots: string; bg: string; r: number; gap: number }
  | { camo: string[] }
  | { marble: string; veins: string[]; gold?: string };

/** Ornament shapes that scatter and row layers place. */
export type Shape =
  | 'heart'
  | 'star'
  | 'sparkle'
  | 'dot'
  | 'confetti'
  | 'blossom'
  | 'daisy'
  | 'clover'
  | 'snowflake'
  | 'leaf'
  | 'cloud';

/** Where scattered ornaments may land: the outer band of a width, and a caption strip. */
export interface Area {
  /**
   * Measured inwards from all four frame edges; a point closer to an edge than this counts as
   * inside the area.
   */
  band: number;
  /**
   * Adds the full-width strip at the top or bottom, `CAPTION_STRIP` deep, to the band. When
   * absent, the band alone is used.
   */
  caption?: CaptionSide;
  /** Keeps ornaments this far from the frame's outer edge. */
  edge?: number;
}

/** Window cut into each nine-post cell. */
export type Window = 'rect' | 'round' | 'circle' | 'polaroid' | 'shapes' | 'stagger' | 'slant';

/**
 * Discriminated by `kind`, which `drawLayer` switches on. That switch has no default branch and
 * the function returns void, so a kind added here without a matching case would draw nothing and
 * raise no error. Positions and sizes are in frame units, with y growing downwards.
 */
export type Layer =
  /** The ring between the frame edge (or `inset`) and an inner window. */
  | {
      kind: 'band';
      fill: Fill;
      /** Window edges from the frame edge: all sides, or [top, right, bottom, left]. */
      width: number | [number, number, number, number];
      /**
       * Rounds the corners of the inner window; `outerRadius` does the same for the outer edge.
       * Both default to square corners.
       */
      radius?: number;
      /**
       * Moves the outer edge alone. The window is still measured from the frame edge, so `inset`
       * 20 with `width` 60 leaves a ring 40 thick.
       */
      inset?: number;
      outerRadius?: number;
    }
  | {
      kind: 'outline';
      /**
       * Distance from the frame edge to the outside of the stroke, not to its centre line.
       */
      inset: number | [number, number, number, number];
      width: number;
      color: string;
      radius?: number;
      dash?: [number, number];
      /**
       * Blur of the halo. Setting it also switches the line to a white core with a colour tint
       * instead of one flat stroke.
       */
      glow?: number;
    }
  /** Lines between the cells of the nine-post grid. */
  | {
      kind: 'grid';
      width: number;
      color: string;
      /**
       * 'rows' keeps just the two horizontal lines, 'columns' just the two vertical ones; without
       * it both pairs are drawn.
       */
      only?: 'rows' | 'columns';
      glow?: number;
      /** Keeps the lines this far from the frame edge. */
      inset?: number;
    }
  /** Fills each nine-post cell except a window of the given form. */
  | {
      kind: 'cells';
      fill: Fill;
      window: Window;
      /**
       * Gap between the cell edge and its window. The polaroid, stagger and slant windows also
       * scale their extra border or shift from it.
       */
      pad: number;
      /**
       * Read by the 'round' window; the other forms take no notice of it.
       */
      radius?: number;
    }
  | { kind: 'bevel'; pad: number; depth: number; light: string; dark: string; face: string }
  /** Rank numbers on the nine-post cells, most liked first. */
  | {
      kind: 'ranks';
      style: 'disc' | 'heart' | 'tag';
      color: string;
      ink: string;
      /**
       * Diameter of the disc. The tag is derived from it as a box 1.2 times as wide and 0.72 times
       * as high.
       */
      size: number;
      corner: 'tl' | 'br' | 'bl';
    }
  | ({ kind: 'text'; text: string; x: number; y: number; rotate?: number } & TextOptions)
  | { kind: 'emoji'; items: [string, number, number, number, number?][] }
  /** Ornaments at given places: [x, y, size, turn in degrees?, colour index?]. */
  | {
      kind: 'shapes';
      shape: Shape;
      colors: string[];
      items: [number, number, number, number?, number?][];
    }
  | {
      kind: 'scatter';
      shape: Shape;
      colors: string[];
      /**
       * An upper limit: fewer ornaments appear when the area is too tight to find this many
       * places.
       */
      count: number;
      /**
       * Smallest and largest size; each ornament draws its own value between the two.
       */
      size: [number, number];
      area: Area;
      /**
       * Defaults to the layer's index, so without it moving the layer in the list changes the
       * scatter.
       */
      seed?: string;
    }
  /** Ornaments evenly along the centre line of a band. */
  | {
      kind: 'row';
      shape: Shape;
      colors: string[];
      band: number;
      /**
       * Wanted spacing. The real one is adjusted so that a whole number of ornaments fits each
       * side.
       */
      step: number;
      size: number;
      /**
       * Degrees added to the angle of the side, or used alone when `upright` is set.
       */
      turn?: number;
      /** Keeps every ornament upright instead of turning it with the side it sits on. */
      upright?: boolean;
    }
  | {
      kind: 'lights';
      /**
       * `sag` is how far the middle of the wire hangs below the straight line between its ends.
       */
      wires: { from: [number, number]; to: [number, number]; sag: number }[];
      colors: string[];
      wire: string;
      bulb: number;
      /**
       * Wanted spacing of the bulbs, measured along the straight line between the wire's ends
       * rather than along the curve.
       */
      step: number;
    }
  | {
      kind: 'bunting';
      from: [number, number];
      to: [number, number];
      sag: number;
      colors: string[];
      /**
       * Sets both the spacing of the flags and how far they hang, so larger flags also mean fewer
       * of them.
       */
      size: number;
    }
  | { kind: 'bow'; x: number; y: number; size: number; color: string; shade: string }
  | { kind: 'banner'; x: number; y: number; w: number; h: number; color: string; shade: string }
  | {
      kind: 'box';
      x: number;
      y: number;
      w: number;
      h: number;
      radius?: number;
      fill: Fill;
      stroke?: [string, number];
    }
  | {
      kind: 'torn';
      band: number;
      /**
       * Deepens the paper on that side from `band` to `CAPTION_STRIP`.
       */
      caption?: CaptionSide;
      paper: string;
      shadow: string;
      seed?: string;
    }
  | { kind: 'scallop'; band: number; r: number; color: string; holes?: string }
  | {
      kind: 'mountains';
      base: number;
      height: number;
      color: string;
      snow: string;
      /**
       * Height of each peak as a fraction of `height`. The number of entries sets how many peaks
       * share the frame width evenly.
       */
      peaks: number[];
    }
  | {
      kind: 'stamp';
      x: number;
      y: number;
      w: number;
      h: number;
      paper: string;
      ink: string;
      art: Shape;
    }
  | { kind: 'postmark'; x: number; y: number; r: number; ink: string; text: string }
  | { kind: 'fireworks'; items: [number, number, number, string][] }
  | { kind: 'balloons'; items: [number, number, number, string][]; string: string }
  | {
      kind: 'branch';
      /**
       * The first and last points are touched by the branch; those between only pull the curve
       * towards them. At least one point is required.
       */
      points: [number, number][];
      width: number;
      color: string;
      leaf: string;
      birds: [number, number, number, string][];
    }
  | {
      kind: 'bouquet';
      x: number;
      y: number;
      r: number;
      colors: string[];
      leaf: string;
      /**
       * Defaults to the position, so two bouquets of one theme differ, and moving an unseeded one
       * rearranges it.
       */
      seed?: string;
      count?: number;
    }
  | {
      kind: 'vine';
      points: [number, number][];
      color: string;
      leaf: string;
      flowers: string[];
      step: number;
      /**
       * Scale for leaves, blossoms, wave height and stem thickness, 1 when absent. It leaves
       * `step` unchanged.
       */
      size?: number;
    }
  | { kind: 'candyCane'; x: number; y: number; size: number; flip?: boolean }
  | {
      kind: 'airplane';
      /**
       * A start point followed by pairs of control point and end point, so the length should be
       * odd: five points give two curves.
       */
      path: [number, number][];
      color: string;
      /**
       * Centre x, centre y, size and turn in degrees, where a turn of 0 points the nose up.
       */
      plane: [number, number, number, number];
    }
  | { kind: 'rays'; x: number; y: number; r: number; count: number; color: string; inner: number }
  | { kind: 'logo'; x: number; y: number; size: number; color: string }
  /** Marks inside each nine-post cell: a full outline or camera-style corner brackets. */
  | {
      kind: 'marks';
      style: 'outline' | 'corners';
      inset: number;
      width: number;
      color: string;
      /**
       * Length of each bracket arm, 40 when absent; the 'outline' style does not use it.
       */
      len?: number;
    }
  /** A round sticker with a crinkled edge, optionally hung on two ribbon tails. */
  | {
      kind: 'badge';
      x: number;
      y: number;
      r: number;
      color: string;
      ring?: string;
      /**
       * In radians, as it goes to `starPath` unconverted; the turns of shape and row layers are in
       * degrees.
       */
      turn?: number;
      /** Ribbon colour and its darker fold. */
      tails?: [string, string];
    };

export interface DrawContext {
  canvas: SkCanvas;
  kit: Kit;
  /** Seed of the theme; layers derive their own from it. */
  seed: string;
  /**
   * The year the year layers are drawn for, in their place among the others; without one
   * they are left out, as the shipped artwork leaves them (the app draws them).
   */
  year?: number;
}

/** The year layer a layer holds, if it prints the year. */
export function yearLayerOf(kit: Kit, layer: Layer): YearLayer | undefined {
  switch (layer.kind) {
    case 'text': {
      if (!layer.text.includes(YEAR_PLACEHOLDER)) return undefined;
      const { kind: _kind, ...rest } = layer;
      return { kind: 'text', ...rest, capHeight: kit.capHeights[layer.font] };
    }
    case 'postmark':
      return { ...layer, font: 'bold', capHeight: kit.capHeights.bold };
    case 'stamp':
      return {
        kind: 'text',
        text: YEAR_PLACEHOLDER,
        x: layer.x + layer.w / 2,
        y: layer.y + layer.h - 24,
        font: 'bold',
        size: 14,
        color: layer.paper,
        capHeight: kit.capHeights.bold,
      };
    default:
      return undefined;
  }
}

function drawYearLayerOf(ctx: DrawContext, layer: Layer) {
  const year = yearLayerOf(ctx.kit, layer);
  if (year === undefined || ctx.year === undefined) return;
  drawYearLayers(ctx.canvas, [year], ctx.year, (font) => ctx.kit.typefaces[font as FontName]);
}

const F = FRAME;

/**
 * Expands a single width to all four sides; a tuple is returned as it stands, in the order top,
 * right, bottom, left.
 */
function sides(w: number | [number, number, number, number]): [number, number, number, number] {
  return typeof w === 'number' ? [w, w, w, w] : w;
}

// ---------------------------------------------------------------- fills

/** Paints `fill` over the whole frame, limited by the current clip. */
function paintFill(ctx: DrawContext, fill: Fill, salt: string) {
  const c = ctx.canvas;
  // Strings have to be handled first, because the `in` operator used for the other forms throws on
  // a primitive value.
  if (typeof fill === 'string') {
    c.drawRect(rect(0, 0, F, F), paint(fill));
    return;
  }
  if ('stripes' in fill) {
    // The rotation applies to the canvas, so it must be undone before anything else is drawn.
    c.save();
    c.rotate(fill.angle ?? 45, F / 2, F / 2);
    // Stripes run far past the frame so that no corner is left bare once they are turned. With a
    // frame of 1080 they start at -1620 and continue to 2700, while a turned frame reaches only
    // about 764 from its centre.
    const span = F * 1.5;
    let i = 0;
    // `width` has to be above zero, otherwise `x` never advances and the loop does not end.
    for (let x = -span; x < F + span; x += fill.width, i++) {
      c.drawRect(
        rect(x, -span, fill.width, F + 2 * span),
        paint(fill.stripes[i % fill.stripes.length]),
      );
    }
    c.restore();
    return;
  }
  if ('gradient' in fill) {
    // The gradient line passes through the frame's centre with length F. Angle 0 runs left to
    // right and 90 top to bottom. At 45 on a 1080 frame it goes from about (158, 158) to (922,
    // 922), and clamping extends the end colours into the corners.
    const a = ((fill.angle ?? 0) * Math.PI) / 180;
    const dx = (Math.cos(a) * F) / 2;
    const dy = (Math.sin(a) * F) / 2;
    // The shader supplies the colours. The black given here matters for being opaque, since Skia
    // multiplies a shader by the paint's alpha.
    const p = paint('#000');
    p.setShader(
      Skia.Shader.MakeLinearGradient(
        Skia.Point(F / 2 - dx, F / 2 - dy),
        Skia.Point(F / 2 + dx, F / 2 + dy),
        fill.gradient.map((g) => Skia.Color(g)),
        null,
        TileMode.Clamp,
      ),
    );
    c.drawRect(rect(0, 0, F, F), p);
    return;
  }
  if ('dots' in fill) {
    c.drawRect(rect(0, 0, F, F), paint(fill.bg));
    const dot = paint(fill.dots);
    // Odd rows start half a gap in, which staggers the dots. Both loops run one gap past the frame
    // so that dots cut by the right and bottom edges are still drawn. `gap` has to be positive for
    // the loops to end.
    for (let y = 0, row = 0; y <= F + fill.gap; y += fill.gap, row++) {
      for (let x = row % 2 ? fill.gap / 2 : 0; x <= F + fill.gap; x += fill.gap) {
        c.drawCircle(x, y, fill.r, dot);
      }
    }
    return;
  }
  if ('camo' in fill) {
    // Theme seed, layer index and form name together make the pattern repeatable, yet different
    // between two camo layers of one theme.
    const rnd = seeded(ctx.seed + salt + 'camo');
    c.drawRect(rect(0, 0, F, F), paint(fill.camo[0]));
    // The first colour is the ground; each later one is laid over those before it, so the order of
    // the list decides which colour dominates.
    for (let layer = 1; layer < fill.camo.length; layer++) {
      const p = paint(fill.camo[layer]);
      for (let i = 0; i < 70; i++) {
        const x = rnd() * F;
        const y = rnd() * F;
        const blob = Skia.PathBuilder.Make();
        // Four circles make a blob: their centres lie within 30 across and 20 down of a random
        // point, and their radii run from 14 to 34.
        for (let j = 0; j < 4; j++) {
          blob.addCircle(x + (rnd() - 0.5) * 60, y + (rnd() - 0.5) * 40, 14 + rnd() * 20);
        }
        // The circles overlap, so the blob needs the winding rule; under even-odd the overlaps
        // would turn into holes.
        c.drawPath(asWinding(blob.detach()), p);
      }
    }
    return;
  }
  // Marble: a pale ground with long wandering veins; flat strokes keep the file small.
  const rnd = seeded(ctx.seed + salt + 'marble');
  c.drawRect(rect(0, 0, F, F), paint(fill.marble));
  // Walks 40 steps of 40 units from a random point, changing the heading by at most 0.45 radians
  // per step, so the vein bends without sharp kinks. It may leave the frame. All veins draw from
  // one generator, so adding or reordering a random call changes every vein after it.
  const vein = (color: string, width: number, alpha: number) => {
    const p = Skia.PathBuilder.Make();
    let x = rnd() * F;
    let y = rnd() * F;
    let a = rnd() * Math.PI * 2;
    p.moveTo(x, y);
    for (let i = 0; i < 40; i++) {
      a += (rnd() - 0.5) * 0.9;
      const nx = x + Math.cos(a) * 40;
      const ny = y + Math.sin(a) * 40;
      p.quadTo(x + (rnd() - 0.5) * 30, y + (rnd() - 0.5) * 30, nx, ny);
      x = nx;
      y = ny;
    }
    c.drawPath(p.detach(), paint(color, { stroke: width, alpha }));
  };
  // Pale veins are 1 to 4 wide with an alpha of 0.35 to 0.75. The gold ones follow, so they lie on
  // top.
  for (let i = 0; i < 26; i++)
    vein(fill.veins[i % fill.veins.length], 1 + rnd() * 3, 0.35 + rnd() * 0.4);
  if (fill.gold) for (let i = 0; i < 5; i++) vein(fill.gold, 2.5, 0.9);
}

function fillPath(ctx: DrawContext, path: SkPath, fill: Fill, salt: string) {
  // A clip can only be narrowed, never widened, so save and restore are what give later layers the
  // full frame back. Shapes are filled by clipping because `paintFill` covers the whole frame,
  // which keeps stripes and gradients aligned to the frame rather than to the shape.
  ctx.canvas.save();
  ctx.canvas.clipPath(path, ClipOp.Intersect, true);
  paintFill(ctx, fill, salt);
  ctx.canvas.restore();
}

function windowRect(w: number | [number, number, number, number]) {
  // Example on a 1080 frame: [60, 40, 200, 40] gives a rectangle at (40, 60), 1000 wide and 820
  // high.
  const [t, r, b, l] = sides(w);
  return rect(l, t, F - l - r, F - t - b);
}

// ---------------------------------------------------------------- shapes

function shapePath(shape: Shape, x: number, y: number, s: number, turn: number): SkPath {
  // `turn` comes in degrees and the path helpers take radians. Sparkle, dot and cloud ignore it.
  // `s` is the full size, which is why round forms are given s / 2.
  const t = (turn * Math.PI) / 180;
  switch (shape) {
    case 'heart': {
      // Built around the origin and then placed. Matrix calls apply to points in reverse order, so
      // the heart is turned about its own centre first and moved afterwards; swapping the calls
      // would swing it around the canvas origin.
      const m = Skia.Matrix();
      m.translate(x, y);
      m.rotate(t);
      return transformed(heartPath(0, 0, s), m);
    }
    case 'star':
      return starPath(x, y, s / 2, 5, 0.45, t);
    case 'sparkle':
      return sparklePath(x, y, s / 2);
    case 'dot':
      return Skia.Path.Circle(x, y, s / 2);
    case 'confetti': {
      const m = Skia.Matrix();
      m.translate(x, y);
      m.rotate(t);
      // A rounded strip of s by 0.4 s, centred on the origin so that the matrix turns it about its
      // middle.
      return Skia.PathBuilder.Make()
        .addRRect(rrect(-s / 2, -s / 5, s, (s * 2) / 5, s / 10))
        .transform(m)
        .detach();
    }
    case 'blossom':
    case 'daisy':
      return petalsPath(x, y, s / 2, shape === 'daisy' ? 12 : 5, t, shape === 'daisy' ? 0.3 : 0.9);
    case 'clover':
      return cloverPath(x, y, s, t);
    case 'snowflake': {
      const p = Skia.PathBuilder.Make();
      // Six arms 60 degrees apart, each s / 2 long. Two barbs of 0.14 s branch off at 0.3 s, about
      // 40 degrees to either side. These are bare lines without area, so the path has to be
      // stroked, as `drawShape` does.
      for (let i = 0; i < 6; i++) {
        const a = t + (i * Math.PI) / 3;
        const ex = x + (Math.cos(a) * s) / 2;
        const ey = y + (Math.sin(a) * s) / 2;
        p.moveTo(x, y);
        p.lineTo(ex, ey);
        const bx = x + Math.cos(a) * s * 0.3;
        const by = y + Math.sin(a) * s * 0.3;
        p.moveTo(bx, by);
        p.lineTo(bx + Math.cos(a + 0.7) * s * 0.14, by + Math.sin(a + 0.7) * s * 0.14);
        p.moveTo(bx, by);
        p.lineTo(bx + Math.cos(a - 0.7) * s * 0.14, by + Math.sin(a - 0.7) * s * 0.14);
      }
      return p.detach();
    }
    case 'leaf':
      // A leaf grows from its base along the angle, so the base is moved back by half the length
      // to centre it on (x, y). With size 40 and no turn it starts 20 to the left.
      return leafPath(x - (Math.cos(t) * s) / 2, y - (Math.sin(t) * s) / 2, s, t);
    case 'cloud':
      return cloudPath(x, y, s);
  }
}

function drawShape(
  ctx: DrawContext,
  shape: Shape,
  x: number,
  y: number,
  s: number,
  turn: number,
  color: string,
) {
  const c = ctx.canvas;
  const path = shapePath(shape, x, y, s, turn);
  // Line width follows the size but stays at 2 or more: size 48 gives 4, size 12 gives 2 rather
  // than 1.
  if (shape === 'snowflake') {
    c.drawPath(path, paint(color, { stroke: Math.max(2, s / 12) }));
    return;
  }
  c.drawPath(path, paint(color));
  // The centres of blossoms and daisies have fixed colours and go on after the petals; the layer's
  // colour affects the petals alone.
  if (shape === 'blossom') c.drawCircle(x, y, s * 0.14, paint('#FFE08A'));
  if (shape === 'daisy') c.drawCircle(x, y, s * 0.16, paint('#F6B81A'));
}

/** Points on the centre line of a band of width `band`, `step` apart, clockwise from top-left. */
function bandPoints(band: number, step: number): [number, number, number][] {
  const m = band / 2;
  const len = F - 2 * m;
  // Rounding to a whole count makes the spacing even and lets the corners line up. Band 80 and
  // step 150 on a 1080 frame give sides of 1000 and 7 points each, about 143 apart. At least one
  // point per side is kept however large the step.
  const n = Math.max(1, Math.round(len / step));
  const pts: [number, number, number][] = [];
  for (let side = 0; side < 4; side++) {
    // Stops before the far corner, because the next side begins there; including it would put two
    // ornaments on each corner. The third value of a point is the angle of its side in degrees.
    for (let i = 0; i < n; i++) {
      const d = (i * len) / n;
      if (side === 0) pts.push([m + d, m, 0]);
      if (side === 1) pts.push([F - m, m + d, 90]);
      if (side === 2) pts.push([F - m - d, F - m, 180]);
      if (side === 3) pts.push([m, F - m - d, 270]);
    }
  }
  return pts;
}

// ---------------------------------------------------------------- composite ornaments

function sagPoint(from: [number, number], to: [number, number], sag: number, t: number) {
  // A quadratic curve whose middle dips `sag` below the chord.
  const cx = (from[0] + to[0]) / 2;
  // A quadratic curve passes halfway between its chord and its control point at the middle, so the
  // control point is placed at twice the sag: 60 below gives a dip of 30.
  const cy = (from[1] + to[1]) / 2 + sag * 2;
  const u = 1 - t;
  return [
    u * u * from[0] + 2 * u * t * cx + t * t * to[0],
    u * u * from[1] + 2 * u * t * cy + t * t * to[1],
  ] as const;
}

function drawLights(ctx: DrawContext, l: Extract<Layer, { kind: 'lights' }>) {
  const c = ctx.canvas;
  // Counts bulbs across all wires, so the colour sequence continues from one wire to the next
  // instead of restarting.
  let k = 0;
  for (const w of l.wires) {
    // Uses the same control point as `sagPoint`; the two must stay in step or the bulbs would hang
    // off the wire.
    const p = Skia.PathBuilder.Make()
      .moveTo(...w.from)
      .quadTo((w.from[0] + w.to[0]) / 2, (w.from[1] + w.to[1]) / 2 + w.sag * 2, ...w.to);
    c.drawPath(p.detach(), paint(l.wire, { stroke: 4 }));
    const len = Math.hypot(w.to[0] - w.from[0], w.to[1] - w.from[1]);
    // Divides the wire into n parts and hangs bulbs on the inner divisions, leaving both ends
    // free. A 600 chord with step 100 gives 6 parts and 5 bulbs; the minimum of 2 guarantees one
    // bulb on a short wire.
    const n = Math.max(2, Math.round(len / l.step));
    for (let i = 1; i < n; i++) {
      const t = i / n;
      const [x, y] = sagPoint(w.from, w.to, w.sag, t);
      // A second point slightly further on gives the local direction of the wire, which the bulb
      // is turned to match.
      const [x2, y2] = sagPoint(w.from, w.to, w.sag, Math.min(1, t + 0.01));
      const along = (Math.atan2(y2 - y, x2 - x) * 180) / Math.PI;
      // Neighbouring bulbs lean 18 degrees to opposite sides of the wire's perpendicular.
      const hang = along + 90 + (i % 2 ? 18 : -18);
      const color = l.colors[k++ % l.colors.length];
      c.save();
      // Turns the canvas about the point on the wire, so the bulb below can be drawn as if hanging
      // straight down. The 90 taken off here cancels the one added to `hang`.
      c.rotate(hang - 90, x, y);
      const b = l.bulb;
      // The blurred halo goes first so that it stays behind the socket and glass.
      c.drawCircle(x, y + b * 1.2, b * 1.15, paint(color, { alpha: 0.28, blur: b * 0.5 }));
      c.drawRRect(rrect(x - b * 0.32, y - b * 0.1, b * 0.64, b * 0.6, b * 0.12), paint(l.wire));
      const bulb = Skia.PathBuilder.Make();
      bulb.moveTo(x - b * 0.32, y + b * 0.45);
      bulb.cubicTo(x - b * 0.75, y + b * 1.1, x - b * 0.45, y + b * 1.95, x, y + b * 2.05);
      bulb.cubicTo(
        x + b * 0.45,
        y + b * 1.95,
        x + b * 0.75,
        y + b * 1.1,
        x + b * 0.32,
        y + b * 0.45,
      );
      bulb.close();
      c.drawPath(bulb.detach(), paint(color));
      c.drawOval(
        rect(x - b * 0.3, y + b * 0.8, b * 0.18, b * 0.55),
        paint('#FFFFFF', { alpha: 0.55 }),
      );
      c.restore();
    }
  }
}

function drawBow(ctx: DrawContext, l: Extract<Layer, { kind: 'bow' }>) {
  const c = ctx.canvas;
  const { x, y, size: s, color, shade } = l;
  // One loop with its inner crease; `dir` of -1 or 1 mirrors all the horizontal offsets.
  const loop = (dir: number) => {
    const p = Skia.PathBuilder.Make();
    p.moveTo(x, y);
    p.cubicTo(
      x + dir * s * 0.35,
      y - s * 0.55,
      x + dir * s * 0.95,
      y - s * 0.5,
      x + dir * s * 0.9,
      y - s * 0.05,
    );
    p.cubicTo(x + dir * s * 0.85, y + s * 0.35, x + dir * s * 0.4, y + s * 0.25, x, y);
    p.close();
    c.drawPath(p.detach(), paint(color));
    const inner = Skia.PathBuilder.Make();
    inner.moveTo(x + dir * s * 0.1, y - s * 0.02);
    inner.cubicTo(
      x + dir * s * 0.35,
      y - s * 0.3,
      x + dir * s * 0.7,
      y - s * 0.3,
      x + dir * s * 0.7,
      y - s * 0.05,
    );
    c.drawPath(inner.detach(), paint(shade, { stroke: s * 0.05 }));
  };
  // Starts slightly on the opposite side of the centre, so the two tails cross where the knot
  // covers them. The middle point of the three at the bottom makes the notch.
  const tail = (dir: number) => {
    const p = Skia.PathBuilder.Make();
    p.moveTo(x - dir * s * 0.06, y + s * 0.05);
    p.lineTo(x + dir * s * 0.5, y + s * 0.52);
    p.lineTo(x + dir * s * 0.4, y + s * 0.47);
    p.lineTo(x + dir * s * 0.36, y + s * 0.6);
    p.lineTo(x + dir * s * 0.14, y + s * 0.1);
    p.close();
    c.drawPath(p.detach(), paint(shade));
  };
  // Painted back to front: tails, loops, then the knot over the place where they meet. The knot is
  // a shaded rectangle with a smaller coloured one on top, which leaves a darker rim.
  tail(-1);
  tail(1);
  loop(-1);
  loop(1);
  c.drawRRect(rrect(x - s * 0.13, y - s * 0.14, s * 0.26, s * 0.28, s * 0.08), paint(shade));
  c.drawRRect(rrect(x - s * 0.09, y - s * 0.11, s * 0.18, s * 0.22, s * 0.06), paint(color));
}

function drawBanner(ctx: DrawContext, l: Extract<Layer, { kind: 'banner' }>) {
  const c = ctx.canvas;
  const { x, y, w, h, color, shade } = l;
  const ear = h * 0.7;
  // The folded ends are set a quarter of the height lower and drawn before the face, which then
  // hides their inner edges. With h = 100 each end starts 28 inside the face and its point reaches
  // 66.5 beyond it.
  for (const dir of [-1, 1]) {
    const ex = dir < 0 ? x - ear * 0.6 : x + w + ear * 0.6;
    const p = Skia.PathBuilder.Make();
    const inner = dir < 0 ? x + ear * 0.4 : x + w - ear * 0.4;
    p.moveTo(inner, y + h * 0.25);
    p.lineTo(ex, y + h * 0.25);
    p.lineTo(ex + dir * ear * 0.35, y + h * 0.75);
    p.lineTo(ex, y + h * 1.25);
    p.lineTo(inner, y + h * 1.25);
    p.close();
    c.drawPath(p.detach(), paint(shade));
  }
  c.drawRect(rect(x, y, w, h), paint(color));
}

function drawTorn(ctx: DrawContext, l: Extract<Layer, { kind: 'torn' }>) {
  const rnd = seeded(ctx.seed + 'torn');
  const b = l.band;
  // On the caption side the paper is `CAPTION_STRIP` deep; the other sides keep the band width.
  const bottom = l.caption === 'bottom' ? CAPTION_STRIP : b;
  const top = l.caption === 'top' ? CAPTION_STRIP : b;
  // The inner edge wanders inwards from a line just inside the band, never past it.
  const edge = (x0: number, y0: number, x1: number, y1: number, depth: number) => {
    const pts: [number, number][] = [];
    const len = Math.hypot(x1 - x0, y1 - y0);
    // One point about every 14 units. Each edge must be long enough to give at least one step,
    // since n divides below.
    const n = Math.round(len / 14);
    const nx = -(y1 - y0) / len;
    const ny = (x1 - x0) / len;
    for (let i = 0; i <= n; i++) {
      const t = i / n;
      // Subtracting the normal moves a point towards the frame's outer edge when the edges are
      // walked clockwise. With a depth of 22 each point cuts 7.7 to 22 units into the paper, so
      // the window grows and the band needs to be wider than that to stay whole.
      const d = depth * (0.35 + rnd() * 0.65);
      pts.push([x0 + (x1 - x0) * t - nx * d, y0 + (y1 - y0) * t - ny * d]);
    }
    return pts;
  };
  const inset = 0;
  const jag = 22;
  // The four edges are walked clockwise from the top left. Reversing one would turn its normal
  // round and push that tear into the window, and the joined points would no longer form a simple
  // outline.
  const pts = [
    ...edge(b - inset, top - inset, F - b + inset, top - inset, jag),
    ...edge(F - b + inset, top - inset, F - b + inset, F - bottom + inset, jag),
    ...edge(F - b + inset, F - bottom + inset, b - inset, F - bottom + inset, jag),
    ...edge(b - inset, F - bottom + inset, b - inset, top - inset, jag),
  ];
  const hole = Skia.Path.Polygon(
    pts.map(([x, y]) => Skia.Point(x, y)),
    true,
  );
  const paper = Skia.Path.Rect(rect(0, 0, F, F));
  // The path operation gives null when it fails, in which case the layer draws nothing.
  const ring = Skia.Path.MakeFromOp(paper, hole, PathOp.Difference);
  if (!ring) return;
  // The offset copy has to come first so that the paper covers all of the shadow except its
  // displaced edge.
  ctx.canvas.drawPath(offsetPath(ring, 3, 4), paint(l.shadow, { alpha: 0.45 }));
  ctx.canvas.drawPath(ring, paint(l.paper));
  // Torn fibres: a pale ragged line just inside the tear.
  const fibre = Skia.Path.Polygon(
    pts.map(([x, y]) => Skia.Point(x, y)),
    true,
  );
  ctx.canvas.drawPath(fibre, paint('#E9E4DA', { stroke: 3 }));
}

function drawScallop(ctx: DrawContext, l: Extract<Layer, { kind: 'scallop' }>) {
  const c = ctx.canvas;
  const p = Skia.Path.Rect(rect(0, 0, F, F));
  const m = l.band;
  const hole = Skia.Path.Rect(rect(m, m, F - 2 * m, F - 2 * m));
  const scallops = Skia.PathBuilder.Make();
  // The circle size is adjusted to fit a whole number along each side. With a frame of 1080, band
  // 60 and r 25, 960 / 50 rounds to 19 circles about 50.5 across.
  const n = Math.round((F - 2 * m) / (l.r * 2));
  const step = (F - 2 * m) / n;
  for (let i = 0; i < n; i++) {
    // Circles are centred on the window's edge, so one half melts into the ring and the other
    // bulges into the window.
    const t = m + step * (i + 0.5);
    scallops.addCircle(t, m, step / 2);
    scallops.addCircle(t, F - m, step / 2);
    scallops.addCircle(m, t, step / 2);
    scallops.addCircle(F - m, t, step / 2);
  }
  const ring = Skia.Path.MakeFromOp(p, hole, PathOp.Difference);
  // Joining everything into one path lets a translucent colour cover the ring and scallops evenly,
  // without darker overlaps.
  const all = ring && Skia.Path.MakeFromOp(ring, scallops.detach(), PathOp.Union);
  if (!all) return;
  c.drawPath(all, paint(l.color));
  if (l.holes) {
    for (let i = 0; i < n; i++) {
      const t = m + step * (i + 0.5);
      for (const [x, y] of [
        [t, m - step * 0.5],
        [t, F - m + step * 0.5],
        [m - step * 0.5, t],
        [F - m + step * 0.5, t],
      ]) {
        c.drawCircle(x, y, step * 0.12, paint(l.holes));
      }
    }
  }
}

function drawStamp(ctx: DrawContext, l: Extract<Layer, { kind: 'stamp' }>) {
  const c = ctx.canvas;
  const body = Skia.Path.Rect(rect(l.x, l.y, l.w, l.h));
  const teeth = Skia.PathBuilder.Make();
  const r = 5;
  for (let x = l.x; x <= l.x + l.w + 0.1; x += 14) {
    teeth.addCircle(x, l.y, r);
    teeth.addCircle(x, l.y + l.h, r);
  }
  for (let y = l.y; y <= l.y + l.h + 0.1; y += 14) {
    teeth.addCircle(l.x, y, r);
    teeth.addCircle(l.x + l.w, y, r);
  }
  const shape = Skia.Path.MakeFromOp(body, teeth.detach(), PathOp.Difference);
  if (shape) c.drawPath(shape, paint(l.paper));
  c.drawRect(rect(l.x + 10, l.y + 10, l.w - 20, l.h - 20), paint(l.ink));
  drawShape(ctx, l.art, l.x + l.w / 2, l.y + l.h / 2 - 6, Math.min(l.w, l.h) * 0.42, 0, l.paper);
  drawYearLayerOf(ctx, l);
}

function drawPostmark(ctx: DrawContext, l: Extract<Layer, { kind: 'postmark' }>) {
  const c = ctx.canvas;
  // The rings and their text are the year layer; the cancellation lines stay in the artwork.
  drawYearLayerOf(ctx, l);
  for (let i = 0; i < 4; i++) {
    const p = Skia.PathBuilder.Make();
    const y = l.y - l.r * 0.6 + i * l.r * 0.4;
    p.moveTo(l.x + l.r + 8, y);
    for (let k = 0; k < 4; k++) {
      const x0 = l.x + l.r + 8 + k * 40;
      p.quadTo(x0 + 10, y - 8, x0 + 20, y);
      p.quadTo(x0 + 30, y + 8, x0 + 40, y);
    }
    c.drawPath(p.detach(), paint(l.ink, { stroke: 3, alpha: 0.8 }));
  }
}

function drawFireworks(ctx: DrawContext, l: Extract<Layer, { kind: 'fireworks' }>) {
  const c = ctx.canvas;
  for (const [x, y, r, color] of l.items) {
    // Each burst has 14 rays from 0.3 r to 0.85 r, with a dot at the full radius beyond the end of
    // each ray.
    for (let i = 0; i < 14; i++) {
      const a = (i * Math.PI * 2) / 14;
      const p = Skia.PathBuilder.Make()
        .moveTo(x + Math.cos(a) * r * 0.3, y + Math.sin(a) * r * 0.3)
        .lineTo(x + Math.cos(a) * r * 0.85, y + Math.sin(a) * r * 0.85);
      c.drawPath(p.detach(), paint(color, { stroke: 4 }));
      c.drawCircle(x + Math.cos(a) * r, y + Math.sin(a) * r, 3.5, paint(color));
    }
    c.drawCircle(x, y, 4, paint(color));
  }
}

function drawBalloons(ctx: DrawContext, l: Extract<Layer, { kind: 'balloons' }>) {
  const c = ctx.canvas;
  for (const [x, y, s, color] of l.items) {
    // The string starts within the knot's height and is drawn before it, so the knot hides the
    // join.
    const str = Skia.PathBuilder.Make()
      .moveTo(x, y + s * 0.62)
      .quadTo(x - s * 0.2, y + s * 0.9, x + s * 0.05, y + s * 1.2);
    c.drawPath(str.detach(), paint(l.string, { stroke: 2 }));
    c.drawOval(rect(x - s * 0.42, y - s * 0.55, s * 0.84, s * 1.12), paint(color));
    const knot = Skia.Path.Polygon(
      [
        Skia.Point(x, y + s * 0.55),
        Skia.Point(x - s * 0.07, y + s * 0.66),
        Skia.Point(x + s * 0.07, y + s * 0.66),
      ],
      true,
    );
    c.drawPath(knot, paint(color));
    // A translucent highlight at the upper left, painted last over the balloon's colour.
    c.drawOval(
      rect(x - s * 0.26, y - s * 0.38, s * 0.14, s * 0.3),
      paint('#FFFFFF', { alpha: 0.5 }),
    );
  }
}

function drawBranch(ctx: DrawContext, l: Extract<Layer, { kind: 'branch' }>) {
  const c = ctx.canvas;
  const p = Skia.PathBuilder.Make();
  p.moveTo(...l.points[0]);
  // Inner points serve as control points, and each curve ends midway to the next one, which joins
  // the pieces without corners. For (0, 0), (100, 50), (200, 0) the curve bends towards (100, 50),
  // ends at (150, 25), and a straight line finishes it. Two points give a plain line.
  for (let i = 1; i < l.points.length - 1; i++) {
    const [x, y] = l.points[i];
    const [nx, ny] = l.points[i + 1];
    p.quadTo(x, y, (x + nx) / 2, (y + ny) / 2);
  }
  p.lineTo(...l.points[l.points.length - 1]);
  c.drawPath(p.detach(), paint(l.color, { stroke: l.width }));
  l.points.forEach(([x, y], i) => {
    // The first point is left bare. Each other point gets two leaves whose angles alternate by
    // index, so the pairs do not all lean alike.
    if (i === 0) return;
    c.drawPath(leafPath(x, y, 34, i % 2 ? -0.9 : -2.3), paint(l.leaf));
    c.drawPath(leafPath(x + 20, y, 28, i % 2 ? 0.9 : 2.4), paint(l.leaf));
  });
  for (const [x, y, s, color] of l.birds) {
    const b = birdParts(x, y, s);
    // The wing is a translucent black shape over the body, so it works as a darker tone of
    // whatever colour the bird has.
    c.drawPath(b.body, paint(color));
    c.drawPath(b.wing, paint('#000000', { alpha: 0.18 }));
    c.drawPath(b.beak, paint('#F2A23A'));
    c.drawCircle(b.eye[0], b.eye[1], s * 0.05, paint('#1B1B1B'));
    const legs = Skia.PathBuilder.Make()
      .moveTo(x - s * 0.05, y + s * 0.28)
      .lineTo(x - s * 0.08, y + s * 0.42)
      .moveTo(x + s * 0.12, y + s * 0.28)
      .lineTo(x + s * 0.1, y + s * 0.42);
    c.drawPath(legs.detach(), paint('#5B4636', { stroke: 3 }));
  }
}

function blossomAt(ctx: DrawContext, x: number, y: number, r: number, color: string, turn: number) {
  // Stacks full petals, a paler and smaller set turned by 0.6 radians so that it falls between
  // them, and a yellow centre. `turn` is in radians.
  const c = ctx.canvas;
  c.drawPath(petalsPath(x, y, r, 5, turn, 0.95), paint(color));
  c.drawPath(petalsPath(x, y, r * 0.62, 5, turn + 0.6, 0.9), paint('#FFFFFF', { alpha: 0.35 }));
  c.drawCircle(x, y, r * 0.2, paint('#FFD36B'));
}

function drawBouquet(ctx: DrawContext, l: Extract<Layer, { kind: 'bouquet' }>) {
  const rnd = seeded(ctx.seed + (l.seed ?? `${l.x},${l.y}`));
  const n = l.count ?? 9;
  // Leaves come first so that the flowers cover their bases. There are four more than flowers, 13
  // by default, and they reach 0.6 to 1.35 times the radius from the centre.
  for (let i = 0; i < n + 4; i++) {
    const a = rnd() * Math.PI * 2;
    const d = l.r * (0.3 + rnd() * 0.75);
    ctx.canvas.drawPath(leafPath(l.x, l.y, d + l.r * 0.3, a), paint(l.leaf));
  }
  for (let i = 0; i < n; i++) {
    const a = rnd() * Math.PI * 2;
    // The first flower goes in the middle to fill it, and later ones may overlap it. The angle is
    // drawn for it as well, though at distance 0 it has no effect.
    const d = i === 0 ? 0 : l.r * (0.25 + rnd() * 0.6);
    const r = l.r * (0.22 + rnd() * 0.14);
    blossomAt(
      ctx,
      l.x + Math.cos(a) * d,
      l.y + Math.sin(a) * d,
      r,
      l.colors[i % l.colors.length],
      rnd() * 2,
    );
  }
}

function drawVine(ctx: DrawContext, l: Extract<Layer, { kind: 'vine' }>) {
  const c = ctx.canvas;
  const f = l.size ?? 1;
  const wave = Skia.PathBuilder.Make();
  // Turns the polyline into a gentle wave so the vine looks grown, not ruled.
  let k = 0;
  for (let i = 0; i < l.points.length - 1; i++) {
    const [x0, y0] = l.points[i];
    const [x1, y1] = l.points[i + 1];
    const len = Math.hypot(x1 - x0, y1 - y0);
    // Each stretch is cut into whole segments near `step` long, at least one. Neighbouring points
    // must differ, because the normal below divides by their distance.
    const n = Math.max(1, Math.round(len / l.step));
    const nx = -(y1 - y0) / len;
    const ny = (x1 - x0) / len;
    if (i === 0) wave.moveTo(x0, y0);
    for (let j = 0; j < n; j++) {
      const t0 = j / n;
      const t1 = (j + 1) / n;
      const s = k++ % 2 ? 1 : -1;
      // The control point lies 10 f off the straight line, alternately to each side, which bends
      // the stem out by 5 f. Segments still end on the line, so the vine passes through all the
      // given points.
      const mx = x0 + (x1 - x0) * ((t0 + t1) / 2) + nx * s * f * 10;
      const my = y0 + (y1 - y0) * ((t0 + t1) / 2) + ny * s * f * 10;
      wave.quadTo(mx, my, x0 + (x1 - x0) * t1, y0 + (y1 - y0) * t1);
      // The leaf leans to the same side as the bulge it grows from.
      const a = Math.atan2(y1 - y0, x1 - x0) + (s > 0 ? 0.9 : -0.9);
      c.drawPath(leafPath(mx, my, 24 * f, a), paint(l.leaf));
      // A small blossom ends every second segment of a stretch, counted anew for each stretch. `k`
      // has already moved on here and picks both its colour and its turn.
      if (j % 2 === 0) {
        blossomAt(
          ctx,
          x0 + (x1 - x0) * t1,
          y0 + (y1 - y0) * t1,
          15 * f,
          l.flowers[k % l.flowers.length],
          k,
        );
      }
    }
  }
  // The stem is stroked once the loop has finished building it, so it runs over the leaves and
  // small blossoms. The larger blossoms at the given points come last and cover its bends.
  c.drawPath(wave.detach(), paint(l.leaf, { stroke: 3 * f }));
  for (const pt of l.points) blossomAt(ctx, pt[0], pt[1], 19 * f, l.flowers[0], 0.3);
}

function drawCandyCane(ctx: DrawContext, l: Extract<Layer, { kind: 'candyCane' }>) {
  const c = ctx.canvas;
  const { x, y, size: s } = l;
  // Mirrors the cane about its stem, which stays at x in either case.
  const d = l.flip ? -1 : 1;
  const b = Skia.PathBuilder.Make();
  b.moveTo(x, y + s);
  // The stem stops at the height of the hook's centre, where the side of the oval is vertical, so
  // line and arc join without a kink.
  b.lineTo(x, y + s * 0.25);
  // The hook bends right, or left when flipped.
  if (d > 0) b.arcToOval(rect(x, y, s * 0.5, s * 0.5), 180, 180, false);
  else b.arcToOval(rect(x - s * 0.5, y, s * 0.5, s * 0.5), 0, -180, false);
  // Brings the free end of the hook a little further down than where the arc stops.
  b.lineTo(x + d * s * 0.5, y + s * 0.38);
  const p = b.detach();
  const w = s * 0.14;
  // Stripes are a white cane with red dashes of the same width on top. Butt caps matter: rounded
  // or square ones would extend each dash into the white gaps. With s = 100 the cane is 14 wide,
  // and dashes and gaps are 12.6 long.
  c.drawPath(p, paint('#FFFFFF', { stroke: w }));
  c.drawPath(dashed(p, w * 0.9, w * 0.9), paint('#D7263D', { stroke: w, cap: 'butt' }));
}

function drawAirplane(ctx: DrawContext, l: Extract<Layer, { kind: 'airplane' }>) {
  const c = ctx.canvas;
  const p = Skia.PathBuilder.Make();
  p.moveTo(...l.path[0]);
  // Takes points in pairs of control and end. A last point without a partner is left out.
  for (let i = 1; i < l.path.length - 1; i += 2) p.quadTo(...l.path[i], ...l.path[i + 1]);
  c.drawPath(dashed(p.detach(), 16, 12), paint(l.color, { stroke: 4 }));
  const [x, y, s, turn] = l.plane;
  c.save();
  c.rotate(turn, x, y);
  // The outline is centred on the origin, nose up, and about 100 units long, so scaling by s / 100
  // makes `s` roughly the finished length.
  const plane = Skia.Path.MakeFromSVGString(
    'M0 -50 C6 -50 8 -42 8 -34 L8 -10 L48 14 L48 24 L8 10 L6 34 L18 44 L18 52 L0 46 L-18 52 L-18 44 L-6 34 L-8 10 L-48 24 L-48 14 L-8 -10 L-8 -34 C-8 -42 -6 -50 0 -50 Z',
  );
  if (plane) {
    const m = Skia.Matrix();
    // Points are scaled first and moved afterwards, as matrix calls apply in reverse; the other
    // way round the position would be scaled too.
    m.translate(x, y);
    m.scale(s / 100, s / 100);
    c.drawPath(transformed(plane, m), paint(l.color));
  }
  c.restore();
}

function drawRays(ctx: DrawContext, l: Extract<Layer, { kind: 'rays' }>) {
  const p = Skia.PathBuilder.Make();
  for (let i = 0; i < l.count; i++) {
    // Angles from pi to 2 pi cover the half circle above the centre, as y grows downwards. Each
    // wedge starts halfway through its slot and fills 0.45 of it: with 10 rays the slots are 18
    // degrees, and the first wedge runs from 189 to about 197.
    const a = Math.PI + (i + 0.5) * (Math.PI / l.count);
    const a2 = a + (Math.PI / l.count) * 0.45;
    // A single point at the inner radius widens to two at the outer one, so the rays taper towards
    // the centre.
    p.moveTo(l.x + Math.cos(a) * l.inner, l.y + Math.sin(a) * l.inner);
    p.lineTo(l.x + Math.cos(a) * l.r, l.y + Math.sin(a) * l.r);
    p.lineTo(l.x + Math.cos(a2) * l.r, l.y + Math.sin(a2) * l.r);
    p.close();
  }
  ctx.canvas.drawPath(p.detach(), paint(l.color));
}

/** The four-square mark of the app: a 2 × 2 of rounded squares, one of them a heart. */
function drawLogo(ctx: DrawContext, l: Extract<Layer, { kind: 'logo' }>) {
  const c = ctx.canvas;
  const s = l.size;
  // Two squares of 0.46 leave a gap of 0.08 between them: size 100 gives squares of 46 at offsets
  // 0 and 54.
  const q = s * 0.46;
  for (const [i, j] of [
    [0, 0],
    [1, 0],
    [0, 1],
  ]) {
    c.drawRRect(rrect(l.x + i * (s - q), l.y + j * (s - q), q, q, q * 0.22), paint(l.color));
  }
  // The heart takes the bottom right place, slightly larger and lower than a square there would
  // be, to balance its pointed form.
  c.drawPath(heartPath(l.x + s - q / 2, l.y + s - q / 2 + q * 0.05, q * 1.05), paint(l.color));
}

// ---------------------------------------------------------------- cells

function cellWindow(window: Window, x: number, y: number, pad: number, r: number, i: number) {
  // Side of the square left inside the cell; `pad` must stay below half a cell for it to be
  // positive. The result is just the window outline, which the caller cuts out of the cell by the
  // even-odd rule.
  const s = CELL - 2 * pad;
  const p = Skia.PathBuilder.Make();
  const cx = x + CELL / 2;
  const cy = y + CELL / 2;
  if (window === 'rect') p.addRect(rect(x + pad, y + pad, s, s));
  if (window === 'round') p.addRRect(rrect(x + pad, y + pad, s, s, r));
  if (window === 'circle') p.addCircle(cx, cy, s / 2);
  // The lower border is wider by 2.2 pads, like an instant photo: a pad of 20 leaves 20 at the top
  // and sides and 64 below.
  if (window === 'polaroid') p.addRect(rect(x + pad, y + pad, s, s - pad * 2.2));
  if (window === 'stagger') {
    // Middle column sits lower than its neighbours, like bricks.
    const shift = pad * 3;
    const down = i % 3 === 1;
    // All windows lose the height of the shift, so the lowered column still ends one pad above the
    // cell's bottom edge.
    p.addRect(rect(x + pad, y + pad + (down ? shift : 0), s, s - shift));
  }
  if (window === 'slant') {
    // The top edge is pushed right and the bottom edge left by three pads, which makes a
    // parallelogram that stays inside the padded square.
    const k = pad * 3;
    p.addPoly(
      [
        Skia.Point(x + pad + k, y + pad),
        Skia.Point(x + CELL - pad, y + pad),
        Skia.Point(x + CELL - pad - k, y + CELL - pad),
        Skia.Point(x + pad, y + CELL - pad),
      ],
      true,
    );
  }
  if (window === 'shapes') {
    const h = s / 2;
    // Functions rather than ready paths, because they add to the same builder: only the one picked
    // by the cell index may run. The nine entries give each cell of the grid a form of its own,
    // and the factors even out how large the forms look.
    const forms = [
      () => p.addCircle(cx, cy, h),
      () => p.addRRect(rrect(x + pad, y + pad, s, s, h * 0.35)),
      () => p.addPath(polygonPath(cx, cy, h * 1.05, 4)),
      () => p.addPath(heartPath(cx, cy + h * 0.08, s * 1.02)),
      () => p.addPath(starPath(cx, cy + h * 0.08, h * 1.12, 5, 0.56)),
      () => p.addPath(polygonPath(cx, cy, h, 6, Math.PI / 6)),
      () => p.addOval(rect(cx - h * 0.78, cy - h, h * 1.56, h * 2)),
      () => p.addPath(polygonPath(cx, cy, h * 1.04, 8, Math.PI / 8)),
      () => {
        // An arch: up the left side to mid height, over the top in a half circle, and down the
        // right side.
        p.moveTo(x + pad, y + pad + s);
        p.lineTo(x + pad, y + pad + h);
        p.arcToOval(rect(x + pad, y + pad, s, s), 180, 180, false);
        p.lineTo(x + pad + s, y + pad + s);
        p.close();
      },
    ];
    forms[i % forms.length]();
  }
  return p.detach();
}

function nineCells() {
  return gridCells(9, FRAME);
}

// ---------------------------------------------------------------- dispatcher

export function drawLayer(ctx: DrawContext, layer: Layer, index: number): void {
  const c = ctx.canvas;
  const salt = String(index);
  switch (layer.kind) {
    case 'band': {
      const inset = layer.inset ?? 0;
      const p = Skia.PathBuilder.Make();
      p.addRRect(rrect(inset, inset, F - 2 * inset, F - 2 * inset, layer.outerRadius ?? 0));
      p.addRRect(Skia.RRectXY(windowRect(layer.width), layer.radius ?? 0, layer.radius ?? 0));
      fillPath(ctx, evenOdd(p), layer.fill, salt);
      return;
    }
    case 'outline': {
      const [t, r, b, l] = sides(layer.inset);
      const h = layer.width / 2;
      const rr = rrect(l + h, t + h, F - l - r - 2 * h, F - t - b - 2 * h, layer.radius ?? 0);
      const ring = Skia.Path.RRect(rr);
      const p = layer.dash ? dashed(ring, layer.dash[0], layer.dash[1]) : ring;
      if (layer.glow)
        c.drawPath(
          p,
          paint(layer.color, { stroke: layer.width * 2.5, blur: layer.glow, alpha: 0.8 }),
        );
      c.drawPath(
        p,
        paint(layer.glow ? '#FFFFFF' : layer.color, {
          stroke: layer.glow ? layer.width * 0.45 : layer.width,
          cap: 'butt',
        }),
      );
      if (layer.glow) c.drawPath(p, paint(layer.color, { stroke: layer.width * 0.9, alpha: 0.5 }));
      return;
    }
    case 'grid': {
      const w = layer.width;
      const b = Skia.PathBuilder.Make();
      const e = layer.inset ?? 0;
      if (layer.only !== 'rows') {
        for (const x of [CELL, 2 * CELL]) {
          b.moveTo(x, e);
          b.lineTo(x, F - e);
        }
      }
      if (layer.only !== 'columns') {
        for (const y of [CELL, 2 * CELL]) {
          b.moveTo(e, y);
          b.lineTo(F - e, y);
        }
      }
      const p = b.detach();
      if (layer.glow) {
        c.drawPath(
          p,
          paint(layer.color, { stroke: w * 2.4, blur: layer.glow, alpha: 0.85, cap: 'butt' }),
        );
        c.drawPath(p, paint(layer.color, { stroke: w, cap: 'butt' }));
        c.drawPath(p, paint('#FFFFFF', { stroke: w * 0.35, cap: 'butt', alpha: 0.9 }));
        return;
      }
      c.drawPath(p, paint(layer.color, { stroke: w, cap: 'butt' }));
      return;
    }
    case 'cells': {
      const p = Skia.PathBuilder.Make();
      nineCells().forEach((cell, i) => {
        p.addRect(rect(cell.x, cell.y, cell.w, cell.h));
        p.addPath(cellWindow(layer.window, cell.x, cell.y, layer.pad, layer.radius ?? 0, i));
      });
      fillPath(ctx, evenOdd(p), layer.fill, salt);
      return;
    }
    case 'bevel': {
      for (const cell of nineCells()) {
        const o = layer.pad;
        const x0 = cell.x + o;
        const y0 = cell.y + o;
        const x1 = cell.x + CELL - o;
        const y1 = cell.y + CELL - o;
        const d = layer.depth;
        const frame = Skia.PathBuilder.Make();
        frame.addRect(rect(cell.x, cell.y, CELL, CELL));
        frame.addRect(rect(x0, y0, x1 - x0, y1 - y0));
        c.drawPath(evenOdd(frame), paint(layer.face));
        const quad = (pts: [number, number][], color: string) =>
          c.drawPath(
            Skia.Path.Polygon(
              pts.map(([x, y]) => Skia.Point(x, y)),
              true,
            ),
            paint(color),
          );
        quad(
          [
            [x0, y0],
            [x1, y0],
            [x1 - d, y0 + d],
            [x0 + d, y0 + d],
          ],
          layer.light,
        );
        quad(
          [
            [x0, y0],
            [x0 + d, y0 + d],
            [x0 + d, y1 - d],
            [x0, y1],
          ],
          layer.light,
        );
        quad(
          [
            [x1, y0],
            [x1, y1],
            [x1 - d, y1 - d],
            [x1 - d, y0 + d],
          ],
          layer.dark,
        );
        quad(
          [
            [x0, y1],
            [x0 + d, y1 - d],
            [x1 - d, y1 - d],
            [x1, y1],
          ],
          layer.dark,
        );
      }
      return;
    }
    case 'ranks': {
      nineCells().forEach((cell, i) => {
        const s = layer.size;
        const m = 22;
        const x = layer.corner === 'br' ? cell.x + CELL - m - s / 2 : cell.x + m + s / 2;
        const y = layer.corner === 'tl' ? cell.y + m + s / 2 : cell.y + CELL - m - s / 2;
        const label = String(i + 1);
        if (layer.style === 'disc') {
          c.drawCircle(x + 2, y + 3, s / 2, paint('#000000', { alpha: 0.25, blur: 3 }));
          c.drawCircle(x, y, s / 2, paint(layer.color));
          drawText(c, ctx.kit, label, x, y, { font: 'black', size: s * 0.56, color: layer.ink });
        } else if (layer.style === 'heart') {
          c.drawPath(heartPath(x, y + 2, s * 1.05), paint(layer.color));
          drawText(c, ctx.kit, label, x, y - s * 0.04, {
            font: 'black',
            size: s * 0.42,
            color: layer.ink,
          });
        } else {
          c.drawRRect(
            rrect(x - s * 0.6, y - s * 0.36, s * 1.2, s * 0.72, s * 0.14),
            paint(layer.color),
          );
          drawText(c, ctx.kit, `#${label}`, x, y, {
            font: 'bold',
            size: s * 0.4,
            color: layer.ink,
          });
        }
      });
      return;
    }
    case 'text': {
      if (layer.text.includes(YEAR_PLACEHOLDER)) return drawYearLayerOf(ctx, layer);
      const { kind: _k, text, x, y, rotate, ...o } = layer;
      c.save();
      if (rotate) c.rotate(rotate, x, y);
      drawText(c, ctx.kit, text, x, y, o);
      c.restore();
      return;
    }
    case 'emoji':
      for (const [e, x, y, s, r] of layer.items) drawEmoji(c, ctx.kit, e, x, y, s, r ?? 0);
      return;
    case 'shapes':
      for (const [x, y, s, t, ci] of layer.items) {
        drawShape(ctx, layer.shape, x, y, s, t ?? 0, layer.colors[(ci ?? 0) % layer.colors.length]);
      }
      return;
    case 'scatter': {
      const rnd = seeded(ctx.seed + (layer.seed ?? salt));
      let placed = 0;
      for (let tries = 0; placed < layer.count && tries < layer.count * 400; tries++) {
        const s = layer.size[0] + rnd() * (layer.size[1] - layer.size[0]);
        const x = rnd() * F;
        const y = rnd() * F;
        const turn = rnd() * 360;
        const color = layer.colors[Math.floor(rnd() * layer.colors.length)];
        if (!scatterFits(x, y, s / 2 + 2, layer.area)) continue;
        drawShape(ctx, layer.shape, x, y, s, turn, color);
        placed++;
      }
      return;
    }
    case 'row':
      bandPoints(layer.band, layer.step).forEach(([x, y, side], i) => {
        drawShape(
          ctx,
          layer.shape,
          x,
          y,
          layer.size,
          (layer.upright ? 0 : side) + (layer.turn ?? 0),
          layer.colors[i % layer.colors.length],
        );
      });
      return;
    case 'lights':
      drawLights(ctx, layer);
      return;
    case 'bunting': {
      const n = Math.round(
        Math.hypot(layer.to[0] - layer.from[0], layer.to[1] - layer.from[1]) / (layer.size * 1.1),
      );
      const wire = Skia.PathBuilder.Make()
        .moveTo(...layer.from)
        .quadTo(
          (layer.from[0] + layer.to[0]) / 2,
          (layer.from[1] + layer.to[1]) / 2 + layer.sag * 2,
          ...layer.to,
        );
      c.drawPath(wire.detach(), paint('#6B5B53', { stroke: 3 }));
      for (let i = 0; i < n; i++) {
        const [x0, y0] = sagPoint(layer.from, layer.to, layer.sag, (i + 0.1) / n);
        const [x1, y1] = sagPoint(layer.from, layer.to, layer.sag, (i + 0.9) / n);
        const mx = (x0 + x1) / 2;
        const my = (y0 + y1) / 2;
        const flag = Skia.Path.Polygon(
          [Skia.Point(x0, y0), Skia.Point(x1, y1), Skia.Point(mx, my + layer.size * 0.95)],
          true,
        );
        c.drawPath(flag, paint(layer.colors[i % layer.colors.length]));
      }
      return;
    }
    case 'bow':
      drawBow(ctx, layer);
      return;
    case 'banner':
      drawBanner(ctx, layer);
      return;
    case 'box': {
      const p = Skia.Path.RRect(rrect(layer.x, layer.y, layer.w, layer.h, layer.radius ?? 0));
      fillPath(ctx, p, layer.fill, salt);
      if (layer.stroke) {
        const h = layer.stroke[1] / 2;
        c.drawRRect(
          rrect(
            layer.x + h,
            layer.y + h,
            layer.w - 2 * h,
            layer.h - 2 * h,
            Math.max(0, (layer.radius ?? 0) - h),
          ),
          paint(layer.stroke[0], { stroke: layer.stroke[1] }),
        );
      }
      return;
    }
    case 'torn':
      drawTorn(ctx, layer);
      return;
    case 'scallop':
      drawScallop(ctx, layer);
      return;
    case 'mountains': {
      const p = Skia.PathBuilder.Make();
      p.moveTo(0, layer.base);
      const n = layer.peaks.length;
      const snow = Skia.PathBuilder.Make();
      layer.peaks.forEach((hgt, i) => {
        const x = ((i + 0.5) * F) / n;
        const top = layer.base - layer.height * hgt;
        p.lineTo(x - F / n / 2, layer.base - layer.height * 0.15);
        p.lineTo(x, top);
        const k = layer.height * hgt * 0.28;
        snow.moveTo(x, top);
        snow.lineTo(x + k * 0.9, top + k);
        snow.lineTo(x + k * 0.3, top + k * 0.8);
        snow.lineTo(x, top + k * 1.05);
        snow.lineTo(x - k * 0.35, top + k * 0.75);
        snow.lineTo(x - k * 0.9, top + k);
        snow.close();
      });
      p.lineTo(F, layer.base - layer.height * 0.15);
      p.lineTo(F, layer.base);
      p.close();
      c.drawPath(p.detach(), paint(layer.color));
      c.drawPath(snow.detach(), paint(layer.snow));
      return;
    }
    case 'stamp':
      drawStamp(ctx, layer);
      return;
    case 'postmark':
      drawPostmark(ctx, layer);
      return;
    case 'fireworks':
      drawFireworks(ctx, layer);
      return;
    case 'balloons':
      drawBalloons(ctx, layer);
      return;
    case 'branch':
      drawBranch(ctx, layer);
      return;
    case 'bouquet':
      drawBouquet(ctx, layer);
      return;
    case 'vine':
      drawVine(ctx, layer);
      return;
    case 'candyCane':
      drawCandyCane(ctx, layer);
      return;
    case 'airplane':
      drawAirplane(ctx, layer);
      return;
    case 'rays':
      drawRays(ctx, layer);
      return;
    case 'logo':
      drawLogo(ctx, layer);
      return;
    case 'marks': {
      const b = Skia.PathBuilder.Make();
      for (const cell of nineCells()) {
        const x0 = cell.x + layer.inset;
        const y0 = cell.y + layer.inset;
        const x1 = cell.x + cell.w - layer.inset;
        const y1 = cell.y + cell.h - layer.inset;
        if (layer.style === 'outline') {
          b.addRect(rect(x0, y0, x1 - x0, y1 - y0));
          continue;
        }
        const l = layer.len ?? 40;
        for (const [x, y, dx, dy] of [
          [x0, y0, 1, 1],
          [x1, y0, -1, 1],
          [x0, y1, 1, -1],
          [x1, y1, -1, -1],
        ]) {
          b.moveTo(x + dx * l, y);
          b.lineTo(x, y);
          b.lineTo(x, y + dy * l);
        }
      }
      const p = b.detach();
      c.drawPath(p, paint('#000000', { stroke: layer.width, alpha: 0.18, blur: 2, cap: 'square' }));
      c.drawPath(p, paint(layer.color, { stroke: layer.width, cap: 'square' }));
      return;
    }
    case 'badge': {
      const { x, y, r } = layer;
      if (layer.tails) {
        const [ribbon, fold] = layer.tails;
        for (const dir of [-1, 1]) {
          // Each tail hangs from behind the badge, angled outwards, with a notched end.
          const m = Skia.Matrix();
          m.translate(x, y);
          m.rotate((dir * 24 * Math.PI) / 180);
          const w = r * 0.5;
          const len = r * 1.3;
          const tail = transformed(
            Skia.Path.Polygon(
              [
                Skia.Point(-w / 2, 0),
                Skia.Point(w / 2, 0),
                Skia.Point(w / 2, len),
                Skia.Point(0, len - w * 0.45),
                Skia.Point(-w / 2, len),
              ],
              true,
            ),
            m,
          );
          const edge = transformed(
            Skia.Path.Polygon(
              [
                Skia.Point(dir * w * 0.15, 0),
                Skia.Point(dir * w * 0.5, 0),
                Skia.Point(dir * w * 0.5, len),
                Skia.Point(dir * w * 0.15, len - w * 0.32),
              ],
              true,
            ),
            m,
          );
          c.drawPath(offsetPath(tail, 3, 5), paint('#000000', { alpha: 0.2, blur: 5 }));
          c.drawPath(tail, paint(ribbon));
          c.drawPath(edge, paint(fold));
        }
      }
      const path = starPath(x, y, r, 22, 0.92, layer.turn ?? 0);
      c.drawPath(offsetPath(path, 4, 6), paint('#000000', { alpha: 0.22, blur: 6 }));
      c.drawPath(path, paint(layer.color));
      if (layer.ring) {
        c.drawCircle(x, y, r * 0.8, paint(layer.ring, { stroke: 4 }));
        const dots = dashed(Skia.Path.Circle(x, y, r * 0.72), 2, 12);
        c.drawPath(dots, paint(layer.ring, { stroke: 4, alpha: 0.85 }));
      }
      return;
    }
  }
}

/** Whether an ornament of radius `r` at (x, y) lies wholly inside `area`. */
function scatterFits(x: number, y: number, r: number, a: Area): boolean {
  const edge = a.edge ?? 4;
  // The circle's bounding box has to stay clear of the frame edge, by 4 unless the area sets its
  // own distance.
  if (x - r < edge || y - r < edge || x + r > F - edge || y + r > F - edge) return false;
  const cap = a.caption ?? 'none';
  const inside = (px: number, py: number) => {
    // The band and the caption strip count as one region, so an ornament may straddle the line
    // between them.
    if (px < a.band || py < a.band || px >= F - a.band || py >= F - a.band) return true;
    if (cap === 'top') return py < CAPTION_STRIP;
    if (cap === 'bottom') return py >= F - CAPTION_STRIP;
    return false;
  };
  // Tests eight points on the rim, 45 degrees apart, and then the centre; the ninth pass repeats
  // the first point. With band 100 and r 20, a centre 75 from the left edge fits at mid height,
  // since the rim reaches 95, while one at 85 reaches 105 and is rejected.
  for (let i = 0; i <= 8; i++) {
    const t = (i * Math.PI) / 4;
    if (!inside(x + Math.cos(t) * r, y + Math.sin(t) * r)) return false;
  }
  return inside(x, y);
}
