/**
 * Path edits for the artwork generators. Skia is retiring SkPath's mutators in favour of
 * SkPathBuilder, so paths are assembled in a builder and then frozen; these helpers cover
 * the edits the drawings make to a frozen path. Each is the same CanvasKit operation as the
 * matching SkPath mutator, which keeps the committed artwork byte for byte as it was.
 */
import { FillType, Skia } from '@/platform/node/skia_headless';
import type {
  InputMatrix,
  SkPath,
  SkPathBuilder,
} from '@shopify/react-native-skia/lib/commonjs/skia/types';

/** A new path: `path` with `edit` applied in a builder; `path` itself is left alone. */
export function editPath(path: SkPath, edit: (b: SkPathBuilder) => void): SkPath {
  const b = Skia.PathBuilder.MakeFromPath(path);
  edit(b);
  return b.detach();
}

export function transformed(path: SkPath, m: InputMatrix): SkPath {
  return editPath(path, (b) => b.transform(m));
}

export function offsetPath(path: SkPath, dx: number, dy: number): SkPath {
  return editPath(path, (b) => b.offset(dx, dy));
}

/** Freezes a builder with the even-odd rule, so nested contours cut holes. */
export function evenOdd(b: SkPathBuilder): SkPath {
  return b.setFillType(FillType.EvenOdd).detach();
}

/** Overlapping contours merged into one outline; `path` unchanged if Skia cannot. */
export function asWinding(path: SkPath): SkPath {
  return Skia.Path.AsWinding(path) ?? path;
}

/** Dashes of length `on` with gaps `off`; `path` unchanged if Skia cannot dash it. */
export function dashed(path: SkPath, on: number, off: number, phase = 0): SkPath {
  return Skia.Path.Dash(path, on, off, phase) ?? path;
}
