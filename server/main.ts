/** `npm run server`: the catalogue server on 127.0.0.1 with the settings of the environment. */
import { log } from '../src/log';
import { startCatalogueServer } from './app';
import { describeTarget } from './open_store';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const server = await startCatalogueServer(settings);
  log(`catalogue: listening on ${server.origin} (database ${describeTarget(settings)})`);
  if (!settings.adminToken) log('catalogue: admin endpoints off (CATALOGUE_ADMIN_TOKEN not set)');

  // Shared by both signals: a second Ctrl+C, or SIGTERM after SIGINT, does not start another close
  // while the first is running.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => {
        // Read after close has resolved, so the totals include whatever was stored while stopping.
        const { reports, commits } = server.stats();
        log(`catalogue: stopped; ${reports} use reports stored in ${commits} commits`);
        process.exit(0);
      },
      (error: unknown) => {
        log(`catalogue: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Reached when startup fails, for example when readSettings refuses a malformed CATALOGUE_PORT;
// failures while stopping are handled in stop.
main().catch((error: unknown) => {
  log(`catalogue: ${(error as Error).message}`);
  process.exit(1);
});
