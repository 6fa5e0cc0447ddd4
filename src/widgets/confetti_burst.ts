/**
 * A burst of paper confetti as plain numbers: no React, no Skia, so it can be stepped and
 * checked anywhere. Speeds are in logical pixels per frame of a 60 Hz display, and every step
 * is scaled by the time that really passed, so the fall looks the same at 60 or 120 Hz.
 */

/** How long one frame lasts on the display the settings were tuned for. */
export const frameMs = 1000 / 60;

export interface ConfettiSettings {
  /** Angle of the blast in radians, 0 pointing right and π/2 straight down. */
  readonly direction: number;
  /** How far, either side of the direction, a particle may leave (radians). */
  readonly spread: number;
  /** Bursts per frame on average: 0.5 fires on about half of the frames. */
  readonly frequency: number;
  readonly particlesPerBurst: number;
  readonly minBlastForce: number;
  readonly maxBlastForce: number;
  /** Added to the downward speed every frame. */
  readonly gravity: number;
  /** Share of its speed a particle loses every frame. */
  readonly drag: number;
  readonly minSize: { readonly width: number; readonly height: number };
  readonly maxSize: { readonly width: number; readonly height: number };
  /** Opaque colours as 0xAARRGGBB. */
  readonly colors: readonly number[];
  /** How long the emitter fires once started; it never loops. */
  readonly emitMs: number;
}

/** What the stats dialog asks of its celebration. */
export const statsConfetti: ConfettiSettings = {
  direction: Math.PI / 2,
  spread: Math.PI / 6,
  frequency: 0.5,
  particlesPerBurst: 20,
  minBlastForce: 1,
  maxBlastForce: 2,
  gravity: 0.2,
  drag: 0.05,
  minSize: { width: 6, height: 3 },
  maxSize: { width: 10, height: 5 },
  colors: [
    0xffb9246b, 0xffdb0a5b, 0xffff005c, 0xfff64e3f, 0xffffffff, 0xffffbd00, 0xff00face, 0xff388cff,
    0xff7f30dd,
  ],
  emitMs: 2000,
};

/**
 * Paper is light: a blast of force F gives a piece of mass m the speed F / m, and the mass grows
 * with the piece's area, so small pieces fly further. With forces of 1 to 2 this spreads the
 * pieces over the top of a phone screen before drag and gravity take over.
 */
const massPerArea = 0.005;

export interface ConfettiParticle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  readonly width: number;
  readonly height: number;
  readonly color: number;
  /** Rotation in radians. */
  angle: number;
  readonly spin: number;
  /** Phase of the paper's flip about its long axis; its cosine squashes the height. */
  flip: number;
  readonly flipSpeed: number;
}

export interface ConfettiBurstOptions {
  readonly settings?: ConfettiSettings;
  /** Where the blast comes from. */
  readonly originX: number;
  readonly originY: number;
  /** The area particles are drawn in; a particle that leaves it for good is dropped. */
  readonly width: number;
  readonly height: number;
  /** 0 ≤ r < 1; tests pass a seeded one. */
  readonly random?: () => number;
}

/** An emitter that fires for a while once started and then lets its particles fall away. */
export class ConfettiBurst {
  readonly settings: ConfettiSettings;
  private readonly originX: number;
  private readonly originY: number;
  private readonly width: number;
  private readonly height: number;
  private readonly random: () => number;
  private readonly live: ConfettiParticle[] = [];
  /** Time the emitter has been running. */
  private elapsedMs = 0;
  /** Fractional bursts carried from one step to the next. */
  private owed = 0;
  private emittedCount = 0;

  constructor({
    settings = statsConfetti,
    originX,
    originY,
    width,
    height,
    random = Math.random,
  }: ConfettiBurstOptions) {
    this.settings = settings;
    this.originX = originX;
    this.originY = originY;
    this.width = width;
    this.height = height;
    this.random = random;
  }

  get particles(): readonly ConfettiParticle[] {
    return this.live;
  }

  /** Particles emitted so far, fallen ones included. */
  get emitted(): number {
    return this.emittedCount;
  }

  get emitting(): boolean {
    return this.elapsedMs < this.settings.emitMs;
  }

  /** Emission is over and every particle has left the area: nothing more will be drawn. */
  get finished(): boolean {
    return !this.emitting && this.live.length === 0;
  }

  /** Moves the burst on by the time since the last step. */
  advance(ms: number): void {
    if (!(ms > 0)) return;
    const s = this.settings;
    const frames = ms / frameMs;

    // Only the part of this step that falls inside the emission window may fire.
    const firing = Math.max(0, Math.min(ms, s.emitMs - this.elapsedMs)) / frameMs;
    this.elapsedMs += ms;
    this.owed += firing * s.frequency;
    while (this.owed >= 1) {
      this.owed -= 1;
      this.burst();
    }
    if (firing > 0 && this.random() < this.owed) {
      // The remainder fires by chance, so bursts land on about `frequency` of the frames.
      this.owed -= 1;
      this.burst();
    }

    const keep = Math.pow(1 - s.drag, frames);
    let kept = 0;
    for (const p of this.live) {
      p.vy += s.gravity * frames;
      p.vx *= keep;
      p.vy *= keep;
      p.x += p.vx * frames;
      p.y += p.vy * frames;
      p.angle += p.spin * frames;
      p.flip += p.flipSpeed * frames;
      if (this.inView(p)) this.live[kept++] = p;
    }
    this.live.length = kept;
  }

  /**
   * Gravity always wins in the end, so a particle below the area never comes back; one far to
   * the side is gone too. Above the top is fine: it is still on its way.
   */
  private inView(p: ConfettiParticle): boolean {
    const margin = Math.max(p.width, p.height);
    return p.y - margin <= this.height && p.x + margin >= 0 && p.x - margin <= this.width;
  }

  private burst(): void {
    const s = this.settings;
    const r = this.random;
    for (let i = 0; i < s.particlesPerBurst; i++) {
      const size = r();
      const width = s.minSize.width + (s.maxSize.width - s.minSize.width) * size;
      const height = s.minSize.height + (s.maxSize.height - s.minSize.height) * size;
      const force = s.minBlastForce + (s.maxBlastForce - s.minBlastForce) * r();
      const speed = force / (width * height * massPerArea);
      const angle = s.direction + (r() * 2 - 1) * s.spread;
      this.live.push({
        x: this.originX,
        y: this.originY,
        vx: Math.cos(angle) * speed,
        vy: Math.sin(angle) * speed,
        width,
        height,
        color: s.colors[Math.min(s.colors.length - 1, Math.floor(r() * s.colors.length))],
        angle: r() * Math.PI * 2,
        spin: (r() * 2 - 1) * 0.2,
        flip: r() * Math.PI * 2,
        flipSpeed: 0.1 + r() * 0.2,
      });
    }
    this.emittedCount += s.particlesPerBurst;
  }
}

/** The display's frame clock; `requestAnimationFrame` in the app. */
export interface FrameClock {
  request(callback: (now: number) => void): number;
  cancel(id: number): void;
}

/** A frame later than this (a hidden tab, a stalled thread) moves the burst on by this much. */
const longestStepMs = 100;

/**
 * Steps the burst once per display frame and hands each frame to `show`, until the last
 * particle has fallen away. Returns a stop for when the view goes earlier.
 */
export function playBurst(
  burst: ConfettiBurst,
  show: (particles: readonly ConfettiParticle[]) => void,
  clock: FrameClock,
): () => void {
  let frame: number | undefined;
  let last: number | undefined;
  const tick = (now: number) => {
    frame = undefined;
    burst.advance(last === undefined ? 0 : Math.min(now - last, longestStepMs));
    last = now;
    show(burst.particles);
    if (!burst.finished) frame = clock.request(tick);
  };
  frame = clock.request(tick);
  return () => {
    if (frame !== undefined) clock.cancel(frame);
    frame = undefined;
  };
}
