// Browser tests of the web build: start a catalogue server and the Instagram stand-in, export
// the build pointed at both (unless --no-export), serve the build on a free loopback port,
// run e2e/*.test.mjs with node's test runner, stop everything.
//
// --no-export serves the dist/ of an earlier export, whose origins were inlined then and
// cannot be changed now; the tests that need the servers skip in that mode.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { distDir, exportWeb } from '../scripts/export_web.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';
import { startCatalogue } from './catalogue.mjs';
import { startStandIn } from './instagram.mjs';
import { startSite } from './site.mjs';

const exporting = !process.argv.includes('--no-export');
const aborting = new AbortController();
const closers = [];
let child;
let status = 1;

// Ctrl-C or SIGTERM in the middle still stops the servers and the export.
const interrupt = () => {
  aborting.abort();
  child?.kill('SIGTERM');
};
process.once('SIGINT', interrupt);
process.once('SIGTERM', interrupt);

try {
  const env = { ...process.env };
  if (exporting) {
    const catalogue = await startCatalogue();
    closers.push(catalogue.close);
    Object.assign(env, catalogue.env);
    const standIn = await startStandIn();
    closers.push(standIn.close);
    Object.assign(env, standIn.env);
    const site = await startSite();
    closers.push(site.close);
    Object.assign(env, site.env);
    await exportWeb(
      {
        EXPO_PUBLIC_CATALOGUE_ORIGIN: catalogue.origin,
        EXPO_PUBLIC_INSTAGRAM_ORIGIN: standIn.origin,
        // The browser tests read the older account pages, hostile ones among them.
        EXPO_PUBLIC_INSTAGRAM_DIALECT: 'page',
        EXPO_PUBLIC_SITE_ORIGIN: site.origin,
        // The stand-in's accounts are dated; the tests walk through their 2021.
        EXPO_PUBLIC_COLLAGE_YEAR: '2021',
      },
      { signal: aborting.signal },
    );
  }
  const server = await startStaticServer({ root: distDir() });
  closers.push(server.close);
  env.E2E_ORIGIN = server.origin;

  // E2E_ONLY=search,a11y runs only the files whose names contain one of those words.
  const only = (process.env.E2E_ONLY ?? '').split(',').filter(Boolean);
  const files = readdirSync('e2e')
    .filter((f) => f.endsWith('.test.mjs'))
    .filter((f) => only.length === 0 || only.some((word) => f.includes(word)))
    .map((f) => `e2e/${f}`);
  if (!aborting.signal.aborted) {
    // Not spawnSync: the servers run in this process and must keep answering.
    child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...files], {
      stdio: 'inherit',
      env,
    });
    status = await new Promise((resolve) => child.on('close', (code) => resolve(code ?? 1)));
  }
} catch (error) {
  if (!aborting.signal.aborted) console.error(error);
} finally {
  for (const close of closers.reverse()) await close();
}
process.exit(status);
