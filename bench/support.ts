/** What every benchmark shares: spreads, alternated rounds, servers in their own process. */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: median(sorted), max: sorted[sorted.length - 1] };
}

/** "min / median / max" of a spread, in the unit given. */
export function spreadText(s: Spread, unit = 'ms', digits = 1): string {
  return `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)} / ${s.max.toFixed(digits)} ${unit}`;
}

/** The machine's load when a figure was taken: these machines are shared. */
export function loadText(): string {
  const [one, five] = loadavg();
  return `load average ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min) on ${cpus().length} cores`;
}

/**
 * Times every side once a round, after `warm` untimed rounds, the order of the sides turned
 * by one each round (with two sides: swapped), so neither drift in the machine's speed nor
 * going first or second favours one side. Each side may return its own timing (work done
 * inside a browser page, say) or nothing, in which case the call is timed here.
 */
export async function alternateAll<K extends string>(
  rounds: number,
  warm: number,
  sides: Record<K, () => unknown>,
): Promise<Record<K, Spread>> {
  const names = Object.keys(sides) as K[];
  const times = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  const timed = async (side: () => unknown) => {
    const start = performance.now();
    const own = await side();
    return typeof own === 'number' ? own : performance.now() - start;
  };
  for (let i = 0; i < warm + rounds; i++) {
    for (let j = 0; j < names.length; j++) {
      const name = names[(i + j) % names.length];
      const ms = await timed(sides[name]);
      if (i >= warm) times[name].push(ms);
    }
  }
  return Object.fromEntries(names.map((n) => [n, spread(times[n])])) as Record<K, Spread>;
}

/** Two sides alternated as `alternateAll` does; the ratio is of the medians. */
export async function alternate(
  rounds: number,
  warm: number,
  subject: () => unknown,
  floor: () => unknown,
): Promise<{
  subject: number;
  floor: number;
  ratio: number;
  subjectSpread: Spread;
  floorSpread: Spread;
}> {
  const r = await alternateAll(rounds, warm, { subject, floor });
  return {
    subject: r.subject.median,
    floor: r.floor.median,
    ratio: r.subject.median / r.floor.median,
    subjectSpread: r.subject,
    floorSpread: r.floor,
  };
}

/**
 * Starts a tsx or node script as a child process and resolves once a line of its output
 * matches `ready` (the first group is handed back, an origin usually).
 */
export function startChild(
  args: readonly string[],
  ready: RegExp,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; found: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  let output = '';
  return new Promise((done, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (match) done({ child, found: match[1], stop });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) =>
      fail(new Error(`${args.join(' ')} exited with ${code}:\n${output}`)),
    );
  });
}

/** The Instagram stand-in with its fixture accounts, in its own process. */
export async function startStandInProcess(): Promise<{
  origin: string;
  stop: () => Promise<void>;
}> {
  const { found, stop } = await startChild(
    ['--import', 'tsx', 'dev/instagram/main.ts'],
    /Instagram stand-in: (http:\/\/127\.0\.0\.1:\d+)/,
    { INSTAGRAM_STANDIN_PORT: '0' },
  );
  return { origin: found, stop };
}

export function ratioLine(label: string, r: { ratio: number }, goal?: number): string {
  return `  ${label}: ratio ${r.ratio.toFixed(2)}x${goal ? ` (goal <= ${goal}x)` : ''}`;
}
