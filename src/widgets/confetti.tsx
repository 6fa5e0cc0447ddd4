import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Canvas, type CanvasRef, type SkPicture } from '@shopify/react-native-skia';

import { useScreenSize } from './screen_size';
import { ConfettiBurst, playBurst, statsConfetti, type ConfettiSettings } from './confetti_burst';
import { recordConfetti } from './confetti_drawing';

/** Between creation and the first burst. */
export const confettiStartDelayMs = 250;

export interface ConfettiProps {
  readonly settings?: ConfettiSettings;
  readonly delayMs?: number;
}

interface SkiaViewApi {
  setJsiProperty(nativeId: number, name: 'picture', value: SkPicture): void;
}

/**
 * Hands one frame straight to the Skia view. Going through React would redraw the dialog around
 * the canvas on every frame; the view's own picture property is what a Canvas sets too.
 */
function showPicture(nativeId: number, picture: SkPicture): void {
  (globalThis as unknown as { SkiaViewApi: SkiaViewApi }).SkiaViewApi.setJsiProperty(
    nativeId,
    'picture',
    picture,
  );
}

/**
 * Paper confetti blasted down from the top centre of the screen, over everything under it and
 * deaf to touches. It fires once, `delayMs` after it is created, and its frame loop ends when
 * the last piece has fallen out of view or when it is removed.
 */
export function Confetti({
  settings = statsConfetti,
  delayMs = confettiStartDelayMs,
}: ConfettiProps) {
  const { width, height } = useScreenSize();
  const canvas = useRef<CanvasRef>(null);
  // The burst is laid out for the screen it started on; a later rotation does not restart it.
  const size = useRef({ width, height });

  useEffect(() => {
    let shown: SkPicture | undefined;
    let stop: (() => void) | undefined;
    const timer = setTimeout(() => {
      const view = canvas.current;
      // Without a Skia view (component tests draw Skia as plain views) there is nothing to feed.
      if (typeof view?.getNativeId !== 'function') return;
      const burst = new ConfettiBurst({
        settings,
        originX: size.current.width / 2,
        originY: 0,
        width: size.current.width,
        height: size.current.height,
      });
      stop = playBurst(
        burst,
        (particles) => {
          const picture = recordConfetti(particles);
          showPicture(view.getNativeId(), picture);
          // The view keeps its own reference to what it shows.
          shown?.dispose();
          shown = picture;
        },
        // Called as methods of the clock, the browser's frame functions would lose their window.
        { request: (f) => requestAnimationFrame(f), cancel: (id) => cancelAnimationFrame(id) },
      );
    }, delayMs);
    return () => {
      clearTimeout(timer);
      stop?.();
    };
  }, [settings, delayMs]);

  // The web canvas element takes pointer events whatever the Canvas is told (and takes its
  // style as one plain object, not a list), so a wrapper that ignores them, which the canvas
  // element inherits, keeps the dialog's buttons tappable under the falling pieces.
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.passThrough]}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Canvas
        ref={canvas}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
        accessible={false}
        testID="confetti"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  passThrough: { pointerEvents: 'none' },
});
