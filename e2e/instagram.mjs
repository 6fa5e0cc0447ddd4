// The Instagram stand-in the browser tests search: in-process on a free loopback port, with
// the fixture accounts. Tests read what it served through a small JSON endpoint of this
// harness, since the stand-in lives in the runner's process and the tests in another.
import { createServer } from 'node:http';
import { tsImport } from 'tsx/esm/api';

export async function startStandIn() {
  const { startInstagramStandIn } = await tsImport('../dev/instagram/server.ts', import.meta.url);
  const { hostileRoutes } = await tsImport('../dev/instagram/hostile.ts', import.meta.url);
  // The misbehaving "hostile.*" accounts sit beside the fixtures (e2e/hostile.test.mjs).
  const hostile = hostileRoutes();
  // POST /hold?account=NAME&account=ID keeps every answer whose address names one of them
  // until POST /release: a test can then act in the middle of a search on any machine,
  // however fast or busy, instead of hoping a slow account is still slow enough.
  let held = [];
  let release = () => {};
  let released = Promise.resolve();
  const routes = async (req, res, url, origin) => {
    const address = decodeURIComponent(url.pathname + url.search);
    if (held.some((name) => address.includes(name))) await released;
    return hostile(req, res, url, origin);
  };
  const standIn = await startInstagramStandIn({ port: 0, routes });

  const unhold = () => {
    held = [];
    release();
  };

  // GET /requests: what the stand-in served so far; GET /sent: the bytes each endless
  // answer sent; GET /hung-up: the endless answers whose reader closed them before their
  // end; POST /reset forgets all three and releases what is held.
  const control = createServer((req, res) => {
    const { pathname, searchParams } = new URL(req.url ?? '/', 'http://control');
    if (req.method === 'POST' && pathname === '/reset') {
      unhold();
      standIn.reset();
      hostile.sent.clear();
      hostile.hungUp.clear();
      res.writeHead(204).end();
      return;
    }
    if (req.method === 'POST' && pathname === '/hold') {
      unhold();
      held = searchParams.getAll('account');
      released = new Promise((ok) => (release = ok));
      res.writeHead(204).end();
      return;
    }
    if (req.method === 'POST' && pathname === '/release') {
      unhold();
      res.writeHead(204).end();
      return;
    }
    if (req.method === 'GET' && req.url === '/sent') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(Object.fromEntries(hostile.sent)));
      return;
    }
    if (req.method === 'GET' && req.url === '/hung-up') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify([...hostile.hungUp]));
      return;
    }
    if (req.method === 'GET' && req.url === '/requests') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(standIn.requests));
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise((ok, fail) => {
    control.once('error', fail);
    control.listen(0, '127.0.0.1', ok);
  });
  const controlOrigin = `http://127.0.0.1:${control.address().port}`;

  return {
    origin: standIn.origin,
    env: { E2E_INSTAGRAM_ORIGIN: standIn.origin, E2E_INSTAGRAM_CONTROL: controlOrigin },
    close: async () => {
      unhold();
      await new Promise((ok) => control.close(() => ok()));
      await standIn.close();
    },
  };
}
