// The headless Skia mapping must be in place before anything imports Skia.
import '@/platform/node/skia_alias';

import { runCollage } from './cli';

runCollage(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
  env: process.env,
})
  .then((code) => {
    // Background chains (a catalogue image still downloading) must not hold the exit;
    // the streams are flushed first so a piped reader gets every byte.
    process.stdout.write('', () => process.stderr.write('', () => process.exit(code)));
  })
  .catch(() => process.exit(7));
