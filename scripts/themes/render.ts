/** Turns theme descriptions into PNG bytes. */
import { ClipOp, makeOffscreenSurface, Skia } from '@/platform/node/skia_headless';
import type { FrameYearLayers } from '@/widgets/year_layers';
import type { SkCanvas, SkSurface } from '@shopify/react-native-skia/lib/commonjs/skia/types';

import { CAPTION_STRIP, FRAME, SHORT_BAND, type CaptionSide } from './geometry';
import { loadKit, paint, rect } from './kit';
import { drawLayer, yearLayerOf } from './layers';
import type { ThemeArt } from './themes';

/** Limits drawing to the band and caption strip, pixel-exact so edges stay transparent. */
function clipToShortArea(c: SkCanvas, caption: CaptionSide) {
  const p = Skia.PathBuilder.Make();
  const F = FRAME;
  const b = SHORT_BAND;
  p.addRect(rect(0, 0, F, b));
  p.addRect(rect(0, F - b, F, b));
  p.addRect(rect(0, 0, b, F));
  p.addRect(rect(F - b, 0, b, F));
  if (caption === 'top') p.addRect(rect(0, 0, F, CAPTION_STRIP));
  if (caption === 'bottom') p.addRect(rect(0, F - CAPTION_STRIP, F, CAPTION_STRIP));
  c.clipPath(p.detach(), ClipOp.Intersect, false);
}

function encode(surface: SkSurface): Uint8Array {
  surface.flush();
  const bytes = surface.makeImageSnapshot().encodeToBytes();
  if (!bytes || bytes.length === 0) throw new Error('PNG encoding failed');
  return bytes;
}

/**
 * The frame's artwork: without its year layers (as shipped; the app draws them for the
 * collage's year), or with them drawn for `year` in their place among the others.
 */
export async function renderTheme(theme: ThemeArt, year?: number): Promise<Uint8Array> {
  const kit = await loadKit();
  const surface = makeOffscreenSurface(FRAME, FRAME);
  if (!surface) throw new Error('no offscreen surface');
  const canvas = surface.getCanvas();
  canvas.clear(Skia.Color('transparent'));
  canvas.save();
  if (theme.caption) clipToShortArea(canvas, theme.caption);
  theme.layers.forEach((layer, i) => drawLayer({ canvas, kit, seed: theme.file, year }, layer, i));
  canvas.restore();
  return encode(surface);
}

/** The frame's year layers, in drawing order; none for a frame that prints no year. */
export async function yearLayersOf(theme: ThemeArt): Promise<FrameYearLayers> {
  const kit = await loadKit();
  const layers = theme.layers
    .map((layer) => yearLayerOf(kit, layer))
    .filter((layer) => layer !== undefined);
  return { side: FRAME, layers };
}

/** Side of the Options card image in logical pixels. */
export const OPTIONS_SIDE = 80;

/**
 * The Options card glyph: three slider rails with knobs on transparency, in the set's look
 * (the layout option icons): a 2-point black line with round caps, accent-blue fills.
 * Drawn in 80-unit space.
 */
export async function renderOptions(scale: number): Promise<Uint8Array> {
  await loadKit();
  const side = OPTIONS_SIDE * scale;
  const surface = makeOffscreenSurface(side, side);
  if (!surface) throw new Error('no offscreen surface');
  const c = surface.getCanvas();
  c.clear(Skia.Color('transparent'));
  c.scale(scale, scale);
  const rail = paint('#000000', { stroke: 2 });
  const knobs = [0.68, 0.32, 0.56];
  knobs.forEach((k, i) => {
    const y = 24 + i * 16;
    const x = 20 + k * 40;
    c.drawPath(Skia.Path.Line(Skia.Point(20, y), Skia.Point(x - 6.5, y)), rail);
    c.drawPath(Skia.Path.Line(Skia.Point(x + 6.5, y), Skia.Point(60, y)), rail);
    c.drawCircle(x, y, 4.5, paint('#007AFF'));
  });
  return encode(surface);
}
