/*
 * Checks which paths pages of another origin may read: the public ones answer with a wildcard
 * origin, the admin ones send no CORS header at all. Node's fetch does not enforce CORS, so the
 * tests send an Origin header themselves and read the headers of the answer. One server serves the
 * whole file, so its counters carry over from test to test.
 */
import { startCatalogueServer, type CatalogueServer } from '../app';
import { SYNC_BODY, tempDirs, tikBody, type TempDirs } from './helpers';

const PAGE = 'http://127.0.0.1:8080';
const TOKEN = 'cors-test-admin-token';

let dirs: TempDirs;
let server: CatalogueServer;

beforeAll(async () => {
  dirs = tempDirs();
  server = await startCatalogueServer({
    port: 0,
    dbPath: dirs.dbPath,
    imageDirs: [dirs.builtin, dirs.extra],
    adminToken: TOKEN,
  });
});

afterAll(async () => {
  await server.close();
  dirs.remove();
});

function preflight(path: string, method: string): Promise<Response> {
  return fetch(`${server.origin}${path}`, {
    method: 'OPTIONS',
    headers: {
      Origin: PAGE,
      'Access-Control-Request-Method': method,
      'Access-Control-Request-Headers': 'content-type',
    },
  });
}

/**
 * `headers` is rebuilt after `...init`; otherwise the headers in `init` would replace Origin
 * instead of joining it.
 */
function fromPage(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${server.origin}${path}`, {
    ...init,
    headers: { Origin: PAGE, ...(init.headers as Record<string, string>) },
  });
}

function postJson(path: string, body: unknown): Promise<Response> {
  return fromPage(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('public endpoints answer pages of other origins', () => {
  test.each([
    ['/sync', 'POST'],
    ['/tik', 'POST'],
    ['/themes/snow.png', 'GET'],
    ['/health', 'GET'],
  ])('preflight of %s %s', async (path, method) => {
    const response = await preflight(path, method);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain(method);
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toBe(
      'content-type',
    );
  });

  test('preflights reach no route: no use is counted', async () => {
    await preflight('/tik', 'POST');
    // Relies on order: the server is shared, and the table below sends a real report that would
    // raise this number.
    expect(server.stats().reports).toBe(0);
  });

  // Rows hold functions, not requests: the table is built before beforeAll has set `server`, so
  // the call must wait until the test runs.
  test.each<[string, () => Promise<Response>, number]>([
    ['POST /sync', () => postJson('/sync', SYNC_BODY), 200],
    ['POST /tik', () => postJson('/tik', tikBody('1')), 200],
    ['POST /tik of an unknown theme', () => postJson('/tik', tikBody('nope')), 404],
    ['POST /sync with a bad body', () => postJson('/sync', { request: { method: 'put' } }), 400],
    ['GET /themes/<catalogue-only file>', () => fromPage('/themes/snow.png'), 200],
    ['GET /themes/<missing file>', () => fromPage('/themes/missing.png'), 404],
    ['GET /health', () => fromPage('/health'), 200],
  ])('%s carries the header', async (_name, send, status) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Reads the body to its end, so that no unread answer keeps the connection occupied.
    await response.arrayBuffer();
  });
});

describe('the admin endpoints stay closed to other origins', () => {
  const auth = { Authorization: `Bearer ${TOKEN}` };

  // `/admin/sync` and `/synced` resemble a public path, so they would gain the header if paths
  // were matched by their ending or beginning. The row with the valid token shows that even a
  // successful admin answer stays without it.
  test.each<[string, () => Promise<Response>, number]>([
    ['OPTIONS /admin/themes', () => preflight('/admin/themes', 'POST'), 404],
    ['GET /admin/themes', () => fromPage('/admin/themes', { headers: auth }), 200],
    ['GET /admin/uses without the token', () => fromPage('/admin/uses'), 401],
    ['GET /admin/sync', () => fromPage('/admin/sync', { headers: auth }), 404],
    ['GET /synced', () => fromPage('/synced'), 404],
  ])('%s has no CORS header', async (_name, send, status) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-methods')).toBeNull();
    await response.arrayBuffer();
  });
});
