import { Skia, type SkCanvas, type SkPicture } from '@shopify/react-native-skia';

import type { ConfettiParticle } from './confetti_burst';

/** Draws each particle as a spinning paper rectangle that flips about its long axis. */
export function drawConfetti(canvas: SkCanvas, particles: readonly ConfettiParticle[]): void {
  const paint = Skia.Paint();
  paint.setAntiAlias(true);
  // A burst holds a thousand pieces in a handful of colours: one paint change per colour
  // rather than per piece keeps a frame's recording well inside its time.
  const byColor = new Map<number, ConfettiParticle[]>();
  for (const p of particles) {
    const group = byColor.get(p.color);
    if (group) group.push(p);
    else byColor.set(p.color, [p]);
  }
  for (const [color, group] of byColor) {
    paint.setColor(Skia.Color(color));
    for (const p of group) {
      // Seen edge-on the paper still shows a sliver rather than vanishing for a frame.
      const height = p.height * Math.max(0.15, Math.abs(Math.cos(p.flip)));
      canvas.save();
      canvas.translate(p.x, p.y);
      canvas.rotate((p.angle * 180) / Math.PI, 0, 0);
      canvas.drawRect(Skia.XYWHRect(-p.width / 2, -height / 2, p.width, height), paint);
      canvas.restore();
    }
  }
  paint.dispose();
}

/** One frame of the burst as a picture a Skia view can show. */
export function recordConfetti(particles: readonly ConfettiParticle[]): SkPicture {
  const recorder = Skia.PictureRecorder();
  drawConfetti(recorder.beginRecording(), particles);
  const picture = recorder.finishRecordingAsPicture();
  recorder.dispose();
  return picture;
}
