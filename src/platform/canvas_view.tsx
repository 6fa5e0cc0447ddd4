import { Canvas, Picture, type SkPicture } from '@shopify/react-native-skia';

export interface CanvasViewProps {
  readonly width: number;
  readonly height: number;
  /** What the view shows; nothing until it is given. */
  readonly picture: SkPicture | undefined;
}

/** A Skia picture on a view of its own size. */
export function CanvasView({ width, height, picture }: CanvasViewProps) {
  return (
    <Canvas style={{ width, height }}>
      {picture !== undefined && <Picture picture={picture} />}
    </Canvas>
  );
}
