/**
 * Lighthouse over the web build's first page, as the phone and desktop presets see it: the
 * mobile preset simulates a 150 ms / 1.6 Mbit/s link and a CPU four times slower, the desktop
 * preset a fast link and CPU. Three runs of each, every run in a fresh Chromium (an empty
 * cache, no service worker), the build served from a process of its own. Prints the four
 * category scores and the metrics behind performance as min / median / max; asserts nothing.
 *
 *   npm run bench -- lighthouse                 exports a build first (offline, ~1 min)
 *   LIGHTHOUSE_DIST=dist npm run bench -- lighthouse   measures an export already there (its
 *                                                     catalogue, inlined then, must answer)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadText, spread, spreadText, startChild } from './support';

const RUNS = 3;

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  ['first-contentful-paint', 'FCP', 'ms'],
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['speed-index', 'Speed Index', 'ms'],
  ['interactive', 'TTI', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
  ['bootup-time', 'script (bootup)', 'ms'],
  ['total-byte-weight', 'bytes', 'KiB'],
] as const;

interface Lhr {
  categories: Record<string, { score: number | null }>;
  audits: Record<
    string,
    {
      numericValue?: number;
      score: number | null;
      errorMessage?: string;
      details?: {
        items?: { url?: string; wastedBytes?: number; total?: number; scripting?: number }[];
      };
    }
  >;
  runWarnings?: string[];
  runtimeError?: { code: string; message: string };
}

/** The build, pointed at a catalogue of our own: the first page syncs its themes from it. */
async function exportApp(scratch: string, catalogue: string): Promise<string> {
  const dist = join(scratch, 'dist');
  process.env.QUADRILY_DIST_DIR = dist;
  const { exportWeb } = (await import('../scripts/export_web.mjs')) as {
    exportWeb: (env: Record<string, string>) => Promise<void>;
  };
  console.log('exporting the web build ..');
  await exportWeb({ EXPO_PUBLIC_CATALOGUE_ORIGIN: catalogue });
  return dist;
}

// Debian's Chromium refuses to start as root without --no-sandbox; nobody else needs it.
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

async function runOnce(url: string, desktop: boolean): Promise<Lhr> {
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launch({
    chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--disable-gpu', ...(asRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const config = desktop
      ? (await import('lighthouse/core/config/desktop-config.js')).default
      : undefined;
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error' },
      config,
    );
    if (!result) throw new Error('lighthouse gave no result');
    return result.lhr as unknown as Lhr;
  } finally {
    await chrome.kill();
  }
}

/** Why Lighthouse gave a run no performance score, or undefined when it gave one. */
function runFailure(run: Lhr): string | undefined {
  if (typeof run.categories.performance?.score === 'number') return undefined;
  const errors = Object.entries(run.audits)
    .filter(([, a]) => a.errorMessage)
    .map(([id, a]) => `${id}: ${a.errorMessage}`);
  return [run.runtimeError?.message, ...errors].filter(Boolean).join('; ').slice(0, 300);
}

/** One run's score and the metrics it weighs most, as a line. */
function runLine(run: Lhr): string {
  const ms = (id: string) => Math.round(run.audits[id]?.numericValue ?? NaN);
  const score = Math.round((run.categories.performance?.score ?? NaN) * 100);
  return (
    `performance ${score}, FCP ${ms('first-contentful-paint')} ms, ` +
    `LCP ${ms('largest-contentful-paint')} ms, TBT ${ms('total-blocking-time')} ms`
  );
}

function report(label: string, runs: Lhr[]): void {
  console.log(`\n${label} (${runs.length} runs):`);
  for (const name of CATEGORIES) {
    const scores = runs.map((r) => Math.round((r.categories[name]?.score ?? NaN) * 100));
    console.log(`  ${name.padEnd(16)} ${spreadText(spread(scores), '', 0).trimEnd()}`);
  }
  for (const [id, name, unit] of METRICS) {
    const values = runs.map((r) => r.audits[id]?.numericValue ?? NaN);
    const shown = unit === 'KiB' ? values.map((v) => v / 1024) : values;
    console.log(`  ${name.padEnd(16)} ${spreadText(spread(shown), unit, unit === '' ? 3 : 0)}`);
  }
  // What the median run still flags, for whoever reads the figures.
  const last = runs[Math.floor(runs.length / 2)];
  const failing = Object.entries(last.audits)
    .filter(([, a]) => a.score !== null && a.score < 0.9 && a.numericValue === undefined)
    .map(([id]) => id);
  if (failing.length) console.log(`  flagged: ${failing.join(', ')}`);
  const unused = last.audits['unused-javascript']?.details?.items ?? [];
  for (const item of unused) {
    console.log(
      `  unused script: ${Math.round((item.wastedBytes ?? 0) / 1024)} KiB of ${item.url ?? '?'}`,
    );
  }
  const lcp = JSON.stringify(last.audits['largest-contentful-paint-element']?.details ?? {});
  const snippet = /"snippet":"((?:[^"\\]|\\.)*)"/.exec(lcp)?.[1];
  if (snippet) console.log(`  largest contentful paint: ${snippet.slice(0, 160)}`);
  // Where the main thread's script time went, by file (the page's own is its inline script).
  for (const item of (last.audits['bootup-time']?.details?.items ?? []).slice(0, 6)) {
    const scripting = Math.round(item.scripting ?? 0);
    console.log(
      `  script time: ${scripting} ms of ${Math.round(item.total ?? 0)} ms in ${item.url}`,
    );
  }
  for (const warning of last.runWarnings ?? []) console.log(`  warning: ${warning}`);
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'quadrily-lighthouse-'));
  const stops: (() => Promise<void>)[] = [];
  try {
    let dist = process.env.LIGHTHOUSE_DIST;
    if (!dist) {
      const catalogue = await startChild(
        ['--import', 'tsx', 'server/main.ts'],
        /listening on (http:\/\/127\.0\.0\.1:\d+)/,
        { CATALOGUE_PORT: '0', CATALOGUE_DB: join(scratch, 'catalogue.db') },
      );
      stops.push(catalogue.stop);
      dist = await exportApp(scratch, catalogue.found);
    }
    const started = await startChild(
      ['scripts/static_server.mjs', dist],
      /static server: (http:\/\/127\.0\.0\.1:\d+)/,
    );
    stops.push(started.stop);
    const url = `${started.found}/`;
    // Mobile and desktop alternate run by run, so a change in the machine's load falls on both.
    const mobile: Lhr[] = [];
    const desktop: Lhr[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const wide of i % 2 === 0 ? [false, true] : [true, false]) {
        const label = `${wide ? 'desktop' : 'mobile'} run ${i + 1}`;
        for (let attempt = 1; ; attempt++) {
          const [before] = loadavg();
          const run = await runOnce(url, wide);
          // Lighthouse scales the main thread's time it sees: a busy machine shows in TBT.
          console.log(`${label}: ${runLine(run)}, load ${before.toFixed(1)}`);
          // A run Lighthouse could not score measured nothing: said, and made again.
          const failed = runFailure(run);
          if (failed === undefined || attempt === 3) {
            (wide ? desktop : mobile).push(run);
            break;
          }
          console.log(`${label} not scored (${failed}): run again`);
        }
      }
    }
    console.log(`\n${loadText()}`);
    report('mobile preset', mobile);
    report('desktop preset', desktop);
  } finally {
    for (const stop of stops.reverse()) await stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
