/**
 * Catalogue server under load, on 127.0.0.1 only:
 *  1. /tik throughput against a bare Fastify route answering {} (same machine, same run),
 *     and the count stored against the number of 2xx answers;
 *  2. a crash run: kill -9 the server during a load, restart it, and compare the stored
 *     count with the 2xx answers received before the kill.
 * Servers run as child processes so the load generator does not share their event loop.
 * Every load is bounded in time (duration plus a hard stop) and in requests.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { median } from './support';

const ROOT = resolve(__dirname, '..');
const CONNECTIONS = 50;
// Many short alternated rounds rather than a few long ones: the medians then move by under
// one per cent between runs, where two long rounds moved the figure by a third.
const AMOUNT = 20_000;
const ROUNDS = 21;
const HARD_STOP_S = 60;
const MAX_REQUESTS = 2_000_000;
const TIK = JSON.stringify({ request: { method: 'update', device: 'android' }, data: { id: '' } });
const HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  accept: 'application/json',
};

interface LoadResult {
  '2xx': number;
  non2xx: number;
  errors: number;
  timeouts: number;
  start: Date;
  finish: Date;
  latency: { p50: number; p99: number };
}

interface LoadInstance extends PromiseLike<LoadResult> {
  on(event: 'response', listener: () => void): void;
  stop(): void;
}

// autocannon ships no types; only the fields used here are declared above.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (options: object) => LoadInstance;

/** One /tik body per theme id, cycled by every connection. */
function tikRequests(): { method: string; path: string; body: string }[] {
  return Array.from({ length: 55 }, (_, i) => ({
    method: 'POST',
    path: '/tik',
    body: TIK.replace('"id":""', `"id":"${i + 1}"`),
  }));
}

/**
 * Either a fixed number of requests (every one answered before it ends, so 2xx answers and
 * stored counts can be compared exactly) or a fixed time; a hard stop bounds both.
 */
async function load(
  url: string,
  bound: { amount: number } | { durationS: number },
  onStart?: () => void,
): Promise<LoadResult> {
  const instance = autocannon({
    url,
    connections: CONNECTIONS,
    ...('amount' in bound ? { amount: bound.amount } : { duration: bound.durationS }),
    headers: HEADERS,
    requests: tikRequests(),
    timeout: 5,
  });
  let answered = 0;
  instance.on('response', () => {
    if (++answered >= MAX_REQUESTS) instance.stop();
  });
  const limitS = 'amount' in bound ? HARD_STOP_S : bound.durationS + 10;
  const hardStop = setTimeout(() => instance.stop(), limitS * 1000);
  onStart?.();
  try {
    return await instance;
  } finally {
    clearTimeout(hardStop);
  }
}

interface Child {
  process: ChildProcess;
  origin: string;
  output: () => string;
}

/** Starts a child that prints a line containing http://127.0.0.1:<port>; resolves with that origin. */
function startChild(args: string[], env: Record<string, string> = {}): Promise<Child> {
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

function stopChild(child: Child, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((done) => {
    if (child.process.exitCode !== null || child.process.signalCode !== null) return done();
    child.process.once('exit', () => done());
    child.process.kill(signal);
  });
}

function catalogueEnv(dbPath: string, token: string): Record<string, string> {
  return {
    CATALOGUE_DB: dbPath,
    CATALOGUE_PORT: '0',
    CATALOGUE_ADMIN_TOKEN: token,
    // The load comes from one address; the limit itself is not what is measured here.
    CATALOGUE_TIK_RATE_MAX: '1000000000',
  };
}

async function storedTotal(origin: string, token: string): Promise<number> {
  const response = await fetch(`${origin}/admin/uses`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { uses } = (await response.json()) as { uses: { count: number }[] };
  return uses.reduce((sum, use) => sum + use.count, 0);
}

/** Answers per second over the whole run (autocannon's own average counts whole seconds). */
function rate(r: LoadResult): number {
  return (r['2xx'] + r.non2xx) / ((r.finish.getTime() - r.start.getTime()) / 1000);
}

function line(name: string, r: LoadResult): string {
  return (
    `${name.padEnd(22)} ${String(Math.round(rate(r))).padStart(7)} req/s` +
    `  2xx ${r['2xx']}  non-2xx ${r.non2xx}  errors ${r.errors}` +
    `  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms`
  );
}

/** The baseline: the cheapest Fastify route that parses the same JSON body. */
async function bareChild(): Promise<void> {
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

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'catalogue-bench-'));
  const token = randomBytes(16).toString('hex');
  const children: Child[] = [];
  try {
    console.log(
      `/tik load: ${AMOUNT} requests over ${CONNECTIONS} connections, 55 theme ids, ` +
        'server and load generator in separate processes',
    );

    // Both servers stay up and take turns, so a noisy neighbour on the machine hits both.
    const bare = await startChild([__filename, 'bare-child']);
    children.push(bare);
    const dbPath = join(work, 'throughput.db');
    const server = await startChild(['server/main.ts'], catalogueEnv(dbPath, token));
    children.push(server);
    await load(bare.origin, { durationS: 1 }); // warm-up
    await load(server.origin, { durationS: 1 }); // warm-up, its counts set apart below
    const ratios: number[] = [];
    const bareRates: number[] = [];
    const tikRates: number[] = [];
    let unequal = 0;
    // Alternated round by round, so drift in the machine's speed hits both alike.
    for (let round = 1; round <= ROUNDS; round++) {
      const bareResult = await load(bare.origin, { amount: AMOUNT });
      const before = await storedTotal(server.origin, token);
      const tikResult = await load(server.origin, { amount: AMOUNT });
      const stored = (await storedTotal(server.origin, token)) - before;
      if (stored !== tikResult['2xx']) {
        unequal++;
        console.log(`  round ${round}: stored ${stored} != 2xx answers ${tikResult['2xx']}`);
      }
      bareRates.push(rate(bareResult));
      tikRates.push(rate(tikResult));
      ratios.push(rate(tikResult) / rate(bareResult));
      if (round === ROUNDS) {
        console.log(`last round of ${ROUNDS}:`);
        console.log(line('  bare Fastify {}', bareResult));
        console.log(line('  catalogue /tik', tikResult));
      }
    }
    console.log(
      `median of ${ROUNDS} rounds: bare ${Math.round(median(bareRates))} req/s, ` +
        `/tik ${Math.round(median(tikRates))} req/s`,
    );
    // Of the two medians: a round's own ratio swings with whichever side a stall hit.
    const throughput = median(tikRates) / median(bareRates);
    console.log(
      `  /tik throughput: ${(throughput * 100).toFixed(1)} % of the bare route (goal ≥ 50 %); ` +
        `single rounds from ${(Math.min(...ratios) * 100).toFixed(1)} to ${(Math.max(...ratios) * 100).toFixed(1)} %`,
    );
    console.log(`  stored uses equal to 2xx answers in ${ROUNDS - unequal} of ${ROUNDS} rounds`);
    await stopChild(bare);
    await stopChild(server);
    console.log(`server: ${/stopped; .*/.exec(server.output())?.[0] ?? ''}`);

    console.log('\ncrash run: kill -9 the server 3 s into a 6 s load, restart, count');
    const crashDb = join(work, 'crash.db');
    const victim = await startChild(['server/main.ts'], catalogueEnv(crashDb, token));
    children.push(victim);
    let killedAt = 0;
    const crashResult = await load(victim.origin, { durationS: 6 }, () => {
      setTimeout(() => {
        killedAt = Date.now();
        victim.process.kill('SIGKILL');
      }, 3000);
    });
    await stopChild(victim);
    const restarted = await startChild(['server/main.ts'], catalogueEnv(crashDb, token));
    children.push(restarted);
    const afterCrash = await storedTotal(restarted.origin, token);
    await stopChild(restarted);
    const acked = crashResult['2xx'];
    console.log(
      `killed: ${killedAt ? 'yes' : 'no'} (signal ${victim.process.signalCode}); ` +
        `2xx answers before the kill ${acked}; stored after restart ${afterCrash}`,
    );
    console.log(
      afterCrash >= acked
        ? `every acknowledged report is counted (${afterCrash - acked} committed reports lost only their answer)`
        : `LOST ${acked - afterCrash} acknowledged reports`,
    );
  } finally {
    for (const child of children) await stopChild(child, 'SIGKILL');
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'bare-child') {
  void bareChild();
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
