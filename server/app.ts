/**
 * The catalogue service the app talks to: POST /sync lists the catalogue, POST /tik counts
 * one use of a theme, GET /themes/<file> serves the images, GET /health answers probes.
 * Admin endpoints under /admin exist only when an admin token is configured.
 *
 * An instance keeps no state of its own beyond caches keyed by the store's catalogue
 * version, so several of them can serve one PostgreSQL database.
 */
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';

import { log } from '../src/log';
import { FRAME_YEAR_LAYERS_SCHEMA } from '../src/models/year_layers_data';
import { capConnections } from './connection_cap';
import { GroupCommit } from './group_commit';
import { findImage } from './images';
import {
  FILE_NAME_PATTERN,
  imageType,
  PLAIN_TEXT_PATTERN,
  THEME_ID_PATTERN,
  TITLE_MAX,
} from './names';
import { CONNECTION_LIMITS, defaultMaxConnections, HOST, type ConnectionLimits } from './settings';
import { openCatalogueStore } from './open_store';
import {
  CatalogueError,
  StoreUnavailable,
  versionTag,
  type CatalogueTheme,
  type ThemeChanges,
} from './store';

export interface CatalogueServerOptions {
  /** 0 picks a free port. */
  port?: number;
  dbPath: string;
  /** postgres://…: the catalogue lives in PostgreSQL and dbPath is not used. */
  databaseUrl?: string;
  /** Proxy addresses (or CIDR ranges) whose X-Forwarded-For names the client. */
  trustedProxies?: string[];
  /** Origin the image `url`s are built on; defaults to the address we listen on. */
  publicOrigin?: string;
  /** Folders searched in order for theme images. */
  imageDirs?: string[];
  /** Bearer token of the admin endpoints; without one they are not registered. */
  adminToken?: string;
  tikRateMax?: number;
  tikRateWindowMs?: number;
  groupCommitWindowMs?: number;
  busyTimeoutMs?: number;
  /** Time limits on clients; see ConnectionLimits. */
  limits?: Partial<ConnectionLimits>;
  /** Open connections kept at most; past it the one longest without a whole request goes. */
  maxConnections?: number;
  /** Longest a PostgreSQL call may take, connecting included. */
  databaseTimeoutMs?: number;
  /** Longest /health waits for the database before it answers 503. */
  healthTimeoutMs?: number;
}

export interface CommitStats {
  reports: number;
  commits: number;
}

export interface CatalogueApp {
  app: FastifyInstance;
  /** Use reports committed so far and the transactions they took. */
  stats(): CommitStats;
  /** Sets the origin image `url`s are built on (known only once we listen on a port). */
  setOrigin(origin: string): void;
}

export interface CatalogueServer {
  origin: string;
  port: number;
  app: FastifyInstance;
  stats(): CommitStats;
  close(): Promise<void>;
}

export const DEFAULT_IMAGE_DIRS = [resolve(__dirname, '..', '_assets', 'themes')];
const BODY_LIMIT = 4 * 1024;
// An admin edit may carry a theme's year layers, a few kilobytes at most.
const ADMIN_BODY_LIMIT = 16 * 1024;

const device = { type: 'string', enum: ['ios', 'android'] } as const;

function requestPart(method: string) {
  return {
    type: 'object',
    required: ['method'],
    additionalProperties: false,
    properties: { method: { const: method }, device },
  } as const;
}

const syncSchema = {
  body: {
    type: 'object',
    required: ['request'],
    additionalProperties: false,
    properties: { request: requestPart('get') },
  },
  response: {
    304: { type: 'null' },
    200: {
      type: 'object',
      properties: {
        code: { type: 'integer' },
        data: {
          type: 'object',
          properties: {
            themes: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  id: { type: 'string' },
                  title: { type: 'string' },
                  url: { type: 'string' },
                  free: { type: 'integer' },
                  index: { type: 'integer' },
                  yearLayers: { type: 'object', additionalProperties: true },
                },
              },
            },
          },
        },
      },
    },
  },
} as const;

const tikSchema = {
  response: {
    200: { type: 'object', properties: { code: { type: 'integer' } } },
  },
  body: {
    type: 'object',
    required: ['request', 'data'],
    additionalProperties: false,
    properties: {
      request: requestPart('update'),
      data: {
        type: 'object',
        required: ['id'],
        additionalProperties: false,
        // Unknown ids are a 404 further on; control characters never reach the database.
        properties: {
          id: { type: 'string', minLength: 1, maxLength: 64, pattern: PLAIN_TEXT_PATTERN },
        },
      },
    },
  },
} as const;

const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: THEME_ID_PATTERN } },
} as const;

const themeFields = {
  title: { type: 'string', minLength: 1, maxLength: TITLE_MAX },
  free: { type: 'integer', enum: [0, 1] },
  index: { type: 'integer' },
} as const;

const addSchema = {
  body: {
    type: 'object',
    required: ['id', 'title', 'file'],
    additionalProperties: false,
    properties: {
      id: { type: 'string', pattern: THEME_ID_PATTERN },
      file: { type: 'string', pattern: FILE_NAME_PATTERN },
      ...themeFields,
      yearLayers: FRAME_YEAR_LAYERS_SCHEMA,
    },
  },
} as const;

const updateSchema = {
  params: idParam,
  body: {
    type: 'object',
    minProperties: 1,
    additionalProperties: false,
    properties: {
      ...themeFields,
      // null takes the theme's year layers away.
      yearLayers: { oneOf: [{ type: 'null' }, FRAME_YEAR_LAYERS_SCHEMA] },
    },
  },
} as const;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares digests so the time taken says nothing about how much of the token matched. */
function tokenMatches(header: string | undefined, expected: Buffer): boolean {
  const match = /^Bearer (.+)$/.exec(header ?? '');
  return match !== null && timingSafeEqual(digest(match[1]), expected);
}

/** Whether an If-None-Match header names `tag` (weak or strong, or "*"). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((entry) => entry.trim().replace(/^W\//, ''))
    .some((entry) => entry === '*' || entry === tag);
}

/**
 * Answers the errors Node's HTTP parser raises before Fastify sees a request (headers too
 * large, a malformed request, a client too slow to send its request) with the same body as
 * every other error, then closes the connection: its stream cannot be trusted any more.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request did not arrive in time']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request headers too large']
        : [400, 'Malformed request'];
  const body = JSON.stringify({ code: status, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Security-Policy: ${FRAMING}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

// JSON and images: nothing of ours is a page to show inside another site's frame.
const FRAMING = "frame-ancestors 'none'";

/** Image file names never change content (a new picture is a new name): cache for a year. */
const IMAGE_CACHE = 'public, max-age=31536000, immutable';
// The catalogue may change any minute: caches keep it but ask every time.
const SYNC_CACHE = 'public, no-cache';

const UNAVAILABLE = 'The database is not available, try again';

const STATUS_OF: Record<CatalogueError['reason'], number> = {
  invalid: 400,
  exists: 409,
  'not-found': 404,
};

// The web build calls these from its own origin. The catalogue is public and takes no
// credentials, so any page may read it; /admin never answers another origin.
const PUBLIC_PATH = /^\/(?:sync|tik|health|themes\/[^/?]*)(?:\?|$)/;

function allowBrowsers(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!PUBLIC_PATH.test(request.url)) return;
    reply.header('access-control-allow-origin', '*');
    if (request.method !== 'OPTIONS') return;
    // A preflight: the app's POSTs send a JSON Content-Type, which browsers ask about first.
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST')
      .header('access-control-allow-headers', 'Content-Type')
      .header('access-control-max-age', '600')
      .send();
  });
}

/** Builds the service without listening; startCatalogueServer puts it on a port. */
export async function buildCatalogueApp(options: CatalogueServerOptions): Promise<CatalogueApp> {
  const imageDirs = options.imageDirs ?? DEFAULT_IMAGE_DIRS;
  let origin = (options.publicOrigin ?? `http://${HOST}`).replace(/\/+$/, '');

  const busyTimeoutMs = options.busyTimeoutMs ?? 2000;
  const limits = { ...CONNECTION_LIMITS, ...options.limits };
  // Opened first: it creates and seeds the database the writer then attaches to.
  const store = openCatalogueStore({
    dbPath: options.dbPath,
    databaseUrl: options.databaseUrl,
    busyTimeoutMs,
    databaseTimeoutMs: options.databaseTimeoutMs,
  });
  try {
    await store.ping();
  } catch (error) {
    await store.close().catch(() => undefined);
    throw error;
  }
  const writer = store.openUseWrites();
  const uses = new GroupCommit((ids) => writer.write(ids), options.groupCommitWindowMs ?? 0);

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // A client holds a connection only while it sends its request at a usable pace, then
    // briefly between requests: unfinished requests otherwise stay open for ever.
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // How often Node looks for connections past those limits.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    clientErrorHandler: answerClientError,
    // Malformed is malformed: no silent stripping of unknown keys, no "5" for 5.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    // Without a named proxy, X-Forwarded-For is whatever the client wrote: ignored.
    trustProxy: options.trustedProxies?.length ? options.trustedProxies : false,
    // Errors the router raises before any route runs get the same body as ours, and the
    // header, since the hooks that add it to every other answer do not run for these.
    frameworkErrors: (error, _request, reply) => {
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      (reply as FastifyReply)
        .code(status)
        .header('content-security-policy', FRAMING)
        .send({ code: status, message: error.message });
    },
  });
  // Only JSON is a body here; anything else is refused by its type (415), not by its shape.
  app.removeContentTypeParser('text/plain');
  // Connections left open must not use up the process's file descriptors, which the
  // database connections and image reads need too; at the cap the stalest one makes room.
  capConnections(app.server, options.maxConnections ?? defaultMaxConnections());
  app.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', FRAMING);
  });

  allowBrowsers(app);

  app.addHook('onClose', async () => {
    await uses.close();
    await writer.close();
    await store.close();
  });

  // Every answer of ours carries a numeric "code", as the app reads it.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof StoreUnavailable) {
      log(`catalogue: ${error.message}`);
      return reply.code(503).send({ code: 503, message: UNAVAILABLE });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) log(`catalogue: ${error.message}`);
    reply
      .code(status)
      .send({ code: status, message: status >= 500 ? 'Server error' : error.message });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ code: 404, message: 'Not found' });
  });

  // Limit headers only on refusals: the app never reads them, and on every answer they cost.
  await app.register(rateLimit, {
    global: false,
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
  });

  // yearLayers only where a theme has them: older apps read none of it, and most themes
  // print no year.
  const toEntry = (theme: CatalogueTheme) => ({
    id: theme.id,
    title: theme.title,
    url: `${origin}/themes/${encodeURIComponent(theme.file)}`,
    free: theme.free,
    index: theme.index,
    ...(theme.yearLayers === undefined ? {} : { yearLayers: theme.yearLayers }),
  });

  // The answer is the same for everyone until the catalogue changes: built once per version.
  let synced: { tag: string; body: string } | undefined;
  app.post('/sync', { schema: syncSchema }, async (request, reply) => {
    const tag = versionTag(await store.version());
    reply.header('etag', tag).header('cache-control', SYNC_CACHE);
    if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send();
    if (synced?.tag !== tag) {
      const snapshot = await store.snapshot();
      const body = JSON.stringify({ code: 200, data: { themes: snapshot.themes.map(toEntry) } });
      synced = { tag: versionTag(snapshot.version), body };
    }
    return reply
      .header('etag', synced.tag)
      .type('application/json; charset=utf-8')
      .send(synced.body);
  });

  app.post<{ Body: { data: { id: string } } }>(
    '/tik',
    {
      schema: tikSchema,
      config: {
        rateLimit: {
          max: options.tikRateMax ?? 120,
          timeWindow: options.tikRateWindowMs ?? 60_000,
        },
      },
    },
    async (request, reply) => {
      let listed: boolean;
      try {
        listed = await uses.report(request.body.data.id);
      } catch (error) {
        log(`catalogue: tik not stored: ${(error as Error).message}`);
        return reply.code(503).send({ code: 503, message: 'Not stored, try again' });
      }
      if (!listed) return reply.code(404).send({ code: 404, message: 'Unknown theme' });
      return { code: 200 };
    },
  );

  // Tags from the bytes, so every instance gives a file the same tag.
  const imageTags = new Map<string, { stamp: string; tag: string }>();
  app.get<{ Params: { file: string } }>('/themes/:file', async (request, reply) => {
    const path = findImage(imageDirs, request.params.file);
    if (!path) return reply.code(404).send({ code: 404, message: 'Not found' });
    const info = await stat(path);
    const stamp = `${info.size}-${info.mtimeMs}`;
    let known = imageTags.get(path);
    let bytes: Buffer | undefined;
    if (known?.stamp !== stamp) {
      // Theme frames are a few hundred kilobytes; a buffer keeps the answer simple.
      bytes = await readFile(path);
      known = {
        stamp,
        tag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`,
      };
      imageTags.set(path, known);
    }
    reply.header('etag', known.tag).header('cache-control', IMAGE_CACHE);
    if (matchesTag(request.headers['if-none-match'], known.tag)) return reply.code(304).send();
    return reply.type(imageType(request.params.file)).send(bytes ?? (await readFile(path)));
  });

  // Answers within healthTimeoutMs whatever the database does, so a balancer can take a
  // stuck instance out instead of waiting with it.
  const healthTimeoutMs = options.healthTimeoutMs ?? 1000;
  app.get('/health', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((done) => {
      timer = setTimeout(() => done('The database does not answer'), healthTimeoutMs);
    });
    const pinged = store.ping().then(
      () => undefined,
      (error: unknown) => {
        log(`catalogue: health: ${(error as Error).message}`);
        return UNAVAILABLE;
      },
    );
    const problem = await Promise.race([pinged, late]).finally(() => clearTimeout(timer));
    const failure = problem ?? (writer.broken && 'Use counts cannot be stored');
    if (failure) return reply.code(503).send({ code: 503, message: failure });
    return { status: 'ok' };
  });

  if (options.adminToken) {
    const expected = digest(options.adminToken);
    await app.register(
      async (admin) => {
        admin.addHook('onRequest', async (request, reply) => {
          if (!tokenMatches(request.headers.authorization, expected)) {
            return reply
              .code(401)
              .header('www-authenticate', 'Bearer')
              .send({ code: 401, message: 'Unauthorized' });
          }
        });
        admin.setErrorHandler((error: FastifyError, _request, reply) => {
          if (error instanceof CatalogueError) {
            const status = STATUS_OF[error.reason];
            return reply.code(status).send({ code: status, message: error.message });
          }
          throw error;
        });

        admin.get('/themes', async () => ({ themes: await store.list() }));

        admin.post<{ Body: Omit<CatalogueTheme, 'free' | 'index'> & Partial<CatalogueTheme> }>(
          '/themes',
          { schema: addSchema, bodyLimit: ADMIN_BODY_LIMIT },
          async (request, reply) => {
            const body = request.body;
            // The app would store whatever a missing image answers as the theme's picture.
            if (!findImage(imageDirs, body.file)) {
              return reply
                .code(422)
                .send({ code: 422, message: `No image "${body.file}" in the image folders` });
            }
            const theme: CatalogueTheme = {
              id: body.id,
              title: body.title,
              file: body.file,
              free: body.free ?? 0,
              index: body.index ?? (await store.nextIndex()),
              ...(body.yearLayers === undefined ? {} : { yearLayers: body.yearLayers }),
            };
            await store.add(theme);
            return reply.code(201).send(theme);
          },
        );

        admin.patch<{ Params: { id: string }; Body: ThemeChanges }>(
          '/themes/:id',
          { schema: updateSchema, bodyLimit: ADMIN_BODY_LIMIT },
          async (request) => await store.update(request.params.id, request.body),
        );

        admin.delete<{ Params: { id: string } }>(
          '/themes/:id',
          { schema: { params: idParam } },
          async (request, reply) => {
            await store.remove(request.params.id);
            return reply.code(204).send();
          },
        );

        admin.get('/uses', async () => ({ uses: await store.uses() }));
      },
      { prefix: '/admin' },
    );
  }

  return {
    app,
    stats: () => ({ reports: uses.reports, commits: uses.commits }),
    setOrigin: (next) => {
      origin = next.replace(/\/+$/, '');
      synced = undefined;
    },
  };
}

/** Starts the service on 127.0.0.1; `close` stops it and closes the database. */
export async function startCatalogueServer(
  options: CatalogueServerOptions,
): Promise<CatalogueServer> {
  const built = await buildCatalogueApp(options);
  const { app } = built;
  try {
    await app.listen({ host: HOST, port: options.port ?? 0 });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const origin = `http://${HOST}:${port}`;
  built.setOrigin(options.publicOrigin ?? origin);
  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => (closing ??= app.close());
  return { origin, port, app, stats: built.stats, close };
}
