/**
 * Catalogue server under load, on 127.0.0.1 only:
 *  1. /tik throughput against a bare Fastify route answering {} (same machine, same run),
 *     and the count stored against the number of 2xx answers;
 *  2. a crash run: kill -9 the server during a load, restart it, and compare the stored
 *     count with the 2xx answers received before the kill.
 * Servers run as child processes so the load generator does not share their event loop.
 * Every load is bounded in time (duration plus a hard stop) or in requests.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  alternateSides,
  bareChild,
  loadAverage,
  perSecond,
  rate,
  runLoad,
  spread,
  startChild,
  stopChild,
  storedTotal,
  tikRequests,
  type Answers,
  type Child,
} from './catalogue_load';
import { median } from './support';

const CONNECTIONS = 50;
// Many short alternated rounds rather than a few long ones: the medians then move by under
// one per cent between runs, where two long rounds moved the figure by a third.
const AMOUNT = 20_000;
const ROUNDS = 21;

const load = (origin: string, bound: { amount: number } | { durationS: number }) =>
  runLoad({ url: origin, connections: CONNECTIONS, requests: tikRequests(), ...bound });

function line(name: string, r: Answers): string {
  return (
    `${name.padEnd(22)} ${String(Math.round(rate([r]))).padStart(7)} req/s` +
    `  2xx ${r.ok}  non-2xx ${r.other}  errors ${r.errors}` +
    `  p50 ${r.p50} ms  p99 ${r.p99} ms`
  );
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

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'catalogue-bench-'));
  const token = randomBytes(16).toString('hex');
  const children: Child[] = [];
  try {
    console.log(
      `/tik load: ${AMOUNT} requests over ${CONNECTIONS} connections, 55 theme ids, ` +
        `${ROUNDS} rounds, server and load generator in separate processes; ` +
        `load average at the start ${loadAverage()}`,
    );

    // Both servers stay up and take turns, so a noisy neighbour on the machine hits both.
    const bare = await startChild([__filename, 'bare-child']);
    children.push(bare);
    const dbPath = join(work, 'throughput.db');
    const server = await startChild(['server/main.ts'], catalogueEnv(dbPath, token));
    children.push(server);
    await load(bare.origin, { durationS: 1 }); // warm-up
    await load(server.origin, { durationS: 1 }); // warm-up, its counts set apart below
    const bareRates: number[] = [];
    const tikRates: number[] = [];
    let unequal = 0;
    let lastBare: Answers | undefined;
    let lastTik: Answers | undefined;
    await alternateSides(ROUNDS, [
      async () => {
        lastBare = await load(bare.origin, { amount: AMOUNT });
        bareRates.push(rate([lastBare]));
      },
      async () => {
        const before = await storedTotal(server.origin, token);
        lastTik = await load(server.origin, { amount: AMOUNT });
        const stored = (await storedTotal(server.origin, token)) - before;
        if (stored !== lastTik.ok) {
          unequal++;
          console.log(`  round ${tikRates.length + 1}: stored ${stored} != 2xx ${lastTik.ok}`);
        }
        tikRates.push(rate([lastTik]));
      },
    ]);
    console.log(`last round of ${ROUNDS}:`);
    console.log(line('  bare Fastify {}', lastBare!));
    console.log(line('  catalogue /tik', lastTik!));
    console.log(`req/s over ${ROUNDS} rounds (answers counted over measured time):`);
    console.log(`  bare Fastify {}   ${spread(bareRates, perSecond)}`);
    console.log(`  catalogue /tik    ${spread(tikRates, perSecond)}`);
    // Each round's pair ran back to back; its ratio shares that moment's machine.
    const ratios = tikRates.map((tik, i) => tik / bareRates[i]);
    const percent = (v: number) => `${(v * 100).toFixed(1)} %`;
    console.log(
      `  /tik throughput: ${percent(median(tikRates) / median(bareRates))} of the bare route ` +
        `(medians; goal >= 50 %); by round ${spread(ratios, percent)}`,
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
    const killer = setTimeout(() => {
      killedAt = Date.now();
      victim.process.kill('SIGKILL');
    }, 3000);
    const crashResult = await load(victim.origin, { durationS: 6 });
    clearTimeout(killer);
    await stopChild(victim);
    const restarted = await startChild(['server/main.ts'], catalogueEnv(crashDb, token));
    children.push(restarted);
    const afterCrash = await storedTotal(restarted.origin, token);
    await stopChild(restarted);
    const acked = crashResult.ok;
    console.log(
      `killed: ${killedAt ? 'yes' : 'no'} (signal ${victim.process.signalCode}); ` +
        `2xx answers before the kill ${acked}; stored after restart ${afterCrash}`,
    );
    console.log(
      afterCrash >= acked
        ? `every acknowledged report is counted (${afterCrash - acked} committed reports lost only their answer)`
        : `LOST ${acked - afterCrash} acknowledged reports`,
    );
    console.log(`load average at the end ${loadAverage()}`);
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
