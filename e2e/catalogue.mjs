// The catalogue server the browser tests sync from: in-process on a free loopback port, a
// database of its own in a temporary folder, and one catalogue-only theme with its own
// image, so a sync has something to download. Every request it receives is appended to a
// log file the tests read; the server's code is not touched for it.
import { createHash, randomBytes } from 'node:crypto';
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { tsImport } from 'tsx/esm/api';

export const EXTRA_THEME = { id: 'e2e-frost', title: 'Frost', file: 'e2e_frost.png' };

/** A small PNG that is none of the built-in images. */
function frameImage() {
  const png = new PNG({ width: 8, height: 8 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([40, 120, 200, 255], i);
  return PNG.sync.write(png);
}

export async function startCatalogue() {
  const { startCatalogueServer, DEFAULT_IMAGE_DIRS } = await tsImport(
    '../server/app.ts',
    import.meta.url,
  );
  const root = mkdtempSync(join(tmpdir(), 'e2e-catalogue-'));
  const images = join(root, 'images');
  mkdirSync(images);
  const image = frameImage();
  writeFileSync(join(images, EXTRA_THEME.file), image);
  const requestLog = join(root, 'requests.jsonl');
  writeFileSync(requestLog, '');

  const adminToken = randomBytes(18).toString('hex');
  let server;
  try {
    server = await startCatalogueServer({
      port: 0,
      dbPath: join(root, 'catalogue.db'),
      imageDirs: [...DEFAULT_IMAGE_DIRS, resolve(images)],
      adminToken,
    });
    server.app.server.on('request', (req) => {
      appendFileSync(requestLog, `${JSON.stringify({ method: req.method, url: req.url })}\n`);
    });
    const added = await fetch(`${server.origin}/admin/themes`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...EXTRA_THEME, free: 1 }),
    });
    if (added.status !== 201) throw new Error(`adding the e2e theme answered ${added.status}`);
  } catch (error) {
    await server?.close();
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  // The test starts from an empty log: the set-up request above is not the app's.
  writeFileSync(requestLog, '');

  return {
    origin: server.origin,
    /** What the tests need to know, as environment variables of their process. */
    env: {
      E2E_CATALOGUE_ORIGIN: server.origin,
      E2E_CATALOGUE_LOG: requestLog,
      E2E_CATALOGUE_THEME: JSON.stringify({
        ...EXTRA_THEME,
        sha256: createHash('sha256').update(image).digest('hex'),
      }),
    },
    close: async () => {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
