// Browser tests of the web build: export it (unless --no-export), serve it on a free
// loopback port, run e2e/*.test.mjs with node's test runner, stop the server.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { exportWeb } from '../scripts/export_web.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';

if (!process.argv.includes('--no-export')) exportWeb();
const server = await startStaticServer({ root: 'dist' });
let status = 1;
try {
  const files = readdirSync('e2e')
    .filter((f) => f.endsWith('.test.mjs'))
    .map((f) => `e2e/${f}`);
  // Not spawnSync: the server runs in this process and must keep answering.
  const child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...files], {
    stdio: 'inherit',
    env: { ...process.env, E2E_ORIGIN: server.origin },
  });
  status = await new Promise((resolve) => child.on('close', (code) => resolve(code ?? 1)));
} finally {
  await server.close();
}
process.exit(status);
