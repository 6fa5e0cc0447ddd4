/**
 * Settings of the catalogue server, read from the environment when asked for, so a test
 * or the bench can set them per process. Every setting has a working default except the
 * admin token: without one the admin endpoints do not exist.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const HOST = '127.0.0.1';

/** How long a client may take, in milliseconds. */
export interface ConnectionLimits {
  /** From connecting (or the previous answer) to the end of the request's headers. */
  headersTimeoutMs: number;
  /** From connecting to the end of the request's body; at least headersTimeoutMs. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves either way for this long is closed. */
  idleTimeoutMs: number;
}

/**
 * Phones send a few hundred bytes and read a few kilobytes; a client that needs more than
 * ten seconds for its headers is not going to finish. Behind a proxy see server/README.md.
 */
export const CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
};

export const DATABASE_TIMEOUT_MS = 5_000;

// Where the system does not say how many files the process may open.
const FALLBACK_MAX_CONNECTIONS = 2_000;
// Descriptors kept for what is not a client: database connections, image files, the log.
const SPARE_DESCRIPTORS = 200;

/** The process's soft limit on open files, where the system tells it (Linux). */
function openFileLimit(): number | undefined {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

/**
 * As many connections as the open-file limit leaves room for beside the spare descriptors
 * (at the cap the stalest connection makes room, so the cap only guards the descriptors);
 * 2,000 where the limit is unknown.
 */
export function defaultMaxConnections(files: number | undefined = openFileLimit()): number {
  if (files === undefined) return FALLBACK_MAX_CONNECTIONS;
  return Math.max(1, files - SPARE_DESCRIPTORS);
}

const serverDir = __dirname;

// Plain Node, never bundled by Expo, so reading variables by name is fine here.
const environment: NodeJS.ProcessEnv = process.env;

function env(name: string): string | undefined {
  const value = environment[name];
  return value === undefined || value === '' ? undefined : value;
}

function intEnv(name: string, fallback: number, least = 0): number {
  const raw = env(name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < least) {
    const kind = least === 0 ? 'a non-negative integer' : `an integer of at least ${least}`;
    throw new Error(`${name} must be ${kind}, got "${raw}"`);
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
  limits: ConnectionLimits;
  maxConnections: number;
  /** Longest a PostgreSQL call may take, connecting included. */
  databaseTimeoutMs: number;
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
    limits: readLimits(),
    maxConnections: intEnv('CATALOGUE_MAX_CONNECTIONS', defaultMaxConnections(), 1),
    databaseTimeoutMs: intEnv('CATALOGUE_DATABASE_TIMEOUT_MS', DATABASE_TIMEOUT_MS, 1),
  };
}

function readLimits(): ConnectionLimits {
  const limits: ConnectionLimits = {
    headersTimeoutMs: intEnv('CATALOGUE_HEADERS_TIMEOUT_MS', CONNECTION_LIMITS.headersTimeoutMs, 1),
    requestTimeoutMs: intEnv('CATALOGUE_REQUEST_TIMEOUT_MS', CONNECTION_LIMITS.requestTimeoutMs, 1),
    keepAliveTimeoutMs: intEnv(
      'CATALOGUE_KEEP_ALIVE_TIMEOUT_MS',
      CONNECTION_LIMITS.keepAliveTimeoutMs,
      1,
    ),
    idleTimeoutMs: intEnv('CATALOGUE_IDLE_TIMEOUT_MS', CONNECTION_LIMITS.idleTimeoutMs, 1),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error(
      'CATALOGUE_HEADERS_TIMEOUT_MS must not exceed CATALOGUE_REQUEST_TIMEOUT_MS ' +
        `(${limits.headersTimeoutMs} > ${limits.requestTimeoutMs})`,
    );
  }
  return limits;
}
