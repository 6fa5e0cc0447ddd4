// A small static server for the exported web build: SPA fallback to index.html,
// wasm served as application/wasm, the cross-origin isolation headers that
// expo-sqlite's web worker wants, and a content security policy. Binds to 127.0.0.1 only.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

// Images and woff2 are compressed already; squeezing them again costs time and saves nothing.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.wasm', '.svg']);
COMPRESSIBLE.add('.ttf').add('.map').add('.ico');

/**
 * The export names bundles and assets after their content (index-<32 hex>.js,
 * name.<32 hex>@2x.png): such a file never changes under its name, so browsers may keep it
 * for a year. Everything else (the page, the manifest, canvaskit.wasm) is revalidated.
 */
export function isContentHashed(pathname) {
  return /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(pathname);
}

/**
 * Whether a path is one of the app's own addresses, which all load its one page: a collage
 * ("/@name", "/@name/2021", whose names may hold dots) or any path whose last part names no
 * file (no dot in it; the app shows its Welcome screen for one it does not know). A path
 * that names a file ("/sw.js", "/robots.txt", "/_expo/…/old.js") is not.
 */
export function isAppAddress(pathname) {
  if (/^\/@[^/]+(\/\d{4})?\/?$/.test(pathname)) return true;
  if (/^\/(_expo|assets|icons)\//.test(pathname)) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** The title of a collage's address ("@name · 2021 · Quadrily"), else undefined. */
export function addressTitle(pathname) {
  const match = /^\/@([^/]+)\/(\d{4})\/?$/.exec(pathname);
  if (!match || !/^[a-z0-9._]{1,30}$/i.test(match[1])) return undefined;
  return `@${match[1].toLowerCase()} · ${match[2]} · Quadrily`;
}

const escapeHtml = (text) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

/** The encoding to answer with for an Accept-Encoding header: br before gzip, else none. */
export function pickEncoding(acceptEncoding = '') {
  const offered = new Map();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const accepts = (name) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

/**
 * The page's policy. Scripts come only from the build itself (its inline scripts by their
 * hashes); 'wasm-unsafe-eval' lets CanvasKit and SQLite compile their wasm, and blob: is how
 * Expo starts the database worker in a cross-origin isolated page. The catalogue, Instagram
 * and the product site are named at export time and inlined into the bundle, so this server
 * cannot know them: network, image and frame sources allow any http(s) origin. Only our own
 * origin may frame the app.
 */
export function contentSecurityPolicy(inlineScriptHashes = []) {
  const scripts = ["'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes.map((h) => `'${h}'`)];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "worker-src 'self' blob:",
    // react-native-web writes its styles into <style> elements as the page runs.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    "connect-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob:",
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** sha256-… of every inline <script> of a page, as script-src names them. */
export function inlineScriptHashes(html) {
  const hashes = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    hashes.push(`sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}`);
  }
  return hashes;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const encoders = {
  br: (bytes) =>
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => gzipAsync(bytes, { level: 9 }),
};

/**
 * `compress: false` serves every file as it is on disk (to measure what compression saves).
 */
export async function startStaticServer({ root, port = 0, host = '127.0.0.1', compress = true }) {
  const base = resolve(root);
  // Compressed bodies by file, encoding, size and mtime: each file is squeezed once per build.
  const compressed = new Map();
  const encoded = (file, info, encoding) => {
    const key = `${encoding}:${file}:${info.size}:${info.mtimeMs}`;
    let body = compressed.get(key);
    if (!body) {
      body = readFile(file).then((bytes) => encoders[encoding](bytes));
      body.catch(() => compressed.delete(key));
      compressed.set(key, body);
    }
    return body;
  };

  // One policy per build of the page: its inline scripts' hashes change only with it.
  let policy = { key: '', value: contentSecurityPolicy() };
  const pagePolicy = async () => {
    const page = join(base, 'index.html');
    const info = await stat(page).catch(() => undefined);
    const key = info ? `${info.size}:${info.mtimeMs}` : 'none';
    if (policy.key !== key) {
      const html = info ? await readFile(page, 'utf8').catch(() => '') : '';
      policy = { key, value: contentSecurityPolicy(inlineScriptHashes(html)) };
    }
    return policy.value;
  };

  const server = createServer(async (req, res) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
    // On every answer: a worker started from a script of ours takes that script's policy.
    res.setHeader('Content-Security-Policy', await pagePolicy());
    // For browsers that predate frame-ancestors.
    res.setHeader('X-Frame-Options', 'SAMEORIGIN');
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, pathname));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    let info = await stat(file).catch(() => undefined);
    if (info?.isDirectory()) {
      file = join(file, 'index.html');
      info = await stat(file).catch(() => undefined);
    }
    let page = false;
    if (!info) {
      // An address of the app loads its one page; a file that is not there is a 404, so a
      // browser learns it is gone (an old service worker's update unregisters it, rather
      // than take the page for its script and keep the old shell).
      if (!isAppAddress(pathname)) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
        return;
      }
      file = join(base, 'index.html');
      info = await stat(file).catch(() => undefined);
      if (!info) {
        res.writeHead(404).end();
        return;
      }
      page = true;
    }
    const type = extname(file);
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    const headers = {
      'Content-Type': TYPES[type] ?? 'application/octet-stream',
      'Cache-Control': isContentHashed(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
    };
    const encoding =
      compress && COMPRESSIBLE.has(type) && pickEncoding(req.headers['accept-encoding']);
    if (compress && COMPRESSIBLE.has(type)) headers.Vary = 'Accept-Encoding';
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const title = page ? addressTitle(pathname) : undefined;
    if (title !== undefined) {
      // The page under a collage's address names it before the script does (link previews,
      // crawlers, the tab while the bundle loads); the same bytes otherwise.
      const html = (await readFile(file, 'utf8')).replace(
        /<title>[^<]*<\/title>/,
        `<title>${escapeHtml(title)}</title>`,
      );
      headers['Content-Length'] = Buffer.byteLength(html);
      delete headers.ETag;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    try {
      const body = encoding ? await encoded(file, info, encoding) : await readFile(file);
      if (encoding) headers['Content-Encoding'] = encoding;
      headers['Content-Length'] = body.length;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, ok);
  });
  const address = server.address();
  return {
    origin: `http://${host}:${address.port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

// `node scripts/static_server.mjs <folder> [port]` serves an export on its own (a benchmark
// runs it so, in a process apart from what it measures) until SIGTERM.
// No top-level await: tsx loads this file as CommonJS when a TypeScript script imports it.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  void startStaticServer({
    root: process.argv[2] || 'dist',
    port: Number(process.argv[3] ?? 0),
  }).then((server) => {
    console.log(`static server: ${server.origin}`);
    process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
  });
}
