/**
 * Several server instances on one PostgreSQL database: counts add up across them, a crash
 * of one loses no acknowledged count, and an edit made anywhere reaches every instance's
 * /sync. PostgreSQL only: a SQLite file belongs to one host.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

import { startCatalogueServer, type CatalogueServer } from '../app';
import { runCatalogueCommand } from '../cli';
import { readSettings } from '../settings';
import { postFrom, SYNC_BODY, tempDirs, tikBody, type TempDirs } from './helpers';
import { freshStore, POSTGRES_URL, type TestStore } from './stores';

/**
 * Working directory of the child process, against which 'server/main.ts' is resolved.
 */
const ROOT = resolve(__dirname, '..', '..');

(POSTGRES_URL ? describe : describe.skip)('two instances on one PostgreSQL database', () => {
  let dirs: TempDirs;
  let place: TestStore;
  let servers: CatalogueServer[] = [];
  let children: Child[] = [];

  beforeEach(async () => {
    dirs = tempDirs();
    place = await freshStore('postgres', dirs.dbPath);
  });

  afterEach(async () => {
    // Killing a child that has already exited does no harm, so the victim of the crash test can
    // stay in the list.
    for (const child of children) child.kill('SIGKILL');
    children = [];
    for (const server of servers) await server.close();
    servers = [];
    await place.drop();
    dirs.remove();
  });

  // Returns the shared array that afterEach closes, so a second call in one test would also return
  // the earlier servers. They start one by one: the first has opened the store before the next
  // attaches.
  async function instances(count: number, tikRateMax = 1000): Promise<CatalogueServer[]> {
    for (let i = 0; i < count; i++) {
      servers.push(
        await startCatalogueServer({
          port: 0,
          ...place.target,
          imageDirs: [dirs.builtin, dirs.extra],
          tikRateMax,
        }),
      );
    }
    return servers;
  }

  test('concurrent reports from two clients add up to the 2xx answers; limits stay per instance', async () => {
    const [a, b] = await instances(2, 60);
    const sends = [];
    for (let i = 0; i < 400; i++) {
      const client = i % 2 === 0 ? '127.0.0.1' : '127.0.0.2';
      // Parity picks the client and i % 4 the server, so each of the four pairs gets 100 reports.
      // With a limit of 60, each pair has 60 stored and 40 refused: 240 and 160 in all.
      const server = i % 4 < 2 ? a : b;
      sends.push(postFrom(client, `${server.origin}/tik`, tikBody(String((i % 55) + 1))));
    }
    const statuses = (await Promise.all(sends)).map((r) => r.status);
    const ok = statuses.filter((s) => s === 200).length;
    // 60 per client address on each instance: 2 clients × 2 instances.
    expect(ok).toBe(240);
    expect(statuses.filter((s) => s === 429)).toHaveLength(160);
    // The servers can stay open here, because /tik answers 200 only after the writer's promise has
    // resolved.
    const counts = await place.counts();
    expect(Object.values(counts).reduce((sum, n) => sum + n, 0)).toBe(ok);
  });

  test('an edit through the admin command on the database turns 304 into 200 everywhere', async () => {
    const [a, b] = await instances(2);
    const sync = (server: CatalogueServer, tag?: string) =>
      fetch(`${server.origin}/sync`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(tag ? { 'if-none-match': tag } : {}) },
        body: JSON.stringify(SYNC_BODY),
      });
    const tag = (await sync(a)).headers.get('etag')!;
    // The tag comes from the store's version, not from the instance, so b accepts the one a gave
    // out.
    expect((await sync(b, tag)).status).toBe(304);

    // The URL is replaced so that the command edits this test's schema and not a database named by
    // the environment.
    const settings = { ...readSettings(), databaseUrl: place.target.databaseUrl };
    expect(await runCatalogueCommand(['rename', '5', 'Elsewhere'], () => undefined, settings)).toBe(
      0,
    );
    for (const server of [a, b]) {
      // Nothing notifies the servers of the edit; each reads the store's version on every /sync
      // and rebuilds its body when the tag differs.
      const edited = await sync(server, tag);
      expect(edited.status).toBe(200);
      expect((await edited.json()).data.themes[4].title).toBe('Elsewhere');
    }
  });

  test('kill -9 of one instance mid-load loses no acknowledged count', async () => {
    const [survivor] = await instances(1);
    // Runs as a separate process because SIGKILL would otherwise take the test runner down. The
    // high rate limit lets 480 reports from one address through.
    const victim = await startChild({
      CATALOGUE_DATABASE_URL: place.target.databaseUrl!,
      CATALOGUE_PORT: '0',
      CATALOGUE_TIK_RATE_MAX: '100000',
    });
    children.push(victim);
    let acknowledged = 0;
    let sent = 0;
    const KILL_AFTER = 150;
    const worker = async (origin: string, count: number) => {
      for (let i = 0; i < count; i++) {
        sent++;
        // After the kill, requests to the victim fail; they become undefined, counted as sent but
        // not acknowledged, and the worker carries on.
        const answer = await postFrom('127.0.0.1', `${origin}/tik`, tikBody('9')).catch(
          () => undefined,
        );
        if (answer?.status === 200) acknowledged++;
        // The count covers both servers. A later answer other than 200 may find it still at 150
        // and repeat the kill, which changes nothing.
        if (acknowledged === KILL_AFTER) victim.kill('SIGKILL');
      }
    };
    await Promise.all([
      ...Array.from({ length: 8 }, () => worker(victim.origin, 60)),
      worker(survivor.origin, 40),
    ]);
    expect(victim.process.signalCode).toBe('SIGKILL');
    const stored = (await place.counts())['9'];
    // A report can be committed just before the crash cuts off its answer, so stored may exceed
    // acknowledged. It may not exceed sent, which would mean a report counted twice.
    expect(stored).toBeGreaterThanOrEqual(acknowledged);
    expect(stored).toBeLessThanOrEqual(sent);
  }, 60_000);
});

interface Child {
  process: ChildProcess;
  origin: string;
  kill(signal: NodeJS.Signals): void;
}

/** `npm run server` as its own process; resolves once it prints where it listens. */
function startChild(env: Record<string, string>): Promise<Child> {
  // Node is started directly, without npm in between, so the signal reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathered across chunks because the address may arrive split in two, and quoted in the error if
  // the child exits early.
  let output = '';
  return new Promise((resolveChild, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(output);
      if (match) {
        resolveChild({ process: child, origin: match[0], kill: (s) => child.kill(s) });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Once the promise has resolved this reject has no effect, so the planned kill raises no
    // error.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}
