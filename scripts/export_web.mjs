// Exports the web build into dist/ (Expo's Metro web export), offline.
import { spawnSync } from 'node:child_process';

export function exportWeb(env = {}) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
  });
  if (r.status !== 0) throw new Error(`expo export failed with status ${r.status}`);
}
