import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { GlobalClient } from '@/clients/global_client';
import { SEED_THEMES } from '@/database/seed_themes';
import { setAssetBundle } from '@/platform/assets';
import { setDeviceUi, type DeviceUi } from '@/platform/device';
import { setFiles } from '@/platform/files';
import { nodeAssets } from '@/platform/node/assets_node';
import { nodeFiles } from '@/platform/node/files_node';
import { memoryPreferences } from '@/platform/node/preferences_node';
import { setPreferences, type Preferences } from '@/platform/preferences';

import { tempDir } from './node_platform';

/**
 * Stand-in bytes of a downloaded picture: a PNG's signature and header chunk, saying
 * `width` × `height` pixels, then `label`, so a file can be traced to what served it. Only
 * the header is read before a picture is kept; nothing decodes these.
 */
export function pictureBytes(label: string, width = 8, height = 8): Buffer {
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header, 0);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'ascii');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  header.set([8, 6, 0, 0, 0], 24);
  return Buffer.concat([header, Buffer.from(label)]);
}

/** Stand-in bytes of a built-in theme image: its own name, so copies can be traced. */
export function builtInBytes(name: string): Buffer {
  return Buffer.from(`asset:${name}`);
}

/**
 * Installs the catalogue clients' platform for Node: a documents folder and an asset
 * root (with `_assets/themes` holding every built-in image but `missing`) in a temp
 * folder, preferences in memory and the given platform name.
 */
export function installClientPlatform(
  options: { platform?: DeviceUi['platform']; missing?: readonly string[] } = {},
): {
  root: string;
  documents: string;
  themes: string;
  preferences: Preferences;
  remove: () => void;
} {
  const { dir, remove } = tempDir('quadrily-files-');
  const documents = join(dir, 'documents');
  const assets = join(dir, 'bundle');
  mkdirSync(documents);
  mkdirSync(join(assets, '_assets', 'themes'), { recursive: true });
  for (const [, , name] of SEED_THEMES) {
    if (options.missing?.includes(name)) continue;
    writeFileSync(join(assets, '_assets', 'themes', name), builtInBytes(name));
  }
  const preferences = memoryPreferences();
  setFiles(nodeFiles(documents));
  setAssetBundle(nodeAssets(assets));
  setPreferences(preferences);
  setDevicePlatform(options.platform ?? 'android');
  GlobalClient.resetForTesting();
  return { root: dir, documents, themes: join(documents, 'themes'), preferences, remove };
}

export function setDevicePlatform(platform: DeviceUi['platform']): void {
  setDeviceUi({ async lockPortrait() {}, setStatusBarStyle() {}, platform });
}

export interface SeenRequest {
  method: string;
  path: string;
  /** Header names in the order they came. */
  headerNames: string[];
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * A bare HTTP server on loopback answering with `answer`, for replies no real server
 * would give. Every request is kept in `requests`.
 */
export async function startCraftedServer(
  answer: (request: SeenRequest, res: ServerResponse) => void,
): Promise<{ origin: string; requests: SeenRequest[]; close: () => Promise<void> }> {
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      answer(seen, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** Answers with a JSON (or any) text body and the given Content-Type. */
export function reply(res: ServerResponse, status: number, body: string | Buffer, type?: string) {
  res.writeHead(status, type === undefined ? {} : { 'Content-Type': type });
  res.end(body);
}
