/**
 * The app's main job as a local demo: the catalogue server and the Instagram stand-in on
 * 127.0.0.1, the web build exported to talk to them, and the build served. Ctrl-C or
 * SIGTERM stops all of it. `--no-export` serves the dist/ of an earlier run as it is.
 * QUADRILY_DIST_DIR exports to, and serves from, another folder than dist/.
 *
 *   PORT                    the web app's port, default 8080
 *   CATALOGUE_PORT, ...     the catalogue server's settings (server/README.md)
 *   INSTAGRAM_STANDIN_PORT  the stand-in's port, default 8710
 *   SITE_STANDIN_PORT       the product site stand-in's port, default 8720
 */
import { startCatalogueServer, type CatalogueServer } from '../server/app';
import { readSettings } from '../server/settings';
import { DEFAULT_PORT, startInstagramStandIn, type StandIn } from '../dev/instagram/server';
import { DEFAULT_SITE_PORT, startSiteStandIn } from '../dev/site/server';
import { distDir, exportWeb } from './export_web.mjs';
import { startStaticServer } from './static_server.mjs';

type Closer = () => Promise<void>;

// Plain Node, never bundled by Expo, so reading variables by name is fine here.
const environment: NodeJS.ProcessEnv = process.env;

function portFrom(name: string, fallback: number): number {
  const raw = environment[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const closers: Closer[] = [];
  const exporting = new AbortController();
  let exported: Promise<void> = Promise.resolve();
  let stopping: Promise<void> | undefined;
  // Stops in the reverse order of starting; a second signal does not start a second stop.
  const stop = (code: number): Promise<void> =>
    (stopping ??= (async () => {
      exporting.abort();
      // The export cleans up its temporary cache once its process has gone.
      await exported.catch(() => undefined);
      for (const close of closers.reverse()) {
        await close().catch((error: unknown) => console.error(error));
      }
      process.exit(code);
    })());
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    const webPort = portFrom('PORT', 8080);
    const settings = readSettings();
    const catalogue: CatalogueServer = await startCatalogueServer(settings);
    closers.push(catalogue.close);
    const standIn: StandIn = await startInstagramStandIn({
      port: portFrom('INSTAGRAM_STANDIN_PORT', DEFAULT_PORT),
      loginPassword: process.env.INSTAGRAM_STANDIN_PASSWORD || undefined,
    });
    closers.push(standIn.close);
    const site = await startSiteStandIn({ port: portFrom('SITE_STANDIN_PORT', DEFAULT_SITE_PORT) });
    closers.push(site.close);
    const catalogueOrigin = settings.publicOrigin ?? catalogue.origin;

    // Served from where the export wrote it, QUADRILY_DIST_DIR included.
    const dist = distDir();
    if (process.argv.includes('--no-export')) {
      console.log(`Serving the existing ${dist}/ (its hosts are the ones it was exported with).`);
    } else {
      exported = exportWeb(
        {
          EXPO_PUBLIC_CATALOGUE_ORIGIN: catalogueOrigin,
          EXPO_PUBLIC_INSTAGRAM_ORIGIN: standIn.origin,
          EXPO_PUBLIC_SITE_ORIGIN: site.origin,
        },
        { signal: exporting.signal },
      );
      await exported;
    }
    const web = await startStaticServer({ root: dist, port: webPort });
    closers.push(web.close);

    console.log('');
    console.log(`Quadrily web app:   ${web.origin}/`);
    console.log(`Theme catalogue:    ${catalogueOrigin} (database ${settings.dbPath})`);
    console.log(`Instagram stand-in: ${standIn.origin}`);
    const password = process.env.INSTAGRAM_STANDIN_PASSWORD
      ? 'the password in INSTAGRAM_STANDIN_PASSWORD'
      : `${standIn.login.password} (made for this run)`;
    console.log(`  its login: ${standIn.login.username} / ${password}`);
    console.log(`Product site:       ${site.origin}`);
    console.log('Ctrl-C stops all four.');
  } catch (error) {
    if (stopping) return;
    const busy = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
    console.error(`web: ${(error as Error).message}`);
    if (busy)
      console.error(
        'web: PORT, CATALOGUE_PORT, INSTAGRAM_STANDIN_PORT and SITE_STANDIN_PORT move the servers',
      );
    await stop(1);
  }
}

void main();
