/**
 * The catalogue server on PostgreSQL, on 127.0.0.1 only:
 *  1. /tik throughput with one instance and with two instances on one database, against a
 *     bare Fastify route in the same run, and the stored count against the 2xx answers;
 *  2. /sync answered in full and as a 304 revalidation hit.
 * Uses CATALOGUE_BENCH_DATABASE_URL, or starts a throwaway cluster with
 * server/tools/throwaway_postgres.sh (PostgreSQL binaries required). Servers run as child
 * processes, apart from the load generator; every load is bounded in requests and time.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const CONNECTIONS = 50;
const AMOUNT = 60_000;
const HARD_STOP_S = 60;
const TIK = JSON.stringify({ request: { method: 'update', device: 'android' }, data: { id: '' } });
const SYNC = JSON.stringify({ request: { method: 'get', device: 'android' } });
const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8' };

interface LoadResult {
  '2xx': number;
  non2xx: number;
  errors: number;
  start: Date;
  finish: Date;
  latency: { p50: number; p99: number };
  statusCodeStats: Record<string, { count: number }>;
}

interface LoadInstance extends PromiseLike<LoadResult> {
  stop(): void;
}

// autocannon ships no types; only the fields used here are declared above.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (options: object) => LoadInstance;

async function load(options: object): Promise<LoadResult> {
  const instance = autocannon({ connections: CONNECTIONS, amount: AMOUNT, timeout: 5, ...options });
  const hardStop = setTimeout(() => instance.stop(), HARD_STOP_S * 1000);
  try {
    return await instance;
  } finally {
    clearTimeout(hardStop);
  }
}

const tikLoad = (origin: string) =>
  load({
    url: origin,
    headers: JSON_HEADERS,
    requests: Array.from({ length: 55 }, (_, i) => ({
      method: 'POST',
      path: '/tik',
      body: TIK.replace('"id":""', `"id":"${i + 1}"`),
    })),
  });

/**
 * A /tik load from a process of its own, so two loads at once do not share one event loop
 * (the generator would be the bottleneck, not the servers).
 */
function tikLoadApart(origin: string): Promise<LoadResult> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', __filename, 'tik-load', origin], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      if (code !== 0) return fail(new Error(`load generator exited with ${code}`));
      const r = JSON.parse(output.trim().split('\n').at(-1)!) as LoadResult;
      done({ ...r, start: new Date(r.start), finish: new Date(r.finish) });
    });
  });
}

const syncLoad = (origin: string, headers: Record<string, string> = {}) =>
  load({
    url: `${origin}/sync`,
    method: 'POST',
    headers: { ...JSON_HEADERS, ...headers },
    body: SYNC,
  });

function seconds(r: LoadResult): number {
  return (r.finish.getTime() - r.start.getTime()) / 1000;
}

function line(name: string, answers: number, s: number, r: LoadResult): string {
  return (
    `${name.padEnd(30)} ${String(Math.round(answers / s)).padStart(7)} req/s` +
    `  2xx ${r['2xx']}  non-2xx ${r.non2xx}  errors ${r.errors}` +
    `  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms`
  );
}

interface Child {
  process: ChildProcess;
  origin: string;
}

function startChild(args: string[], env: Record<string, string> = {}): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolveChild, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(output);
      if (match) resolveChild({ process: child, origin: match[0] });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`child exited with ${code}:\n${output}`)));
  });
}

function stopChild(child: Child): Promise<void> {
  return new Promise((done) => {
    if (child.process.exitCode !== null || child.process.signalCode !== null) return done();
    child.process.once('exit', () => done());
    child.process.kill('SIGTERM');
  });
}

async function storedTotal(origin: string, token: string): Promise<number> {
  const response = await fetch(`${origin}/admin/uses`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { uses } = (await response.json()) as { uses: { count: number }[] };
  return uses.reduce((sum, use) => sum + use.count, 0);
}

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
  const script = join(ROOT, 'server', 'tools', 'throwaway_postgres.sh');
  const work = mkdtempSync(join(tmpdir(), 'catalogue-pg-bench-'));
  let url = process.env.CATALOGUE_BENCH_DATABASE_URL;
  const ownCluster = !url;
  const children: Child[] = [];
  try {
    if (ownCluster) {
      url = execFileSync('bash', [script, 'start', join(work, 'pg')], { encoding: 'utf8' }).trim();
    }
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    const admin = new (await import('pg')).Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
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
        `${AMOUNT} requests per load over ${CONNECTIONS} connections per load generator`,
    );
    const bare = await startChild([__filename, 'bare-child']);
    children.push(bare);
    const a = await startChild(['server/main.ts'], env);
    children.push(a);
    const b = await startChild(['server/main.ts'], env);
    children.push(b);
    await load({
      url: bare.origin,
      amount: 5000,
      method: 'POST',
      body: '{}',
      headers: JSON_HEADERS,
    });
    await tikLoad(a.origin);

    const bareResult = await tikLoadApart(bare.origin);
    console.log(line('bare Fastify {}', bareResult['2xx'], seconds(bareResult), bareResult));

    let before = await storedTotal(a.origin, token);
    const one = await tikLoadApart(a.origin);
    let stored = (await storedTotal(a.origin, token)) - before;
    console.log(line('/tik, one instance', one['2xx'] + one.non2xx, seconds(one), one));
    console.log(
      `  stored ${stored}, 2xx ${one['2xx']}: ${stored === one['2xx'] ? 'equal' : 'DIFFERENT'}`,
    );

    before = await storedTotal(a.origin, token);
    const started = Date.now();
    const [ra, rb] = await Promise.all([tikLoadApart(a.origin), tikLoadApart(b.origin)]);
    const both = (Date.now() - started) / 1000;
    stored = (await storedTotal(b.origin, token)) - before;
    const acked = ra['2xx'] + rb['2xx'];
    console.log(line('/tik, two instances (sum)', acked + ra.non2xx + rb.non2xx, both, ra));
    console.log(`  stored ${stored}, 2xx ${acked}: ${stored === acked ? 'equal' : 'DIFFERENT'}`);
    console.log(
      `  /tik on one instance: ${((one['2xx'] / seconds(one) / (bareResult['2xx'] / seconds(bareResult))) * 100).toFixed(1)} % of the bare route`,
    );

    const full = await syncLoad(a.origin);
    console.log(line('/sync, full answer', full['2xx'], seconds(full), full));
    const probe = await fetch(`${a.origin}/sync`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: SYNC,
    });
    const tag = probe.headers.get('etag')!;
    const hit = await syncLoad(a.origin, { 'if-none-match': tag });
    const hits = hit.statusCodeStats['304']?.count ?? 0;
    console.log(line('/sync, 304 revalidation', hits, seconds(hit), hit));
  } finally {
    for (const child of children) await stopChild(child);
    if (ownCluster) execFileSync('bash', [script, 'stop', join(work, 'pg')]);
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'bare-child') {
  void bareChild();
} else if (process.argv[2] === 'tik-load') {
  tikLoad(process.argv[3]).then((r) => console.log(JSON.stringify(r)));
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
