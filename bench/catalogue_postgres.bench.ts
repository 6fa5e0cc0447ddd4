/**
 * The catalogue server on PostgreSQL, on 127.0.0.1 only:
 *  1. /tik throughput of one instance and of two instances on one database, beside a bare
 *     Fastify route, and the stored count against the 2xx answers of every round;
 *  2. /sync answered in full and as a 304 revalidation hit.
 * Every side runs once per round and the order is reversed every other round, so drift in
 * the machine's speed hits all of them alike. Each instance gets the same load from a load
 * generator of its own (one process each, started once for the whole run).
 * Uses CATALOGUE_BENCH_DATABASE_URL, or starts a throwaway cluster with
 * server/tools/throwaway_postgres.sh (PostgreSQL binaries required).
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  alternateSides,
  bareChild,
  loadAverage,
  LoadWorker,
  perSecond,
  rate,
  ROOT,
  spread,
  startChild,
  stopChild,
  storedTotal,
  tikRequests,
  times,
  type Answers,
  type Child,
} from './catalogue_load';
import { median } from './support';

// Rounds of a few seconds each: rounds of half a second swung from 0.74x to 2.41x with the
// neighbours' load on a busy machine; long enough, a round averages the swings out, and the
// median of the pairs run back to back is what stays put.
const CONNECTIONS = 50;
const AMOUNT = 40_000;
const ROUNDS = 9;
const SYNC_AMOUNT = 10_000;
const SYNC_ROUNDS = 5;
const SYNC = JSON.stringify({ request: { method: 'get', device: 'android' } });

function latency(answers: Answers[]): string {
  const refused = answers.reduce((sum, a) => sum + a.other + a.errors, 0);
  return (
    `p50 ${answers.map((a) => a.p50).join('/')} ms, p99 ${answers.map((a) => a.p99).join('/')} ms` +
    (refused ? `, ${refused} not 2xx or failed` : '')
  );
}

async function main(): Promise<void> {
  const script = join(ROOT, 'server', 'tools', 'throwaway_postgres.sh');
  const work = mkdtempSync(join(tmpdir(), 'catalogue-pg-bench-'));
  let url = process.env.CATALOGUE_BENCH_DATABASE_URL;
  const ownCluster = !url;
  const children: Child[] = [];
  const workers: LoadWorker[] = [];
  const close: (() => Promise<void>)[] = [];
  try {
    if (ownCluster) {
      url = execFileSync('bash', [script, 'start', join(work, 'pg')], { encoding: 'utf8' }).trim();
    }
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    const admin = new (await import('pg')).Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    close.push(() => admin.end());
    const dbUrl = new URL(url!);
    dbUrl.searchParams.set('options', `-c search_path=${schema}`);
    const token = randomBytes(16).toString('hex');
    const env = {
      CATALOGUE_DATABASE_URL: dbUrl.toString(),
      CATALOGUE_PORT: '0',
      CATALOGUE_ADMIN_TOKEN: token,
      CATALOGUE_TIK_RATE_MAX: '1000000000',
    };
    console.log(
      `PostgreSQL ${ownCluster ? '(throwaway cluster, fsync on)' : '(given URL)'}; ` +
        `${AMOUNT} /tik requests per instance per round over ${CONNECTIONS} connections, ` +
        `55 theme ids, ${ROUNDS} rounds; load average at the start ${loadAverage()}`,
    );
    const bare = await startChild([__filename, 'bare-child']);
    children.push(bare);
    const a = await startChild(['server/main.ts'], env);
    children.push(a);
    const b = await startChild(['server/main.ts'], env);
    children.push(b);
    workers.push(new LoadWorker(), new LoadWorker());
    const [first, second] = workers;
    const tik = (worker: LoadWorker, origin: string, amount = AMOUNT) =>
      worker.run({ url: origin, connections: CONNECTIONS, amount, requests: tikRequests() });

    // Warm-up of every side, uncounted.
    await tik(first, bare.origin, 5000);
    await Promise.all([tik(first, a.origin, 5000), tik(second, b.origin, 5000)]);

    const bareRates: number[] = [];
    const oneRates: number[] = [];
    const twoRates: number[] = [];
    const lockSamples = { waiting: 0, taken: 0 };
    // How often a use write of the benchmark's schema waits for a row lock another
    // transaction holds: the queueing the spread counts are there to remove.
    const sampleLocks = async (running: Promise<unknown>) => {
      let done = false;
      void running.finally(() => (done = true));
      while (!done) {
        const { rows } = await admin.query<{ waiting: number }>(
          "SELECT count(*)::int AS waiting FROM pg_stat_activity WHERE wait_event_type = 'Lock' " +
            'AND pid <> pg_backend_pid()',
        );
        lockSamples.taken++;
        if (rows[0].waiting > 0) lockSamples.waiting++;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    const unequal: string[] = [];
    let last: Record<'bare' | 'one' | 'two', Answers[]> = { bare: [], one: [], two: [] };
    const counted = async (side: string, loads: () => Promise<Answers[]>) => {
      const before = await storedTotal(a.origin, token);
      const answers = await loads();
      const stored = (await storedTotal(b.origin, token)) - before;
      const acked = answers.reduce((sum, r) => sum + r.ok, 0);
      if (stored !== acked) unequal.push(`${side}: stored ${stored}, 2xx ${acked}`);
      return answers;
    };
    await alternateSides(ROUNDS, [
      async () => {
        last.bare = [await tik(first, bare.origin)];
        bareRates.push(rate(last.bare));
      },
      async () => {
        last.one = await counted('one', async () => [await tik(first, a.origin)]);
        oneRates.push(rate(last.one));
      },
      async () => {
        last.two = await counted('two', async () => {
          const both = Promise.all([tik(first, a.origin), tik(second, b.origin)]);
          await sampleLocks(both);
          return both;
        });
        twoRates.push(rate(last.two));
      },
    ]);
    // Each round's pair ran back to back, so its ratio shares that moment's machine.
    const scaling = twoRates.map((two, i) => two / oneRates[i]);

    console.log(`/tik req/s over ${ROUNDS} rounds (answers counted over measured time):`);
    console.log(
      `  bare Fastify {}         ${spread(bareRates, perSecond)}  (${latency(last.bare)})`,
    );
    console.log(`  one instance            ${spread(oneRates, perSecond)}  (${latency(last.one)})`);
    console.log(`  two instances (sum)     ${spread(twoRates, perSecond)}  (${latency(last.two)})`);
    console.log(
      `  two instances / one:    ${spread(scaling, times)} by round; ` +
        `${times(median(twoRates) / median(oneRates))} of the medians (goal >= 1.60x)`,
    );
    console.log(
      `  one instance / bare:    ${((median(oneRates) / median(bareRates)) * 100).toFixed(1)} % of the medians`,
    );
    console.log(
      `  two instances: a use write waited for another's row lock in ` +
        `${lockSamples.waiting} of ${lockSamples.taken} samples (every 10 ms)`,
    );
    console.log(
      unequal.length === 0
        ? `  stored = 2xx answers in all ${2 * ROUNDS} counted loads`
        : `  STORED != 2xx: ${unequal.join('; ')}`,
    );
    last = { bare: [], one: [], two: [] };

    const syncRequest = (headers: Record<string, string> = {}) => [
      { method: 'POST', path: '/sync', body: SYNC, headers },
    ];
    const probe = await fetch(`${a.origin}/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: SYNC,
    });
    const tag = probe.headers.get('etag')!;
    const full: number[] = [];
    const hit: number[] = [];
    let hits = 0;
    const sync = (headers?: Record<string, string>) =>
      first.run({
        url: a.origin,
        connections: CONNECTIONS,
        amount: SYNC_AMOUNT,
        requests: syncRequest(headers),
      });
    await alternateSides(SYNC_ROUNDS, [
      async () => {
        full.push(rate([await sync()]));
      },
      async () => {
        const answers = await sync({ 'if-none-match': tag });
        hits += answers.statuses['304'] ?? 0;
        hit.push(rate([answers]));
      },
    ]);
    console.log(`/sync req/s over ${SYNC_ROUNDS} rounds, one instance:`);
    console.log(`  full answer             ${spread(full, perSecond)}`);
    console.log(
      `  304 revalidation        ${spread(hit, perSecond)}  (${hits} of ${SYNC_ROUNDS * SYNC_AMOUNT} answered 304)`,
    );
    console.log(`load average at the end ${loadAverage()}`);
  } finally {
    for (const end of close) await end().catch(() => undefined);
    for (const worker of workers) await worker.close();
    for (const child of children) await stopChild(child);
    if (ownCluster) execFileSync('bash', [script, 'stop', join(work, 'pg')]);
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
