/*
 * Drives ConfettiBurst with explicit time steps and playBurst with a hand-run display, so the
 * results depend neither on real time nor on chance. `seeded` fixes the random draw, `run` feeds a
 * burst equal steps at a chosen display rate, and `display` holds requested frames until a test
 * releases them. The burst tests read the particles and the running total after each step, while
 * the playBurst tests count pictures and pending frames.
 */
import { ConfettiBurst, frameMs, playBurst, statsConfetti } from '../confetti_burst';

/** A small seeded generator, so every run draws the same burst. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` wraps the state to an unsigned 32-bit number, so the sequence stays exact however
    // many draws are taken.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // the same range as Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const phone = { originX: 195, originY: 0, width: 390, height: 844 };
const burst = (seed = 1) => new ConfettiBurst({ ...phone, random: seeded(seed) });

/** Steps at a display rate until `untilMs`, reporting each step's time and burst. */
function run(b: ConfettiBurst, hz: number, untilMs: number, seen?: (t: number) => void) {
  const step = 1000 / hz;
  // The small tolerance keeps the last step when rounding pushes the summed time just past
  // `untilMs`: 800 ms at 60 Hz should be 48 steps, not 47.
  for (let t = step; t <= untilMs + 1e-9; t += step) {
    b.advance(step);
    seen?.(t);
  }
}

describe('ConfettiBurst', () => {
  test.each([30, 60, 120, 144])(
    'at %d Hz it fires about half the frames of a 60 Hz display for 2 s, then stops and empties',
    (hz) => {
      const b = burst(hz);
      let lastEmitAt = 0;
      let emitted = 0;
      let finishedAt: number | undefined;
      run(b, hz, 10_000, (t) => {
        // A burst shows up only as a change in the total after a step, so the recorded time may be
        // up to one step late. The upper bound on `lastEmitAt` allows for that step.
        if (b.emitted !== emitted) lastEmitAt = t;
        emitted = b.emitted;
        if (b.finished && finishedAt === undefined) finishedAt = t;
      });

      const frames = statsConfetti.emitMs / frameMs;
      // By the title's figures, 2 s at 60 Hz is 120 frames, and firing on half of them gives 60
      // bursts. The 10 % margin either way leaves room for the random choice of frames.
      const expected = frames * statsConfetti.frequency * statsConfetti.particlesPerBurst;
      expect(b.emitted % statsConfetti.particlesPerBurst).toBe(0);
      expect(b.emitted).toBeGreaterThan(expected * 0.9);
      expect(b.emitted).toBeLessThan(expected * 1.1);
      expect(lastEmitAt).toBeLessThanOrEqual(statsConfetti.emitMs + 1000 / hz);
      expect(lastEmitAt).toBeGreaterThan(statsConfetti.emitMs - 100);
      // Everything has fallen out of a phone screen a few seconds after the last burst.
      expect(finishedAt).toBeGreaterThan(statsConfetti.emitMs);
      expect(finishedAt).toBeLessThan(8000);
      expect(b.particles).toHaveLength(0);
    },
  );

  test('nothing is drawn before the first step, and a zero or negative step changes nothing', () => {
    const b = burst();
    expect(b.particles).toHaveLength(0);
    b.advance(0);
    b.advance(-16);
    expect(b.emitted).toBe(0);
    expect(b.finished).toBe(false);
  });

  test('particles take the nine colours and sizes from 6 × 3 to 10 × 5, and blast downwards', () => {
    const b = burst(7);
    // One long step has to produce enough pieces for every colour to turn up, since the sets are
    // compared for equality.
    b.advance(500);
    const ps = b.particles;
    expect(new Set(ps.map((p) => p.color))).toEqual(new Set(statsConfetti.colors));
    for (const p of ps) {
      expect(p.width).toBeGreaterThanOrEqual(6);
      expect(p.width).toBeLessThanOrEqual(10);
      expect(p.height).toBeCloseTo(p.width / 2, 9);
    }
    // One step after a burst every particle is below the emitter and moving down.
    const fresh = burst(3);
    fresh.advance(frameMs * 2);
    // Without this check the loop below would pass on an empty burst.
    expect(fresh.particles.length).toBeGreaterThan(0);
    for (const p of fresh.particles) {
      expect(p.vy).toBeGreaterThan(0);
      expect(p.y).toBeGreaterThan(0);
      // A sideways speed below the downward speed keeps each piece within 45 degrees of straight
      // down.
      expect(Math.abs(p.vx)).toBeLessThan(p.vy);
    }
  });

  test('the fall does not depend on the display rate', () => {
    // One burst in the first 60 Hz frame and none after, so both runs move the same pieces.
    const settings = { ...statsConfetti, frequency: 1, emitMs: frameMs };
    const make = () => new ConfettiBurst({ ...phone, settings, random: seeded(11) });
    const [at60, at120] = [make(), make()];
    // Both bursts take the emitting frame in one equal step, so they draw the same pieces; only
    // the fall after it is split differently.
    at60.advance(frameMs);
    at120.advance(frameMs);
    run(at60, 60, 800);
    run(at120, 120, 800);

    // Pieces are paired by their random `spin` instead of by position in the list, which relies on
    // `spin` staying constant during the fall.
    const bySpin = new Map(at120.particles.map((p) => [p.spin, p]));
    expect(at60.particles.length).toBeGreaterThan(10);
    for (const a of at60.particles) {
      const b = bySpin.get(a.spin)!;
      const travelled = Math.hypot(a.x - phone.originX, a.y - phone.originY);
      expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeLessThan(travelled * 0.05);
    }
  });
});

/** A display that runs its frames only when told to. */
function display(hz: number) {
  let now = 0;
  let next = 1;
  const pending = new Map<number, (now: number) => void>();
  return {
    clock: {
      // The comma expression stores the callback under the current id and returns that id, then
      // moves on to the next one.
      request: (f: (now: number) => void) => (pending.set(next, f), next++),
      cancel: (id: number) => void pending.delete(id),
    },
    pending: () => pending.size,
    /** Runs up to `count` frames; returns how many ran. */
    frames(count: number) {
      let ran = 0;
      for (; ran < count && pending.size > 0; ran++) {
        now += 1000 / hz;
        // Copied and cleared before the callbacks run, so a frame requested inside a callback
        // waits for the next round. Walking the live map would also visit the new entries and
        // might never end.
        const due = [...pending.values()];
        pending.clear();
        for (const f of due) f(now);
      }
      return ran;
    },
  };
}

describe('playBurst', () => {
  test('shows one picture per display frame and stops asking for frames once it is over', () => {
    const screen = display(120);
    const shown: number[] = [];
    playBurst(burst(5), (ps) => shown.push(ps.length), screen.clock);

    // Twenty seconds of frames are offered, but the animation must stop by itself within ten;
    // `frames` returns early once nothing is pending.
    const ran = screen.frames(120 * 20);
    expect(ran).toBeLessThan(120 * 10);
    expect(shown).toHaveLength(ran);
    expect(Math.max(...shown)).toBeGreaterThan(0);
    // The last frame clears what was drawn.
    expect(shown.at(-1)).toBe(0);
    expect(screen.pending()).toBe(0);
  });

  test('stopping it early leaves no frame pending', () => {
    const screen = display(60);
    let shown = 0;
    const stop = playBurst(burst(), () => shown++, screen.clock);
    screen.frames(30);
    stop();
    expect(screen.pending()).toBe(0);
    expect(screen.frames(10)).toBe(0);
    // One picture for each of the 30 frames run, and none from `stop` itself.
    expect(shown).toBe(30);
  });
});
