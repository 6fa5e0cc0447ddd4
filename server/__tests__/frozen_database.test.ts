/**
 * PostgreSQL stops answering (SIGSTOP: connections stay open, nothing comes back). The
 * server must say so quickly instead of hanging with it, and recover when it resumes.
 * The cluster is one of this test's own, so the freeze touches nobody else's database.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { setLogSink } from '../../src/log';
import { startCatalogueServer, type CatalogueServer } from '../app';
import { openCatalogueStore } from '../open_store';
import { post, SYNC_BODY, tempDirs, tikBody, type TempDirs } from './helpers';
import { POSTGRES_URL } from './stores';

const SCRIPT = resolve(__dirname, '..', 'tools', 'throwaway_postgres.sh');

/** The postmaster of the cluster in `dataDir` and the backends it started. */
function clusterPids(dataDir: string): number[] {
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // pid (comm) state ppid ...; comm may hold spaces, so count from its closing parenthesis.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent === postmaster) children.push(Number(entry));
  }
  return [postmaster, ...children];
}

(POSTGRES_URL ? describe : describe.skip)('a frozen PostgreSQL', () => {
  let work: string;
  let url: string;
  let dirs: TempDirs;
  let server: CatalogueServer | undefined;
  let frozen: number[] = [];
  let lines: string[] = [];
  let previousSink: ((line: string) => void) | undefined;

  const thaw = () => {
    for (const pid of [...frozen].reverse()) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // Gone already.
      }
    }
    frozen = [];
  };

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'catalogue-frozen-'));
    url = execFileSync('bash', [SCRIPT, 'start', join(work, 'pg')], { encoding: 'utf8' }).trim();
  }, 60_000);

  afterAll(() => {
    thaw();
    execFileSync('bash', [SCRIPT, 'stop', join(work, 'pg')]);
    rmSync(work, { recursive: true, force: true });
  });

  beforeEach(() => {
    dirs = tempDirs();
    lines = [];
    previousSink = setLogSink((line) => lines.push(line));
  });

  afterEach(async () => {
    thaw();
    await server?.close();
    server = undefined;
    setLogSink(previousSink!);
    dirs.remove();
  });

  test('/health answers 503 within 2 s, /tik and /sync 503; all recover when it resumes', async () => {
    server = await startCatalogueServer({
      port: 0,
      dbPath: dirs.dbPath,
      databaseUrl: url,
      imageDirs: [dirs.builtin, dirs.extra],
      databaseTimeoutMs: 1000,
      healthTimeoutMs: 1000,
    });
    const { origin } = server;
    expect((await post(origin, 'tik', tikBody('7'))).status).toBe(200);
    expect((await fetch(`${origin}/health`)).status).toBe(200);
    // Requests at once leave the pool with connections opened before the freeze: the calls
    // below meet a server that took them and no longer answers, not one refusing new ones.
    const warm = await Promise.all(
      Array.from({ length: 12 }, () => post(origin, 'sync', SYNC_BODY)),
    );
    expect(warm.every((answer) => answer.status === 200)).toBe(true);

    // The postmaster first, so it starts no backend that escapes the freeze.
    for (const pid of clusterPids(join(work, 'pg', 'data'))) {
      process.kill(pid, 'SIGSTOP');
      frozen.push(pid);
    }

    const started = Date.now();
    const health = await fetch(`${origin}/health`);
    const healthMs = Date.now() - started;
    expect(health.status).toBe(503);
    expect(await health.json()).toEqual({ code: 503, message: 'The database does not answer' });
    expect(healthMs).toBeLessThan(2000);

    const [tik, sync] = await Promise.all([
      post(origin, 'tik', tikBody('7')),
      post(origin, 'sync', SYNC_BODY),
    ]);
    expect(tik).toEqual({ status: 503, json: { code: 503, message: 'Not stored, try again' } });
    expect(sync).toEqual({
      status: 503,
      json: { code: 503, message: 'The database is not available, try again' },
    });

    thaw();
    expect((await fetch(`${origin}/health`)).status).toBe(200);
    expect((await post(origin, 'tik', tikBody('7'))).status).toBe(200);
    expect((await post(origin, 'sync', SYNC_BODY)).status).toBe(200);
    await server.close();
    server = undefined;

    // The report answered 503 may still have committed once the server resumed.
    const store = openCatalogueStore({ dbPath: dirs.dbPath, databaseUrl: url });
    const uses = await store.uses().finally(() => store.close());
    expect(uses.find((u) => u.id === '7')?.count).toBeGreaterThanOrEqual(2);
    expect(uses.find((u) => u.id === '7')?.count).toBeLessThanOrEqual(3);
    expect(lines.some((line) => line.startsWith('catalogue: tik not stored: '))).toBe(true);
  }, 30_000);
});
