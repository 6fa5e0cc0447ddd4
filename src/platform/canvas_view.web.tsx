import { useEffect, useRef } from 'react';
import { PixelRatio, View } from 'react-native';

import type { CanvasViewProps } from './canvas_view';
import { CanvasPresenter } from './canvas_presenter';

export type { CanvasViewProps } from './canvas_view';

/**
 * The web's picture view: a canvas element drawn by CanvasKit on the GPU, as Skia's own web
 * canvas is, but brought up over several tasks instead of one (see `CanvasPresenter`).
 */
export function CanvasView({ width, height, picture }: CanvasViewProps) {
  const element = useRef<HTMLCanvasElement>(null);
  const presenter = useRef<CanvasPresenter>(null);

  useEffect(() => {
    if (element.current === null) return undefined;
    const own = new CanvasPresenter(element.current, PixelRatio.get());
    presenter.current = own;
    return () => {
      presenter.current = null;
      own.dispose();
    };
  }, []);

  useEffect(() => {
    presenter.current?.show(picture);
  }, [picture]);

  return (
    <View style={{ width, height }} onLayout={() => presenter.current?.redraw()}>
      <canvas ref={element} style={{ display: 'block', width: '100%', height: '100%' }} />
    </View>
  );
}
