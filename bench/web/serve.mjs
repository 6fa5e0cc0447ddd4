// The benchmark page's server, in a process of its own so that serving is never timed with
// the page's work: the page and its script under /bench/, the web export's expo-sqlite worker
// at /bench/worker (where expo-sqlite's client asks for it, beside the page), and the rest of
// the export (the worker's wasm) from its folder. Cross-origin isolated, like the app's own
// server. Binds to 127.0.0.1 on a free port and prints its origin.
//   node bench/web/serve.mjs <export folder> <page script>
import { readFile, readdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const [root, script] = process.argv.slice(2).map((p) => resolve(p));
const workerDir = join(root, '_expo', 'static', 'js', 'web');
const workerName = (await readdir(workerDir)).find((f) => /^worker-[0-9a-f]+\.js$/.test(f));
if (!workerName) throw new Error(`no expo-sqlite worker bundle in ${workerDir}`);

const PAGE =
  '<!doctype html><meta charset="utf-8"><title>bench</title><script src="/bench/page.js"></script>';
const TYPES = { '.js': 'text/javascript; charset=utf-8', '.wasm': 'application/wasm' };

const server = createServer(async (req, res) => {
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  res.setHeader('Cache-Control', 'no-store');
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const send = async (file, type) => {
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': type }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  };
  if (path === '/bench/' || path === '/bench/index.html') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PAGE);
  } else if (path === '/bench/page.js') {
    await send(script, TYPES['.js']);
  } else if (path === '/bench/worker') {
    await send(join(workerDir, workerName), TYPES['.js']);
  } else {
    const file = normalize(join(root, path));
    if (!file.startsWith(root + sep)) return void res.writeHead(403).end();
    await send(file, TYPES[extname(file)] ?? 'application/octet-stream');
  }
});
server.listen(0, '127.0.0.1', () => {
  console.log(`bench page: http://127.0.0.1:${server.address().port}/bench/`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
