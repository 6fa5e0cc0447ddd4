/**
 * The Instagram stand-in: a real HTTP server on 127.0.0.1 that speaks the part of
 * Instagram's web protocol the app uses, over fixture accounts with fault modes.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  FIXTURE_ACCOUNTS,
  FIXTURE_VIEWER,
  generatePosts,
  type AccountSpec,
  type Fault,
  type FaultTarget,
  type Post,
  type Viewer,
} from './accounts';
import type { StandInRoutes } from './hostile';
import {
  accountPage,
  decodeCursor,
  homePage,
  loginPage,
  notFoundPage,
  timeline,
  type Json,
} from './pages';
import { postImage } from './thumbnails';
import { FEED_DEFAULT, FEED_MAX, feedCursor, feedPage, profileInfo, WEB_APP_ID } from './web_api';

/**
 * The GraphQL handler compares `query_hash` with this exact string. Any other value, or none, gets
 * a 400 before the variables are looked at.
 */
export const MEDIA_QUERY_HASH = '8c2a529969ee035a5063f2fc8602a0fd';
/**
 * Not a fallback inside `startInstagramStandIn`: without a `port` option that listens on a free
 * port the system picks.
 */
export const DEFAULT_PORT = 8710;
/**
 * Upper bound on one timeline page, whatever `first` asks for: a request for 200 posts is served
 * as one for 50.
 */
const MAX_PAGE = 50;

export type StandInRequest = {
  method: string;
  path: string;
  /** The GraphQL variables as sent, decoded; absent for other paths. */
  variables?: string;
  cookie?: string;
  /** The web API's own headers as sent (X-IG-App-ID, X-CSRFToken...), lower-cased names. */
  instagramHeaders?: Record<string, string>;
  /**
   * Stays 0 until the answer is settled, then is set on this same object. A request still waiting
   * in a `slow` fault therefore reads 0.
   */
  status: number;
  /** Date.now() when the request arrived (fake timers move it in tests). */
  at: number;
};

export type StandInOptions = {
  port?: number;
  /** Accounts added to (or replacing, by user name) the fixture accounts. */
  accounts?: readonly AccountSpec[];
  /** The password of the fixture viewer; a random one is made when none is given. */
  loginPassword?: string;
  /** Asked first for every request; an answer's status claims it (see `hostileRoutes`). */
  routes?: StandInRoutes;
  /**
   * As Instagram: no CORS headers on any answer, and pictures that only their own origin's
   * pages may show (Cross-Origin-Resource-Policy: same-origin).
   */
  strict?: boolean;
};

export type StandIn = {
  origin: string;
  close: () => Promise<void>;
  /** Every request served, in arrival order. */
  requests: StandInRequest[];
  /** Forgets the requests and restarts every fault's count. */
  reset: () => void;
  /** Logs the viewer in without the form; returns the Cookie header text. */
  createSession: () => string;
  /** The same with the `csrftoken` cookie Instagram's web login leaves too. */
  createWebSession: () => string;
  /** A login the stand-in no longer knows, as one that has expired. */
  expiredSession: () => string;
  /** The origin the web API's pictures come from (Instagram's picture CDN). */
  picturesOrigin: string;
  login: { username: string; password: string };
  accounts: ReadonlyMap<string, AccountSpec>;
};

/**
 * `posts` and `byShortcode` are absent until `postsOf` first runs and are then set together. The
 * map gives a post's index in `posts`, which the image route needs as its number.
 */
type Loaded = { account: AccountSpec; posts?: Post[]; byShortcode?: Map<string, number> };

export async function startInstagramStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const viewer: Viewer = FIXTURE_VIEWER;
  const password = options.loginPassword ?? randomBytes(9).toString('base64url');
  const byName = new Map<string, Loaded>();
  for (const account of [...FIXTURE_ACCOUNTS, ...(options.accounts ?? [])]) {
    byName.set(account.username, { account });
  }
  const byId = new Map<string, Loaded>();
  for (const loaded of byName.values()) byId.set(loaded.account.id, loaded);

  const sessions = new Map<string, string>();
  const faultCounts = new Map<string, number>();
  const requests: StandInRequest[] = [];
  const images = new Map<string, Buffer>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let origin = '';
  let picturesOrigin = '';

  const postsOf = (loaded: Loaded): Post[] => {
    if (!loaded.posts) {
      loaded.posts = generatePosts(loaded.account);
      loaded.byShortcode = new Map(loaded.posts.map((p, i) => [p.shortcode, i]));
    }
    return loaded.posts;
  };

  /** The faults of this answer; each counts against its own `times`. */
  const faultsFor = (account: AccountSpec, target: FaultTarget): Fault[] =>
    (account.faults ?? []).filter((fault, i) => {
      if (fault.target !== target) return false;
      if (fault.times === undefined) return true;
      const key = `${account.username}#${i}`;
      const used = faultCounts.get(key) ?? 0;
      faultCounts.set(key, used + 1);
      return used < fault.times;
    });

  const cookiesOf = (req: IncomingMessage): Map<string, string> => {
    const cookies = new Map<string, string>();
    for (const part of (req.headers.cookie ?? '').split(';')) {
      const eq = part.indexOf('=');
      if (eq > 0) cookies.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
    }
    return cookies;
  };

  const session = (req: IncomingMessage): string | undefined => {
    const cookies = cookiesOf(req);
    const id = cookies.get('sessionid');
    const user = id === undefined ? undefined : sessions.get(id);
    return user !== undefined && cookies.get('ds_user_id') === user ? user : undefined;
  };

  const newSession = (): string => {
    const id = randomBytes(16).toString('hex');
    sessions.set(id, viewer.id);
    return id;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<number> => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    const claimed = await options.routes?.(req, res, url, origin);
    if (claimed !== undefined) return claimed;

    if (path === '/accounts/login/' || path === '/accounts/login') {
      return login(req, res);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return send(res, 405, 'text/plain; charset=utf-8', 'Method Not Allowed');
    }
    if (path === '/graphql/query/' || path === '/graphql/query') return graphql(req, res, url);
    if (path.startsWith('/api/v1/')) return webApi(req, res, url);
    if (path === '/') return send(res, 200, 'text/html; charset=utf-8', homePage());
    const media = MEDIA_PATH.exec(path);
    if (media) return image(res, media);
    const page = /^\/([^/]+)\/?$/.exec(path);
    if (page) return profilePage(req, res, page[1]);
    return send(res, 404, 'text/html; charset=utf-8', notFoundPage());
  };

  const delay = async (faults: Fault[]) => {
    const ms = faults.find((f) => f.kind === 'slow')?.ms ?? 0;
    if (ms > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      });
    }
  };

  const profilePage = async (req: IncomingMessage, res: ServerResponse, segment: string) => {
    let username: string;
    try {
      username = decodeURIComponent(segment);
    } catch {
      return send(res, 404, 'text/html; charset=utf-8', notFoundPage());
    }
    const loaded = byName.get(username);
    if (!loaded || loaded.account.webApiOnly === true) {
      return send(res, 404, 'text/html; charset=utf-8', notFoundPage());
    }
    const account = loaded.account;
    const faults = faultsFor(account, 'page');
    await delay(faults);
    const status = faults.find((f) => f.kind === 'status');
    if (status) return send(res, status.status ?? 500, 'text/html; charset=utf-8', notFoundPage());
    const viewerId = session(req);
    const fault = faults.find((f) => f.kind === 'no-profile-page' || f.kind === 'broken-json');
    const html = accountPage(origin, account, postsOf(loaded), {
      showPosts: account.is_private !== true || viewerId !== undefined,
      viewerId,
      fault: fault?.kind as 'no-profile-page' | 'broken-json' | undefined,
    });
    if (account.charset?.toLowerCase() === 'iso-8859-1') {
      return send(res, 200, 'text/html; charset=ISO-8859-1', Buffer.from(html, 'latin1'));
    }
    return send(res, 200, 'text/html; charset=utf-8', html);
  };

  const fail = (res: ServerResponse, status: number, message: string) =>
    send(
      res,
      status,
      'application/json; charset=utf-8',
      JSON.stringify({ message, status: 'fail' }),
    );

  const graphql = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (url.searchParams.get('query_hash') !== MEDIA_QUERY_HASH) {
      return fail(res, 400, 'Invalid query_hash');
    }
    let variables: Json;
    try {
      const parsed: unknown = JSON.parse(url.searchParams.get('variables') ?? '');
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
      variables = parsed as Json;
    } catch {
      return fail(res, 400, 'Invalid variables');
    }
    const first =
      typeof variables.first === 'string' || typeof variables.first === 'number'
        ? Number(variables.first)
        : NaN;
    if (typeof variables.id !== 'string' || !Number.isInteger(first) || first < 1) {
      return fail(res, 400, 'Invalid variables');
    }
    const loaded = byId.get(variables.id);
    if (!loaded) return json(res, { data: { user: null }, status: 'ok' });
    const account = loaded.account;
    const faults = faultsFor(account, 'graphql');
    await delay(faults);
    const status = faults.find((f) => f.kind === 'status');
    if (status)
      return fail(res, status.status ?? 500, 'Please wait a few minutes before you try again.');
    if (faults.some((f) => f.kind === 'not-json')) {
      return send(
        res,
        200,
        'text/html; charset=utf-8',
        '<!DOCTYPE html><html><body>Oops</body></html>',
      );
    }
    if (faults.some((f) => f.kind === 'null-user'))
      return json(res, { data: { user: null }, status: 'ok' });

    const posts = postsOf(loaded);
    let offset = 0;
    if (variables.after !== undefined) {
      const decoded =
        typeof variables.after === 'string' ? decodeCursor(variables.after, account.id) : undefined;
      if (decoded === undefined || decoded > posts.length) return fail(res, 400, 'Invalid cursor');
      offset = decoded;
    }
    const allowed = account.is_private !== true || session(req) !== undefined;
    const media = allowed
      ? timeline(origin, account, posts, offset, Math.min(first, MAX_PAGE))
      : { count: posts.length, page_info: { has_next_page: false, end_cursor: null }, edges: [] };
    const pageInfo = media.page_info as Json;
    if (faults.some((f) => f.kind === 'null-edges')) media.edges = null;
    if (faults.some((f) => f.kind === 'next-false-with-cursor')) {
      pageInfo.has_next_page = false;
      pageInfo.end_cursor ??= 'cursor-after-the-end';
    }
    if (faults.some((f) => f.kind === 'next-true-no-cursor')) {
      pageInfo.has_next_page = true;
      delete pageInfo.end_cursor;
    }
    const body: Json = { data: { user: { edge_owner_to_timeline_media: media } }, status: 'ok' };
    if (faults.some((f) => f.kind === 'missing-status')) delete body.status;
    return json(res, body);
  };

  /** Today's web API: profile info and the user feed, with the refusals Instagram gives. */
  const webApi = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (req.headers['x-ig-app-id'] !== WEB_APP_ID) return fail(res, 400, 'useragent mismatch');
    const cookies = cookiesOf(req);
    const viewerId = session(req);
    if (cookies.has('sessionid') && viewerId === undefined) {
      // A login Instagram no longer takes is sent to its login page.
      res.setHeader('Location', `/accounts/login/?next=${encodeURIComponent(url.pathname)}`);
      return send(res, 302, 'text/plain; charset=utf-8', '');
    }
    const csrf = cookies.get('csrftoken');
    if (csrf !== undefined && req.headers['x-csrftoken'] !== csrf) {
      return fail(res, 403, 'CSRF token missing or incorrect');
    }
    // Instagram hands a logged-in caller a claim to send back as X-IG-WWW-Claim.
    if (viewerId !== undefined) res.setHeader('x-ig-set-www-claim', `hmac.AR${viewerId}`);
    const feed = /^\/api\/v1\/feed\/user\/(\d+)\/?$/.exec(url.pathname);
    let loaded: Loaded | undefined;
    if (/^\/api\/v1\/users\/web_profile_info\/?$/.test(url.pathname)) {
      loaded = byName.get(url.searchParams.get('username') ?? '');
    } else if (feed) {
      loaded = byId.get(feed[1]);
    } else {
      return fail(res, 404, 'Page not found');
    }
    if (!loaded) return fail(res, 404, 'User not found');
    const account = loaded.account;
    const faults = faultsFor(account, feed ? 'feed' : 'info');
    await delay(faults);
    const status = faults.find((f) => f.kind === 'status');
    if (status) {
      return fail(res, status.status ?? 500, 'Please wait a few minutes before you try again.');
    }
    if (faults.some((f) => f.kind === 'please-wait')) {
      return sendJson(res, 401, {
        message: 'Please wait a few minutes before you try again.',
        require_login: false,
        status: 'fail',
      });
    }
    if (viewerId === undefined && faults.some((f) => f.kind === 'login-wall')) {
      return sendJson(res, 401, {
        message: 'Please wait a few minutes before you try again.',
        require_login: true,
        status: 'fail',
      });
    }
    if (faults.some((f) => f.kind === 'checkpoint')) {
      return sendJson(res, 400, {
        message: 'checkpoint_required',
        challenge: { url: `${origin}/challenge/action/`, api_path: '/challenge/' },
        status: 'fail',
      });
    }
    const posts = postsOf(loaded);
    if (!feed)
      return send(res, 200, 'application/json; charset=utf-8', profileInfo(origin, account, posts));

    if (account.is_private === true && viewerId === undefined) {
      return fail(res, 400, 'Not authorized to view user');
    }
    const asked = Number(url.searchParams.get('count') ?? FEED_DEFAULT);
    const count = Number.isInteger(asked) && asked > 0 ? Math.min(asked, FEED_MAX) : FEED_DEFAULT;
    let offset = 0;
    const maxId = url.searchParams.get('max_id');
    if (maxId !== null) {
      const at = posts.findIndex((post) => feedCursor(account, post) === maxId);
      if (at === -1) return fail(res, 400, 'Invalid max_id');
      offset = at + 1;
    }
    const body = feedPage(picturesOrigin, account, posts, offset, count);
    return send(res, 200, 'application/json; charset=utf-8', body);
  };

  /** The picture CDN: the pictures alone. */
  const picture = async (req: IncomingMessage, res: ServerResponse): Promise<number> => {
    const media = MEDIA_PATH.exec(new URL(req.url ?? '/', 'http://stand-in').pathname);
    if (!media || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return send(res, 404, 'text/plain; charset=utf-8', 'Not Found');
    }
    return image(res, media);
  };

  const image = (res: ServerResponse, match: RegExpExecArray) => {
    const loaded = byName.get(decodeURIComponent(match[1]));
    if (!loaded) return send(res, 404, 'text/plain; charset=utf-8', 'Not Found');
    let key: string;
    let index: number;
    let size: number;
    if (match[3] === undefined) {
      if (match[2] !== 'profile.png')
        return send(res, 404, 'text/plain; charset=utf-8', 'Not Found');
      key = `profile:${loaded.account.username}`;
      index = Number(loaded.account.id) % 65536;
      size = 150;
    } else {
      postsOf(loaded);
      const found = loaded.byShortcode?.get(match[2]);
      if (found === undefined) return send(res, 404, 'text/plain; charset=utf-8', 'Not Found');
      key = match[2];
      index = found;
      size = match[3] === 'thumbnail' ? 320 : match[3] === 'small' ? 150 : 640;
    }
    const cacheKey = `${key}@${size}`;
    let png = images.get(cacheKey);
    if (!png) {
      // A post's larger picture is its thumbnail's picture at twice the pixels.
      png = postImage(key, index, size, match[3] === undefined || size < 320 ? size : 320);
      if (images.size > 400) images.delete(images.keys().next().value as string);
      images.set(cacheKey, png);
    }
    res.setHeader('Cache-Control', 'max-age=31536000');
    return send(res, 200, 'image/png', png);
  };

  const login = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'GET')
      return send(res, 200, 'text/html; charset=utf-8', loginPage(undefined));
    if (req.method !== 'POST')
      return send(res, 405, 'text/plain; charset=utf-8', 'Method Not Allowed');
    const body = await readBody(req, 8192);
    if (body === undefined) return send(res, 413, 'text/plain; charset=utf-8', 'Too Large');
    const form = new URLSearchParams(body);
    if (form.get('username') !== viewer.username || form.get('password') !== password) {
      return send(
        res,
        200,
        'text/html; charset=utf-8',
        loginPage('Sorry, your password was incorrect. Please double-check your password.'),
      );
    }
    res.setHeader('Set-Cookie', [
      `ds_user_id=${viewer.id}; Path=/; SameSite=Lax`,
      `sessionid=${newSession()}; Path=/; HttpOnly; SameSite=Lax`,
    ]);
    res.setHeader('Location', '/');
    return send(res, 302, 'text/plain; charset=utf-8', '');
  };

  const listener = (pictures: boolean) => (req: IncomingMessage, res: ServerResponse) => {
    const at = Date.now();
    const entry: StandInRequest = {
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      cookie: req.headers.cookie,
      status: 0,
      at,
    };
    const own = Object.entries(req.headers).filter(([name]) => /^x-(ig|asbd|csrf|req)/.test(name));
    if (own.length > 0) entry.instagramHeaders = Object.fromEntries(own) as Record<string, string>;
    if ((req.url ?? '').startsWith('/graphql/')) {
      entry.variables =
        new URL(req.url ?? '/', 'http://stand-in').searchParams.get('variables') ?? undefined;
    }
    requests.push(entry);
    if (options.strict === true) {
      if (pictures) res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    } else if (allowBrowsers(req, res)) {
      entry.status = 204;
      return;
    }
    const answer = pictures ? picture(req, res) : handle(req, res);
    answer.then(
      (status) => (entry.status = status),
      () => {
        entry.status = 500;
        if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'Internal Server Error');
        else res.destroy();
      },
    );
  };
  const server = createServer(listener(false));
  // Instagram's pictures come from a CDN of their own, another origin than the site's.
  const picturesServer = createServer(listener(true));

  // Node's 5 s default meets a client reusing a kept connection just as the server drops it
  // (a reset) whenever a busy machine stalls either side for a second or so; a minute keeps
  // that race out of reach of the pauses a test or a user makes between requests.
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  picturesServer.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve, reject) => {
    picturesServer.once('error', reject);
    picturesServer.listen(0, '127.0.0.1', () => resolve());
  });
  picturesOrigin = `http://127.0.0.1:${(picturesServer.address() as AddressInfo).port}`;

  return {
    origin,
    requests,
    accounts: new Map([...byName].map(([name, loaded]) => [name, loaded.account])),
    login: { username: viewer.username, password },
    reset: () => {
      requests.length = 0;
      faultCounts.clear();
    },
    createSession: () => `ds_user_id=${viewer.id}; sessionid=${newSession()}`,
    createWebSession: () =>
      `csrftoken=${randomBytes(16).toString('hex')}; ds_user_id=${viewer.id}; sessionid=${newSession()}`,
    expiredSession: () =>
      `csrftoken=${randomBytes(16).toString('hex')}; ds_user_id=${viewer.id}; sessionid=${randomBytes(16).toString('hex')}`,
    picturesOrigin,
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await Promise.all(
        [server, picturesServer].map(
          (each) =>
            new Promise<void>((resolve) => {
              each.close(() => resolve());
              each.closeAllConnections();
            }),
        ),
      );
    },
  };
}

const MEDIA_PATH = /^\/media\/([^/]+)\/([^/]+)(?:\/(thumbnail|display|small)\.png)?$/;

// What the app reads from a web build: account pages, the GraphQL endpoint and the media,
// and the home page, which a user name of only "@" characters asks for (and finds no
// account on). Browsers never send a Cookie from fetch, so these answer any origin without
// credentials.
const BROWSER_PATH = /^\/(?:graphql\/query\/?|api\/v1\/.+|media\/.+|[^/]+\/?)?$/;

/** Marks a browser-readable answer; answers a preflight itself and then says so. */
function allowBrowsers(req: IncomingMessage, res: ServerResponse): boolean {
  const path = (req.url ?? '/').split('?')[0];
  if (!BROWSER_PATH.test(path)) return false;
  // Set with `setHeader` so that it is merged into whatever `writeHead` sends later in the
  // request.
  res.setHeader('Access-Control-Allow-Origin', '*');
  if (req.method !== 'OPTIONS') return false;
  const asked = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD',
    ...(asked ? { 'Access-Control-Allow-Headers': asked } : {}),
    'Access-Control-Max-Age': '600',
  });
  res.end();
  return true;
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): number {
  // The client may have gone during a delay; nothing is written then, but the status is still
  // returned for the log.
  if (res.destroyed) return status;
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  // The length counts bytes, not characters. A HEAD answer carries it too, although its body is
  // left out.
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': bytes.length });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
  return status;
}

function sendJson(res: ServerResponse, status: number, body: unknown): number {
  return send(res, status, 'application/json; charset=utf-8', JSON.stringify(body));
}

function json(res: ServerResponse, body: unknown): number {
  return send(res, 200, 'application/json; charset=utf-8', JSON.stringify(body));
}

/**
 * Resolves to the text, or to undefined as soon as more than `limit` bytes have come in.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Resolved before the request is destroyed, so an `error` or `end` event that follows can
        // no longer change the outcome.
        resolve(undefined);
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
