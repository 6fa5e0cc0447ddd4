/**
 * What the catalogue benchmarks share: the /tik load, load generators in processes of their
 * own, the server and bare-route children, and how figures are summed up.
 *
 * A load's rate is the answers it counted (2xx and the rest) over the time it measured from
 * its start to its last answer, on a clock with sub-millisecond steps. (autocannon reports
 * its end only at its next one-second tick, so its own start and finish are whole seconds
 * apart, whatever the answers took.)
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';

import { median } from './support';

export const ROOT = resolve(__dirname, '..');
const TIK = JSON.stringify({ request: { method: 'update', device: 'android' }, data: { id: '' } });
export const JSON_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  accept: 'application/json',
};
const HARD_STOP_S = 60;

export interface LoadSpec {
  url: string;
  connections: number;
  /**
   * A number of requests, every one answered (or failed) before the load ends, so 2xx can be
   * compared with what was stored; or a time in seconds.
   */
  amount?: number;
  durationS?: number;
  /** Requests cycled by every connection. */
  requests: { method: string; path: string; body?: string; headers?: Record<string, string> }[];
}

export interface Answers {
  ok: number;
  other: number;
  errors: number;
  /** Statuses other than 2xx, by status. */
  statuses: Record<string, number>;
  /** Epoch milliseconds of the first request and the last answer, comparable across processes. */
  startMs: number;
  endMs: number;
  p50: number;
  p99: number;
}

interface AutocannonResult {
  '2xx': number;
  non2xx: number;
  errors: number;
  latency: { p50: number; p99: number };
  statusCodeStats: Record<string, { count: number }>;
}

interface AutocannonInstance extends PromiseLike<AutocannonResult> {
  on(event: 'response', listener: () => void): void;
  stop(): void;
}

// autocannon ships no types; only the fields used here are declared above.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (options: object) => AutocannonInstance;

const now = () => performance.timeOrigin + performance.now();

/** One load in this process; bounded in requests and by a hard stop in time. */
export async function runLoad(plan: LoadSpec): Promise<Answers> {
  const startMs = now();
  const instance = autocannon({
    url: plan.url,
    connections: plan.connections,
    ...(plan.amount === undefined ? { duration: plan.durationS } : { amount: plan.amount }),
    requests: plan.requests,
    headers: JSON_HEADERS,
    timeout: 5,
  });
  let endMs = startMs;
  instance.on('response', () => {
    endMs = now();
  });
  const hardStop = setTimeout(
    () => instance.stop(),
    (plan.amount === undefined ? (plan.durationS ?? 0) + 10 : HARD_STOP_S) * 1000,
  );
  try {
    const r = await instance;
    const statuses: Record<string, number> = {};
    for (const [status, { count }] of Object.entries(r.statusCodeStats)) {
      if (!status.startsWith('2')) statuses[status] = count;
    }
    return {
      ok: r['2xx'],
      other: r.non2xx,
      errors: r.errors,
      statuses,
      startMs,
      endMs,
      p50: r.latency.p50,
      p99: r.latency.p99,
    };
  } finally {
    clearTimeout(hardStop);
  }
}

/** One /tik body per theme id ("1" to "55"), cycled by every connection. */
export function tikRequests(): LoadSpec['requests'] {
  return Array.from({ length: 55 }, (_, i) => ({
    method: 'POST',
    path: '/tik',
    body: TIK.replace('"id":""', `"id":"${i + 1}"`),
  }));
}

export function rate(answers: Answers[]): number {
  const counted = answers.reduce((sum, a) => sum + a.ok + a.other, 0);
  const start = Math.min(...answers.map((a) => a.startMs));
  const end = Math.max(...answers.map((a) => a.endMs));
  return counted / ((end - start) / 1000);
}

/**
 * A load generator in a process of its own, kept for the whole run: two loads at once do not
 * share one event loop (the generator would be the bottleneck), and no load pays for
 * starting a process.
 */
export class LoadWorker {
  private readonly child: ChildProcess;
  private waiting: ((answers: Answers) => void) | undefined;

  constructor() {
    this.child = fork(__filename, ['load-worker'], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (answers: Answers) => {
      const done = this.waiting;
      this.waiting = undefined;
      done?.(answers);
    });
    this.child.on('error', () => undefined);
  }

  run(plan: LoadSpec): Promise<Answers> {
    return new Promise((done, fail) => {
      const exited = (code: number | null) => fail(new Error(`load worker exited with ${code}`));
      this.child.once('exit', exited);
      this.waiting = (answers) => {
        this.child.off('exit', exited);
        done(answers);
      };
      this.child.send(plan);
    });
  }

  close(): Promise<void> {
    return new Promise((done) => {
      if (this.child.exitCode !== null || this.child.signalCode !== null) return done();
      this.child.once('exit', () => done());
      this.child.disconnect();
    });
  }
}

export interface Child {
  process: ChildProcess;
  origin: string;
  output: () => string;
}

/** Starts a tsx child that prints a line holding http://127.0.0.1:<port>; resolves with it. */
export function startChild(args: string[], env: Record<string, string> = {}): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolveChild, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`child did not start:\n${output}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveChild({ process: child, origin: match[0], output: () => output });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`child exited with ${code}:\n${output}`));
    });
  });
}

export function stopChild(child: Child, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((done) => {
    if (child.process.exitCode !== null || child.process.signalCode !== null) return done();
    child.process.once('exit', () => done());
    child.process.kill(signal);
  });
}

/** The sum of every theme's stored count, as the admin endpoint reads it. */
export async function storedTotal(origin: string, token: string): Promise<number> {
  const response = await fetch(`${origin}/admin/uses`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { uses } = (await response.json()) as { uses: { count: number }[] };
  return uses.reduce((sum, use) => sum + use.count, 0);
}

/** The baseline: the cheapest Fastify route that parses the same JSON body. */
export async function bareChild(): Promise<void> {
  const Fastify = (await import('fastify')).default;
  const app = Fastify();
  app.post('/tik', async () => ({}));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  console.log(
    `bare on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
  );
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}

/** "min … / median … / max …" of a figure's rounds. */
export function spread(values: readonly number[], format: (v: number) => string): string {
  return (
    `min ${format(Math.min(...values))} / median ${format(median(values))} / ` +
    `max ${format(Math.max(...values))}`
  );
}

export const perSecond = (v: number) => `${Math.round(v)}`;
export const times = (v: number) => `${v.toFixed(2)}x`;

export function loadAverage(): string {
  return loadavg()
    .map((v) => v.toFixed(2))
    .join(' ');
}

/** Runs `sides` once each per round, in the given order on even rounds, reversed on odd. */
export async function alternateSides(
  rounds: number,
  sides: readonly (() => Promise<void>)[],
): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? sides : [...sides].reverse();
    for (const side of order) await side();
  }
}

if (process.argv[2] === 'load-worker') {
  process.on('message', (plan: LoadSpec) => {
    runLoad(plan).then(
      (answers) => process.send!(answers),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
