export const pressFadeDurationMs = 100;
export const pressedOpacity = 0.5;

type Status = 'dismissed' | 'forward' | 'completed' | 'reverse';

/**
 * The press feedback's state machine. Progress 0..1 maps to opacity 1..0.5; the action runs
 * when the fade back starts after a completed tap, so at the earliest when the fade to 0.5 is
 * done, and never after a cancelled tap. Timing runs on timers, the picture is drawn by whoever
 * is handed each run through `drive`.
 */
export class PressFade {
  private status: Status = 'dismissed';
  private releasePending = false;
  private cancelled = false;
  private from = 0;
  private to = 0;
  private startedAt = 0;
  private durationMs = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly drive: (toValue: number, durationMs: number) => void,
    private action?: () => void,
  ) {}

  setAction(action: (() => void) | undefined): void {
    this.action = action;
  }

  /** Finger down. */
  down(): void {
    this.run(1);
  }

  /** Finger lifted on the control: a completed tap. */
  up(): void {
    if (this.status === 'forward') this.releasePending = true;
    else this.runBack();
  }

  /** The finger slid away or another gesture won. */
  cancel(): void {
    this.cancelled = true;
    this.runBack();
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private progress(): number {
    if (this.durationMs <= 0) return this.to;
    const t = Math.min(1, (Date.now() - this.startedAt) / this.durationMs);
    return this.from + (this.to - this.from) * t;
  }

  private run(to: number) {
    const from = this.progress();
    this.dispose();
    // A run covers what is left of the way at the full speed.
    const durationMs = pressFadeDurationMs * Math.abs(to - from);
    this.from = from;
    this.to = to;
    this.startedAt = Date.now();
    this.durationMs = durationMs;
    this.status = to === 1 ? 'forward' : 'reverse';
    this.drive(to, durationMs);
    this.timer = setTimeout(() => this.finished(), durationMs);
  }

  private finished() {
    this.timer = undefined;
    if (this.status === 'forward') {
      this.status = 'completed';
      if (this.releasePending) {
        this.releasePending = false;
        this.runBack();
      }
    } else if (this.status === 'reverse') {
      this.status = 'dismissed';
    }
  }

  private runBack() {
    this.run(0);
    if (this.cancelled) {
      this.cancelled = false;
      return;
    }
    this.action?.();
  }
}
