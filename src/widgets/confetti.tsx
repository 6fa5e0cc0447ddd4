import { useEffect, useRef } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Canvas, type CanvasRef, type SkPicture } from '@shopify/react-native-skia';

import { ConfettiBurst, statsConfetti, type ConfettiSettings } from './confetti_burst';
import { recordConfetti } from './confetti_drawing';

/** Between creation and the first burst. */
export const confettiStartDelayMs = 250;
/** A frame later than this (a hidden tab, a stalled thread) moves the burst on by this much. */
const longestStepMs = 100;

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
  const { width, height } = useWindowDimensions();
  const canvas = useRef<CanvasRef>(null);
  // The burst is laid out for the screen it started on; a later rotation does not restart it.
  const size = useRef({ width, height });

  useEffect(() => {
    let frame: number | undefined;
    let last: number | undefined;
    let shown: SkPicture | undefined;
    const burst = new ConfettiBurst({
      settings,
      originX: size.current.width / 2,
      originY: 0,
      width: size.current.width,
      height: size.current.height,
    });

    const tick = (now: number) => {
      const view = canvas.current;
      if (!view) return;
      burst.advance(last === undefined ? 0 : Math.min(now - last, longestStepMs));
      last = now;
      const picture = recordConfetti(burst.particles);
      showPicture(view.getNativeId(), picture);
      shown?.dispose();
      shown = picture;
      frame = burst.finished ? undefined : requestAnimationFrame(tick);
    };

    const timer = setTimeout(() => {
      // Without a Skia view (component tests draw Skia as plain views) there is nothing to feed.
      if (typeof canvas.current?.getNativeId !== 'function') return;
      frame = requestAnimationFrame(tick);
    }, delayMs);
    return () => {
      clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [settings, delayMs]);

  return (
    <Canvas
      ref={canvas}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="confetti"
    />
  );
}
