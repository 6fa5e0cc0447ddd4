/**
 * Theme catalogue figures on loopback against the real catalogue server: the first-start
 * migration of the 55 built-in images, a catalogue sync that keeps them without downloads,
 * and an image sync chain downloading catalogue-only themes one at a time. Prints,
 * asserts nothing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ServerClient } from '@/clients/server_client';
import { SyncClient } from '@/clients/sync_client';
import { MyDatabase } from '@/database/my_database';
import { setLogSink } from '@/log';
import { setAssetBundle } from '@/platform/assets';
import { setDeviceUi } from '@/platform/device';
import { setFiles } from '@/platform/files';
import { nodeAssets } from '@/platform/node/assets_node';
import { nodeFiles } from '@/platform/node/files_node';
import { memoryPreferences } from '@/platform/node/preferences_node';
import { nodeSqlDriver } from '@/platform/node/sqlite_node';
import { setPreferences } from '@/platform/preferences';
import { setSqlDriver } from '@/platform/sqlite';

import { startCatalogueServer } from '../server/app';
import { pictureBytes } from '../test-utils/node_files';

/**
 * Themes that exist only in the catalogue, so each one costs a download. With the 55 built-in ones
 * the catalogue holds 55 + 50 = 105 entries.
 */
const EXTRA = 50;
const IMAGE_BYTES = 300 * 1024;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'quadrily-bench-sync-'));
  const images = join(dir, 'images');
  const documents = join(dir, 'documents');
  mkdirSync(images);
  mkdirSync(documents);
  // A picture's header, as a download must have to be kept, then filler to the size.
  const head = pictureBytes('');
  const image = Buffer.concat([head, Buffer.alloc(IMAGE_BYTES - head.length, 7)]);
  for (let i = 0; i < EXTRA; i++) writeFileSync(join(images, `extra_${i}.png`), image);

  const server = await startCatalogueServer({
    port: 0,
    dbPath: join(dir, 'catalogue.db'),
    imageDirs: [images],
    adminToken: 'bench',
  });
  try {
    for (let i = 0; i < EXTRA; i++) {
      const response = await fetch(`${server.origin}/admin/themes`, {
        method: 'POST',
        headers: { authorization: 'Bearer bench', 'content-type': 'application/json' },
        body: JSON.stringify({ id: `x${i}`, title: `Extra ${i}`, file: `extra_${i}.png` }),
      });
      if (!response.ok) throw new Error(`admin add answered ${response.status}`);
    }
    process.env.EXPO_PUBLIC_CATALOGUE_ORIGIN = server.origin;
    setSqlDriver(nodeSqlDriver(join(dir, 'db')));
    setFiles(nodeFiles(documents));
    setAssetBundle(nodeAssets());
    setPreferences(memoryPreferences());
    setDeviceUi({ async lockPortrait() {}, setStatusBarStyle() {}, platform: 'android' });
    setLogSink(() => undefined);
    await MyDatabase.instance.open();

    const t0 = performance.now();
    await SyncClient.migrate();
    const t1 = performance.now();
    await ServerClient.sync();
    const t2 = performance.now();
    await SyncClient.idle();
    const t3 = performance.now();
    // Everything installed: the next sync only rewrites rows.
    await ServerClient.sync();
    await SyncClient.idle();
    const t4 = performance.now();

    const ms = (a: number, b: number) => `${(b - a).toFixed(0)} ms`;
    console.log(`migrate, 55 built-in images copied:        ${ms(t0, t1)}`);
    console.log(`sync, ${55 + EXTRA} entries written, clean:          ${ms(t1, t2)}`);
    console.log(
      `image sync, 55 kept + ${EXTRA} downloads of ${IMAGE_BYTES / 1024} KiB: ${ms(t2, t3)} ` +
        `(${((t3 - t2) / EXTRA).toFixed(1)} ms per download)`,
    );
    console.log(`second sync + chain, nothing to download: ${ms(t3, t4)}`);
    console.log(
      `heap used at the end: ${(process.memoryUsage().heapUsed / 2 ** 20).toFixed(1)} MiB`,
    );
    await MyDatabase.instance.database?.close();
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
