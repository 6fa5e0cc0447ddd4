/**
 * Settings of the catalogue server, read from the environment when asked for, so a test
 * or the bench can set them per process. Every setting has a working default except the
 * admin token: without one the admin endpoints do not exist.
 */
import { resolve } from 'node:path';

export const HOST = '127.0.0.1';

const serverDir = __dirname;

// Plain Node, never bundled by Expo, so reading variables by name is fine here.
const environment: NodeJS.ProcessEnv = process.env;

function env(name: string): string | undefined {
  const value = environment[name];
  return value === undefined || value === '' ? undefined : value;
}

function intEnv(name: string, fallback: number): number {
  const raw = env(name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  }
  return value;
}

export interface CatalogueSettings {
  port: number;
  dbPath: string;
  /** postgres://… to keep the catalogue in PostgreSQL; unset: the SQLite file at dbPath. */
  databaseUrl: string | undefined;
  /** Proxy addresses whose X-Forwarded-For is believed; unset: the socket's address. */
  trustedProxies: string[] | undefined;
  /** Scheme, host and port the app reaches us at; image `url`s are built on it. */
  publicOrigin: string | undefined;
  /** Folders searched in order for GET /themes/<file>: built-in images, then catalogue-only ones. */
  imageDirs: string[];
  /** Folder the admin command copies catalogue-only images into. */
  catalogueImagesDir: string;
  adminToken: string | undefined;
  tikRateMax: number;
  tikRateWindowMs: number;
  /** Extra wait before a group commit; 0 commits whatever arrived in one event-loop turn. */
  groupCommitWindowMs: number;
}

export function readSettings(): CatalogueSettings {
  const catalogueImagesDir = resolve(
    env('CATALOGUE_IMAGES_DIR') ?? resolve(serverDir, 'data', 'images'),
  );
  const builtinImagesDir = resolve(
    env('CATALOGUE_BUILTIN_IMAGES_DIR') ?? resolve(serverDir, '..', '_assets', 'themes'),
  );
  return {
    port: intEnv('CATALOGUE_PORT', 8787),
    dbPath: resolve(env('CATALOGUE_DB') ?? resolve(serverDir, 'data', 'catalogue.db')),
    databaseUrl: env('CATALOGUE_DATABASE_URL'),
    trustedProxies: env('CATALOGUE_TRUSTED_PROXY')
      ?.split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ''),
    publicOrigin: env('CATALOGUE_PUBLIC_ORIGIN'),
    imageDirs: [builtinImagesDir, catalogueImagesDir],
    catalogueImagesDir,
    adminToken: env('CATALOGUE_ADMIN_TOKEN'),
    tikRateMax: intEnv('CATALOGUE_TIK_RATE_MAX', 120),
    tikRateWindowMs: intEnv('CATALOGUE_TIK_RATE_WINDOW_MS', 60_000),
    groupCommitWindowMs: intEnv('CATALOGUE_GROUP_COMMIT_MS', 0),
  };
}
