/** What every benchmark shares: medians, alternated rounds, servers in their own process. */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Times `subject` and `floor` alternately, round by round, after `warm` untimed rounds of
 * each in the same alternation, so drift in the machine's speed and warm-up hit both alike.
 * Each side may return its own timing (work done inside a browser page, say) or nothing,
 * in which case the call is timed here.
 */
export async function alternate(
  rounds: number,
  warm: number,
  subject: () => unknown,
  floor: () => unknown,
): Promise<{ subject: number; floor: number; ratio: number }> {
  const a: number[] = [];
  const b: number[] = [];
  const timed = async (side: () => unknown) => {
    const start = performance.now();
    const own = await side();
    return typeof own === 'number' ? own : performance.now() - start;
  };
  for (let i = 0; i < warm + rounds; i++) {
    const x = await timed(subject);
    const y = await timed(floor);
    if (i >= warm) {
      a.push(x);
      b.push(y);
    }
  }
  const subjectMs = median(a);
  const floorMs = median(b);
  return { subject: subjectMs, floor: floorMs, ratio: subjectMs / floorMs };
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
